/*
 * Shows the customer what is about to be paid and answers 'pay' or 'cancel' to whoever opened the
 * sheet. The amounts, fee and rate come from the rules, while the merchant number and the code
 * come from the composed value. Nothing is recorded or dialled here; the caller acts on the
 * answer. Copying the code is a side action that leaves the sheet open.
 */
import { useLingui } from '@lingui/react/macro';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { targetSlop } from '../lib/a11y';
import { withOpacity } from '../lib/color';
import type { Answer } from '../lib/pages';
import { useCopy } from '../lib/use_copy';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { AppText } from '../widgets/text';
import { directionText, fmtInt, percentText, type ComposedUssd, type ZudivRules } from './zudiv_logic';

/**
 * The testID sits on the value, so a test reads the figure without its caption. Both texts may
 * shrink, which lets a long value wrap inside the row.
 */
function SheetRow({ caption, value, testID }: { caption: string; value: string; testID?: string }) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.sheetRow}>
      <AppText style={[styles.sheetCaption, { color: palette.muted }]}>{caption}</AppText>
      <AppText testID={testID} style={styles.sheetValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The sheet does not subscribe to the rules: their getters are worked out when it renders, whereas
 * the composed value was fixed before it opened. An undefined notice means a first showing; any
 * other value, even an empty string, draws the alert and relabels the button.
 */
export function ConfirmSheet({
  rules,
  composed,
  notice,
  answer,
}: {
  rules: ZudivRules;
  /**
   * The page hands this same object to pay, so the code shown and copied here is also the one
   * recorded and dialled.
   */
  composed: ComposedUssd;
  /** Why the last "Continue to Payment" recorded nothing; the button then tries again. */
  notice?: string;
  /**
   * "Try again" answers 'pay' just like the first attempt, so a retry takes the same path through
   * the rules.
   */
  answer: Answer<'pay' | 'cancel'>;
}) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const copy = useCopy(t`USSD code copied.`);
  const d = rules.direction;
  // The fee is in the receiving currency and is taken off what the customer gets. With 10 USD at
  // 8550 and a fee of 1 percent, the gross is 85,500 SOS, the fee row reads "855 SOS (1.0%)" and
  // 84,645 SOS remain. A fee of 0 leaves the row out.
  const feeAmount = rules.feeAmount;
  return (
    <View testID="zudiv-sheet" style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: palette.dim }]} />
      <AppText style={styles.sheetTitle}>{t`Confirm Payment`}</AppText>
      <SheetRow caption={t`Direction`} value={directionText(d)} />
      <SheetRow caption={t`Network`} value={rules.network?.network_name ?? ''} />
      <SheetRow
        caption={t`Amount to send`}
        value={`${fmtInt(rules.sendAmount)} ${d.send}`}
        testID="zudiv-sheet-send"
      />
      {feeAmount > 0 ? (
        <SheetRow
          caption={t`Fee`}
          value={`${fmtInt(feeAmount)} ${d.receive} (${percentText(rules.feePercent)}%)`}
          testID="zudiv-sheet-fee"
        />
      ) : null}
      <SheetRow
        caption={t`Amount to receive`}
        value={`${fmtInt(rules.receiveAmount)} ${d.receive}`}
        testID="zudiv-sheet-receive"
      />
      <SheetRow caption={t`Exchange rate`} value={`1 USD = ${fmtInt(rules.rate)} SOS`} />
      <SheetRow caption={t`Merchant number`} value={composed.merchant} testID="zudiv-sheet-merchant" />
      <View style={[styles.codeBox, { backgroundColor: withOpacity(palette.green, 0.1) }]}>
        <AppText testID="zudiv-sheet-code" style={styles.code} selectable>
          {composed.code}
        </AppText>
        <Pressable
          testID="zudiv-copy-code"
          accessibilityRole="button"
          accessibilityLabel={t`Copy code`}
          onPress={() => void copy(composed.code)}
          hitSlop={targetSlop(20)}
        >
          <Icon name="copy" size={20} color={palette.green} />
        </Pressable>
      </View>
      {notice !== undefined ? (
        <AppText testID="zudiv-sheet-notice" accessibilityRole="alert" style={{ color: palette.redAccent }}>
          {notice}
        </AppText>
      ) : null}
      <View style={styles.sheetButtons}>
        <OutlinedButton
          testID="zudiv-cancel"
          label={t`Cancel`}
          onPress={() => answer('cancel')}
          style={styles.fill}
        />
        <PrimaryButton
          testID="zudiv-continue"
          label={notice !== undefined ? t`Try again` : t`Continue to Payment`}
          onPress={() => answer('pay')}
          style={styles.wide}
        />
      </View>
    </View>
  );
}

/**
 * With flex 1 and 2 the continue button gets twice the width of the cancel button. The code may
 * shrink, so a long one wraps and leaves room for the copy icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  wide: { flex: 2 },
  sheet: { gap: space.ml },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: radius.xs },
  sheetTitle: { fontWeight: '700', fontSize: font.subheading },
  sheetRow: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
  sheetCaption: { flexShrink: 1 },
  sheetValue: { fontWeight: '700', textAlign: 'right', flexShrink: 1 },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.lg,
  },
  code: { fontWeight: '700', fontSize: font.subheading, letterSpacing: 1, flexShrink: 1 },
  sheetButtons: { flexDirection: 'row', gap: space.lg, marginTop: space.sm },
});
