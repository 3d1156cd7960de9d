import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { selectedState, targetSlop } from '../lib/a11y';
import { currentUserId } from '../backend/auth';
import {
  insertZudivRequest,
  listZudivNetworks,
  readZudivRate,
  setZudivReference,
  type ZudivNetworkRow,
} from '../backend/zudiv';
import { argbToColor, withOpacity } from '../lib/color';
import { showSheet, type Answer } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { useCopy } from '../lib/use_copy';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/links';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { Dialog, DialogAction, DialogActions } from '../widgets/dialog';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import { SlideToZudiv } from './zudiv_slide';
import {
  fmtInt,
  MSG_CODE_COPIED,
  percentText,
  ZudivRules,
  type ComposedUssd,
  type ZudivBackend,
  type ZudivPhone,
} from './zudiv_logic';

const backend: ZudivBackend = {
  networks: listZudivNetworks,
  rateSetting: readZudivRate,
  currentUserId,
  insertRequest: insertZudivRequest,
  setReference: setZudivReference,
};

// Metro bundles only literal require() calls: the provider artwork that ships with the app.
const PROVIDER_LOGOS: Record<string, ImageSourcePropType> = {
  hormuud: require('../../assets/providers/hormuud.png'),
  soltelco: require('../../assets/providers/soltelco.png'),
  somtel: require('../../assets/providers/somtel.png'),
  telesom: require('../../assets/providers/telesom.png'),
};

const KEY_COLORS: Record<string, number> = {
  telesom: 0xff1877d2,
  somtel: 0xffffd100,
  soltelco: 0xff8e4dd8,
};

export const logoKey = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The Zudiv page: dollars and shillings inside one mobile-money network, paid through a USSD code. */
export function ZudivPage() {
  const { palette } = useAppTheme();
  const [rules] = useState(() => {
    const phone: ZudivPhone = {
      openUrl,
      copyText,
      toast: (text) => showSnackbar(text),
      showConfirmSheet: (composed, notice) => {
        void showSheet<'pay' | 'cancel'>(
          (answer) => <ConfirmSheet rules={r} composed={composed} notice={notice} answer={answer} />,
          'Confirm exchange',
        ).then((choice) => {
          if (choice === 'pay') void r.pay(composed);
        });
      },
    };
    const r = new ZudivRules(backend, phone);
    return r;
  });
  useSyncExternalStore(rules.subscribe, () => rules.version);

  useEffect(() => {
    rules.open();
    void rules.load();
    return () => rules.close();
  }, [rules]);

  return (
    <>
      {rules.loading ? (
        <Screen title="Zariviv" centredTitle preset="fixed" contentStyle={styles.center}>
          <ActivityIndicator testID="zudiv-loading" color={palette.green} />
        </Screen>
      ) : (
        <Screen title="Zariviv" centredTitle contentStyle={styles.page}>
          <ZudivContent rules={rules} />
        </Screen>
      )}
      {rules.reference !== null ? <ReferenceDialog rules={rules} /> : null}
    </>
  );
}

function ZudivContent({ rules }: { rules: ZudivRules }) {
  const { palette } = useAppTheme();
  const d = rules.direction;
  const visible = rules.visibleNetworks;
  const send = rules.sendAmount;
  const network = rules.network;

  return (
    <>
      <AppText style={[styles.intro, { color: palette.muted }]}>
        Choose a provider to exchange {d.label}
      </AppText>

      {visible.length > 0 ? (
        <ScrollRow>
          {visible.map((row) => (
            <ProviderCard
              key={row.id}
              row={row}
              selected={row.id === rules.networkId}
              onPress={() => rules.selectNetwork(row.id)}
            />
          ))}
        </ScrollRow>
      ) : (
        <Card testID="zudiv-no-providers">
          <AppText style={{ color: palette.muted }}>
            {rules.allNetworks.length > 0
              ? `No provider does ${d.label} yet. Tap the swap button to go the other way.`
              : 'No providers available right now.'}
          </AppText>
        </Card>
      )}

      <View style={styles.cards}>
        <MoneyCard
          caption="You Pay"
          side={d.sendSide}
          currency={d.send}
          hint={send > 0 ? `≈ ${fmtInt(rules.grossReceive)} ${d.receive}` : null}
        >
          <AppTextInput
            testID="zudiv-amount"
            value={rules.amount}
            onChangeText={(t) => rules.setAmount(t)}
            placeholder="0"
            accessibilityLabel="You Pay"
            keyboardType="decimal-pad"
            style={[styles.amount, styles.amountInput, { color: palette.text }]}
          />
        </MoneyCard>
        <MoneyCard
          caption="You Receive"
          side={d.receiveSide}
          currency={d.receive}
          hint={send > 0 ? `≈ ${fmtInt(send)} ${d.send}` : null}
        >
          <AppText testID="zudiv-receive" numberOfLines={1} style={styles.amount}>
            {send > 0 ? fmtInt(rules.receiveAmount) : '0'}
          </AppText>
        </MoneyCard>
        {rules.canSwap ? (
          <View pointerEvents="box-none" style={styles.swapLayer}>
            <Pressable
              testID="zudiv-swap"
              accessibilityRole="button"
              accessibilityLabel="Swap direction"
              onPress={() => rules.setDirection(!rules.usdToCash)}
              style={[styles.swap, { backgroundColor: palette.card, borderColor: palette.field }]}
            >
              <Icon name="swap_vertical" size={22} color={palette.green} />
            </Pressable>
          </View>
        ) : null}
      </View>

      <View style={[styles.infoBox, { backgroundColor: palette.card }]}>
        <InfoTile
          icon="revenue"
          caption="Rate"
          value={`1 USD = ${fmtInt(rules.rate)} SOS`}
          testID="zudiv-rate"
        />
        <View style={[styles.divider, { backgroundColor: palette.field }]} />
        <InfoTile icon="payouts" caption="Fee" value={rules.feeText} testID="zudiv-fee" />
      </View>

      {network !== null ? (
        <View
          testID="zudiv-provider-line"
          style={[styles.providerLine, { backgroundColor: withOpacity(palette.green, 0.1) }]}
        >
          <Icon name="check" size={16} color={palette.green} />
          <AppText style={[styles.small, styles.shrink]} numberOfLines={1}>
            <AppText style={[styles.small, { color: palette.muted }]}>Provider: </AppText>
            <AppText style={[styles.small, styles.bold, { color: palette.green }]}>
              {network.network_name}
            </AppText>
            <AppText style={[styles.small, { color: palette.muted }]}>{`   ·   ${d.label}`}</AppText>
          </AppText>
        </View>
      ) : null}

      <SlideToZudiv enabled={rules.typedAmount > 0 && network !== null} onSlide={() => rules.proceed()} />

      <View style={styles.footer}>
        <BrandIcon icon="security" size={14} />
        <AppText style={{ color: palette.faint, fontSize: font.small }}>
          Secure, fast and reliable transactions
        </AppText>
      </View>
    </>
  );
}

/** The provider cards scroll sideways; the selected card's badge sits partly outside it, so room is kept. */
function ScrollRow({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.providers}>
      {children}
    </ScrollView>
  );
}

function SideBadge({ side }: { side: string }) {
  const { palette } = useAppTheme();
  return (
    <View style={[styles.sideBadge, { backgroundColor: palette.green }]}>
      <AppText style={styles.sideMark}>{side === 'Kaash' ? 'K' : '$'}</AppText>
    </View>
  );
}

/** One of the two amount cards: caption, the side's badge and label, the amount, the currency. */
function MoneyCard({
  caption,
  side,
  currency,
  hint,
  children,
}: {
  caption: string;
  side: string;
  currency: string;
  hint: string | null;
  children: React.ReactNode;
}) {
  const { palette } = useAppTheme();
  return (
    <Card style={styles.moneyCard}>
      <AppText style={{ color: palette.muted }}>{caption}</AppText>
      <View style={styles.moneyRow}>
        <SideBadge side={side} />
        <AppText style={styles.bold}>{side}</AppText>
        <View style={styles.fill}>{children}</View>
        <AppText style={{ color: palette.muted }}>{currency}</AppText>
      </View>
      {hint !== null ? <AppText style={[styles.hint, { color: palette.faint }]}>{hint}</AppText> : null}
    </Card>
  );
}

function InfoTile({
  icon,
  caption,
  value,
  testID,
}: {
  icon: IconName;
  caption: string;
  value: string;
  testID: string;
}) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.tile}>
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(palette.green, 0.12) }]}>
        <BrandIcon icon={icon} size={16} active />
      </View>
      <View style={styles.fill}>
        <AppText style={{ color: palette.faint, fontSize: font.caption }}>{caption}</AppText>
        <AppText testID={testID} numberOfLines={1} ellipsizeMode="tail" style={[styles.bold, styles.small]}>
          {value}
        </AppText>
      </View>
    </View>
  );
}

function ProviderCard({
  row,
  selected,
  onPress,
}: {
  row: ZudivNetworkRow;
  selected: boolean;
  onPress: () => void;
}) {
  const { palette } = useAppTheme();
  const name = row.network_name;
  return (
    <Pressable
      testID={`zudiv-network-${logoKey(name)}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      {...selectedState(selected, 'pressed')}
      onPress={onPress}
      style={[
        styles.providerCard,
        selected
          ? { backgroundColor: withOpacity(palette.green, 0.06), borderColor: palette.green, borderWidth: 2 }
          : { backgroundColor: palette.card, borderColor: palette.field, borderWidth: 1 },
      ]}
    >
      <ProviderLogo name={name} />
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.bold, styles.small, { color: selected ? palette.green : palette.text }]}
      >
        {name}
      </AppText>
      {selected ? (
        <View testID="zudiv-network-selected" style={[styles.checkBadge, { backgroundColor: palette.green }]}>
          <Icon name="check" size={13} color="#ffffff" />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The network's logo in a 42 circle, or its first letter on the network's colour. */
export function ProviderLogo({ name }: { name: string }) {
  const { palette } = useAppTheme();
  const key = logoKey(name);
  const source = Object.hasOwn(PROVIDER_LOGOS, key) ? PROVIDER_LOGOS[key] : undefined;
  const [failed, setFailed] = useState(false);
  if (source !== undefined && !failed) {
    return (
      <Image
        testID={`provider-logo-${key}`}
        source={source}
        resizeMode="cover"
        onError={() => setFailed(true)}
        style={styles.logo}
      />
    );
  }
  const fill = Object.hasOwn(KEY_COLORS, key) ? argbToColor(KEY_COLORS[key]!) : palette.green;
  const letter = name === '' ? '?' : name.charAt(0).toUpperCase();
  return (
    <View
      testID={`provider-letter-${key}`}
      style={[styles.logo, styles.letterBadge, { backgroundColor: fill }]}
    >
      <AppText style={[styles.letter, { color: key === 'somtel' ? '#1a1a1a' : '#ffffff' }]}>{letter}</AppText>
    </View>
  );
}

function SheetRow({ caption, value, testID }: { caption: string; value: string; testID?: string }) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.sheetRow}>
      <AppText style={{ color: palette.muted }}>{caption}</AppText>
      <AppText testID={testID} style={styles.sheetValue}>
        {value}
      </AppText>
    </View>
  );
}

function ConfirmSheet({
  rules,
  composed,
  notice,
  answer,
}: {
  rules: ZudivRules;
  composed: ComposedUssd;
  /** Why the last "Continue to Payment" recorded nothing; the button then tries again. */
  notice?: string;
  answer: Answer<'pay' | 'cancel'>;
}) {
  const { palette } = useAppTheme();
  const copy = useCopy(MSG_CODE_COPIED);
  const d = rules.direction;
  const feeAmount = rules.feeAmount;
  return (
    <View testID="zudiv-sheet" style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: palette.dim }]} />
      <AppText style={styles.sheetTitle}>Confirm Payment</AppText>
      <SheetRow caption="Direction" value={d.label} />
      <SheetRow caption="Network" value={rules.network?.network_name ?? ''} />
      <SheetRow
        caption="Amount to send"
        value={`${fmtInt(rules.sendAmount)} ${d.send}`}
        testID="zudiv-sheet-send"
      />
      {feeAmount > 0 ? (
        <SheetRow
          caption="Fee"
          value={`${fmtInt(feeAmount)} ${d.receive} (${percentText(rules.feePercent)}%)`}
          testID="zudiv-sheet-fee"
        />
      ) : null}
      <SheetRow
        caption="Amount to receive"
        value={`${fmtInt(rules.receiveAmount)} ${d.receive}`}
        testID="zudiv-sheet-receive"
      />
      <SheetRow caption="Exchange rate" value={`1 USD = ${fmtInt(rules.rate)} SOS`} />
      <SheetRow caption="Merchant number" value={composed.merchant} testID="zudiv-sheet-merchant" />
      <View style={[styles.codeBox, { backgroundColor: withOpacity(palette.green, 0.1) }]}>
        <AppText testID="zudiv-sheet-code" style={styles.code} selectable>
          {composed.code}
        </AppText>
        <Pressable
          testID="zudiv-copy-code"
          accessibilityRole="button"
          accessibilityLabel="Copy code"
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
          label="Cancel"
          onPress={() => answer('cancel')}
          style={styles.fill}
        />
        <PrimaryButton
          testID="zudiv-continue"
          label={notice !== undefined ? 'Try again' : 'Continue to Payment'}
          onPress={() => answer('pay')}
          style={styles.wide}
        />
      </View>
    </View>
  );
}

function ReferenceDialog({ rules }: { rules: ZudivRules }) {
  const { palette } = useAppTheme();
  const prompt = rules.reference;
  if (prompt === null) return null;
  return (
    <Dialog
      label="Enter payment reference"
      onDismiss={() => rules.referenceLater()}
      testID="zudiv-reference-dialog"
      backdropTestID="zudiv-reference-backdrop"
    >
      <AppText style={styles.dialogTitle}>Enter payment reference</AppText>
      <AppText style={[styles.small, { color: palette.muted }]}>
        After you confirm the payment on your phone, enter the transaction/reference number so we can verify
        it.
      </AppText>
      <AppTextInput
        testID="zudiv-reference"
        value={prompt.text}
        onChangeText={(t) => rules.setReferenceText(t)}
        label="Transaction / reference no."
        autoCorrect={false}
      />
      {prompt.error !== null ? (
        <AppText
          testID="zudiv-reference-error"
          accessibilityRole="alert"
          style={[styles.small, { color: palette.redAccent }]}
        >
          {prompt.error}
        </AppText>
      ) : null}
      <DialogActions>
        <DialogAction
          testID="zudiv-reference-later"
          label="Later"
          onPress={() => rules.referenceLater()}
          textStyle={styles.action}
        />
        <DialogAction
          testID="zudiv-reference-submit"
          label="Submit"
          onPress={() => void rules.referenceSubmit()}
          busy={prompt.busy}
          textStyle={styles.action}
        />
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wide: { flex: 2 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  small: { fontSize: font.label },
  center: { alignItems: 'center', justifyContent: 'center' },
  page: { gap: space.xxl },
  intro: { textAlign: 'center', fontSize: font.label },
  providers: { gap: space.lg, paddingTop: space.md, paddingRight: space.md },
  cards: { gap: space.ml },
  moneyCard: { borderRadius: radius.sheet },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: space.ml },
  sideBadge: {
    width: 30,
    height: 30,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideMark: { color: '#ffffff', fontWeight: '800', fontSize: font.bodyLarge },
  amount: { fontSize: font.hero, fontWeight: '800', textAlign: 'right' },
  amountInput: { backgroundColor: 'transparent', paddingHorizontal: 0, paddingVertical: 0 },
  hint: { textAlign: 'right', fontSize: font.small },
  swapLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  swap: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoBox: {
    flexDirection: 'row',
    borderRadius: radius.card,
    padding: space.ml,
    alignItems: 'center',
    gap: space.md,
  },
  divider: { width: 1, alignSelf: 'stretch' },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tileIcon: {
    width: 28,
    height: 28,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  providerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  // 112 wide, as the provider row is laid out.
  providerCard: {
    width: 112,
    borderRadius: radius.card,
    padding: space.lg,
    alignItems: 'center',
    gap: space.md,
  },
  checkBadge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 42, height: 42, borderRadius: radius.full, overflow: 'hidden' },
  letterBadge: { alignItems: 'center', justifyContent: 'center' },
  // 18.9: the letter fills the 42 circle the way the artwork's marks do.
  letter: { fontSize: 18.9, fontWeight: '900' },
  sheet: { gap: space.ml },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: radius.xs },
  sheetTitle: { fontWeight: '700', fontSize: font.subheading },
  sheetRow: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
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
  dialog: { alignSelf: 'stretch', borderRadius: radius.sheet, padding: space.huge, gap: space.xl },
  dialogTitle: { fontSize: font.heading, fontWeight: '700' },
  action: { fontSize: font.bodyLarge, fontWeight: '700' },
});
