/*
 * Draws the exchange screen from a single ZudivRules object and connects that object to the
 * backend, the dialler, the clipboard, the snackbar and the confirmation sheet. The components
 * keep no copy of the state: they read the rules while rendering and call their methods on input,
 * and a change of version brings the redraw. A completed slide runs proceed, which opens the sheet
 * through the phone object; the answer 'pay' leads back into the rules, which then ask for the
 * reference. An effect opens the rules and loads them on mount, and closes them on unmount.
 */
import { t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { currentUserId } from '../backend/auth';
import { insertZudivRequest, listZudivNetworks, readZudivRate, setZudivReference } from '../backend/zudiv';
import { withOpacity } from '../lib/color';
import { showSheet } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/links';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import { ConfirmSheet } from './zudiv_confirm_sheet';
import {
  directionText,
  fmtInt,
  sideText,
  ZudivRules,
  type ZudivBackend,
  type ZudivPhone,
} from './zudiv_logic';
import { ProviderCard, ScrollRow } from './zudiv_providers';
import { ReferenceDialog } from './zudiv_reference_dialog';
import { SlideToZudiv } from './zudiv_slide';

export { logoKey, ProviderLogo } from './zudiv_providers';

/**
 * Ties the operations the rules expect to the real backend functions. It holds no state of its
 * own, so one object serves every mount of the page.
 */
const backend: ZudivBackend = {
  networks: listZudivNetworks,
  rateSetting: readZudivRate,
  currentUserId,
  insertRequest: insertZudivRequest,
  setReference: setZudivReference,
};

/** The Zudiv page: dollars and shillings inside one mobile-money network, paid through a USSD code. */
export function ZudivPage() {
  const { palette } = useAppTheme();
  // The initialiser form keeps one rules object for the life of the page; building it on each
  // render would lose the typed amount, the chosen network and the subscription. Building it
  // starts no request, as loading is left to the effect.
  const [rules] = useState(() => {
    const phone: ZudivPhone = {
      openUrl,
      copyText,
      toast: (text) => showSnackbar(text),
      // This closure and r refer to each other. That works because r is read only when a sheet is
      // shown, after the assignment below; the constructor must therefore not call it.
      showConfirmSheet: (composed, notice) => {
        // The promise is deliberately not returned: proceed finishes as soon as the sheet is
        // requested, so the slide does not stay busy while the customer reads it.
        void showSheet<'pay' | 'cancel'>(
          (answer) => <ConfirmSheet rules={r} composed={composed} notice={notice} answer={answer} />,
          tNow`Confirm exchange`,
        ).then((choice) => {
          // Any other answer does nothing. When pay cannot record the request it calls
          // showConfirmSheet again with the same composed value and a notice, so this step can
          // repeat until a request is recorded or the customer stops.
          if (choice === 'pay') void r.pay(composed);
        });
      },
    };
    const r = new ZudivRules(backend, phone);
    return r;
  });
  // The rules are changed in place, so the object itself would look the same after every change;
  // the growing version number is what React can compare. subscribe is an arrow property, which
  // keeps its identity between renders and its this when passed bare.
  useSyncExternalStore(rules.subscribe, () => rules.version);

  useEffect(() => {
    // Must come before load, which drops its answer while the rules are closed. When React runs
    // the effect, its cleanup and the effect again on the same object, as Strict Mode does in
    // development, this undoes the close; without it the spinner would stay.
    rules.open();
    // load catches failed reads itself and still clears the loading flag, so a first load that
    // fails ends the spinner with the default rate and no networks.
    void rules.load();
    // From here on a load still running drops its answer, and a payment under way shows no sheet,
    // toast or reference dialog.
    return () => rules.close();
  }, [rules]);

  // loading starts true and is never set back, so the fresh load inside proceed leaves the content
  // on screen. The reference dialog stands outside the two branches because it depends on the
  // prompt alone.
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

/**
 * The rules prop is the same object on every render, so this component redraws only because its
 * parent does; wrapping it in React.memo would leave old amounts on screen.
 */
function ZudivContent({ rules }: { rules: ZudivRules }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const d = rules.direction;
  const direction = directionText(d);
  // Only the networks that offer the current direction. When there are none, allNetworks tells the
  // two messages apart: rows exist but none fits, or there are no rows at all.
  const visible = rules.visibleNetworks;
  // The rounded amount, so the hints match what will be dialled. A typed 10.5 USD counts as 11 and
  // at 8550 gives 94,050 SOS; a typed 0.4 counts as 0, which hides both hints and shows "0" as
  // received.
  const send = rules.sendAmount;
  // Looked up among all networks, not just the visible ones, so a chosen network that stops
  // offering this direction after a reload is still named here; proceed then refuses it. A chosen
  // row that is gone gives null, which disables the slide.
  const network = rules.network;

  // The slide is enabled by the typed amount and not by the rounded one: 0.4 can be slid, and
  // proceed then answers with the whole-amount message. It returns the promise of proceed, so the
  // knob stays busy through the fresh load.
  return (
    <>
      <AppText style={[styles.intro, { color: palette.muted }]}>
        <Trans>Choose a provider to exchange {direction}</Trans>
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
              ? t`No provider does ${direction} yet. Tap the swap button to go the other way.`
              : t`No providers available right now.`}
          </AppText>
        </Card>
      )}

      <View style={styles.cards}>
        <MoneyCard
          caption={t`You Pay`}
          side={d.sendSide}
          currency={d.send}
          hint={send > 0 ? `≈ ${fmtInt(rules.grossReceive)} ${d.receive}` : null}
        >
          <AppTextInput
            testID="zudiv-amount"
            value={rules.amount}
            onChangeText={(t) => rules.setAmount(t)}
            placeholder="0"
            accessibilityLabel={t`You Pay`}
            keyboardType="decimal-pad"
            style={[styles.amount, styles.amountInput, { color: palette.text }]}
          />
        </MoneyCard>
        <MoneyCard
          caption={t`You Receive`}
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
              accessibilityLabel={t`Swap direction`}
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
          caption={t`Rate`}
          value={`1 USD = ${fmtInt(rules.rate)} SOS`}
          testID="zudiv-rate"
        />
        <View style={[styles.divider, { backgroundColor: palette.field }]} />
        <InfoTile icon="payouts" caption={t`Fee`} value={rules.feeText} testID="zudiv-fee" />
      </View>

      {network !== null ? (
        <View
          testID="zudiv-provider-line"
          style={[styles.providerLine, { backgroundColor: withOpacity(palette.green, 0.1) }]}
        >
          <Icon name="check" size={16} color={palette.green} />
          <AppText style={[styles.small, styles.shrink]}>
            <AppText style={[styles.small, { color: palette.muted }]}>{t`Provider:` + ' '}</AppText>
            <AppText style={[styles.small, styles.bold, { color: palette.green }]}>
              {network.network_name}
            </AppText>
            <AppText style={[styles.small, { color: palette.muted }]}>{`   ·   ${direction}`}</AppText>
          </AppText>
        </View>
      ) : null}

      <SlideToZudiv enabled={rules.typedAmount > 0 && network !== null} onSlide={() => rules.proceed()} />

      <View style={styles.footer}>
        <BrandIcon icon="security" size={14} />
        <AppText style={{ color: palette.faint, fontSize: font.small }}>
          <Trans>Secure, fast and reliable transactions</Trans>
        </AppText>
      </View>
    </>
  );
}

/**
 * The comparison needs the fixed side name from Direction, not the label made for display; a text
 * other than 'Kaash' gets the dollar mark.
 */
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
  /**
   * Passed on unchanged to the badge, while the visible label goes through sideText.
   */
  side: string;
  currency: string;
  /**
   * Null leaves the line out. On the paying card the hint is the amount before the fee, so it can
   * exceed the figure on the receiving card: 85,500 against 84,645 SOS for 10 USD at 8550 and 1
   * percent.
   */
  hint: string | null;
  /**
   * Fills the width between the side label and the currency: an input on the paying card, plain
   * text on the receiving one, which is therefore not editable.
   */
  children: React.ReactNode;
}) {
  const { palette } = useAppTheme();
  return (
    <Card style={styles.moneyCard}>
      <AppText style={{ color: palette.muted }}>{caption}</AppText>
      <View style={styles.moneyRow}>
        <SideBadge side={side} />
        <AppText style={[styles.bold, styles.shrink]}>{sideText(side)}</AppText>
        <View style={styles.fill}>{children}</View>
        <AppText style={{ color: palette.muted }}>{currency}</AppText>
      </View>
      {hint !== null ? <AppText style={[styles.hint, { color: palette.faint }]}>{hint}</AppText> : null}
    </Card>
  );
}

/**
 * The text column takes the remaining width of the tile, which gives the single-line value a limit
 * to be cut off at with an ellipsis.
 */
function InfoTile({
  icon,
  caption,
  value,
  testID,
}: {
  icon: IconName;
  caption: string;
  /**
   * Already formatted by the caller. The fee tile, for example, gets "855 SOS (1.0%)" once there
   * is an amount, "1.0%" before that and "No fee" at 0.
   */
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

/**
 * swapLayer covers both amount cards to centre the button over them; the box-none on that view
 * lets touches beside the button reach the input underneath. The input and the received figure
 * share the amount style, and amountInput removes background and padding so that the two look
 * alike.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  small: { fontSize: font.label },
  center: { alignItems: 'center', justifyContent: 'center' },
  page: { gap: space.xxl },
  intro: { textAlign: 'center', fontSize: font.label },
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
});
