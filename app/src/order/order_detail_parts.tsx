// The parts of the order page: its figures, the countdown, the tracker and where to pay.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Trans, useLingui } from '@lingui/react/macro';

import { withOpacity } from '../lib/color';
import { pushPage } from '../lib/pages';
import { SupportPage } from '../support/support_page';
import { OutlinedButton } from '../widgets/buttons';
import { textOf } from '../lib/text';
import { openUrl } from '../platform/links';
import { dialUrl, payToParts } from './pay_to';
import { walletLabel, walletStyle } from '../lib/wallets';
import { kAmber, kRedAccent, useAppTheme } from '../theme/brand';
import { BrandIcon } from '../widgets/brand_icon';
import { Card as BaseCard } from '../widgets/card';
import { QrCode } from '../widgets/qr_code';
import { AppText } from '../widgets/text';
import { WalletBadge } from '../widgets/wallet_badge';
import {
  DOT_WORDS,
  NO_PAY_TO,
  TRACKER_LABELS,
  spokenClock,
  timerTexts,
  trackerView,
  type DotState,
} from './order_detail_logic';
import { font, radius, space } from '../theme/tokens';
import { Icon } from '../widgets/icon';

/**
 * The page's order figures and its history both sit in this card. The only addition to the shared
 * base card is the `cardEdge` style, a one-unit transparent border that takes up room without
 * showing; `testID` is handed on and may be left out.
 */
export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <BaseCard testID={testID} style={styles.cardEdge}>
      {children}
    </BaseCard>
  );
}

/**
 * The value arrives as finished text, so amounts must be formatted, with their wallet name, by the
 * caller. `bold` changes the colour to green as well as the weight; the page sets it for the
 * amount received.
 */
export function FigureRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const { palette } = useAppTheme();
  // Label and value may both shrink, so a long recipient or admin note wraps inside its half of
  // the row instead of running past the edge of the card.
  return (
    <View style={styles.rowBetween}>
      <AppText style={[styles.figureLabel, { color: palette.muted }]}>{label}</AppText>
      <AppText
        style={[
          styles.value,
          bold ? { fontWeight: '700', color: palette.green } : { fontWeight: '400', color: palette.text },
        ]}
      >
        {value}
      </AppText>
    </View>
  );
}

/**
 * Keeps no clock of its own: the page's ticker moves its `now` once a second, works out `seconds`
 * from it and renders this again. The page mounts it only while the order's status is not final,
 * so a finished order has no countdown.
 */
export function TimerCard({ status, seconds }: { status: string; seconds: number }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // `clock` decides which of two texts is drawn: the running time when it is set, the overdue text
  // when it is null. The spoken label is made from the same `seconds`, so what is read out and
  // what is drawn belong to the same tick.
  const texts = timerTexts(status, seconds);
  return (
    <View
      testID="timer-card"
      style={[styles.card, styles.centered, { backgroundColor: palette.card, borderColor: palette.field }]}
    >
      <AppText style={{ color: palette.muted }}>{texts.title}</AppText>
      {texts.clock !== null ? (
        <AppText
          testID="timer-clock"
          accessibilityLabel={spokenClock(seconds)}
          style={[styles.clock, { color: palette.text }]}
        >
          {texts.clock}
        </AppText>
      ) : (
        <AppText style={[styles.bold, { color: palette.text }]}>{texts.overdue}</AppText>
      )}
      <View style={styles.timerLine}>
        <ActivityIndicator accessibilityLabel={t`In progress`} size="small" color={palette.green} />
        <AppText style={[styles.timerText, { color: palette.muted }]}>{texts.line}</AppText>
      </View>
    </View>
  );
}

/**
 * Everything shown follows from `status` alone, so the tracker changes as soon as the page stores
 * a new status, whether that came from the channel, a load or the customer's own write.
 */
export function Tracker({ status }: { status: string }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // Dots, connectors and labels are matched by position: dot `k` is read out with
  // `TRACKER_LABELS[k]`, so there must be a label for every dot. Connector `k` joins dot `k` to
  // the next one and is drawn for `k` 0, 1 and 2; a fourth dot, `k` = 3, ends the row without one.
  const v = trackerView(status);
  // Any tone other than completed or failed falls through to amber. The tone colours only the
  // circle behind the icon, at 15% opacity; each dot takes its colour from its own state. A failed
  // tone also brings up the support button at the bottom of the card.
  const tone = v.tone === 'completed' ? palette.green : v.tone === 'failed' ? kRedAccent : kAmber;
  return (
    <View testID="tracker" style={[styles.card, { backgroundColor: palette.card }]}>
      <View style={styles.trackerHead}>
        <View style={[styles.trackerCircle, { backgroundColor: withOpacity(tone, 0.15) }]}>
          <BrandIcon icon={v.icon} size={22} />
        </View>
        <View style={styles.flex}>
          <AppText style={[styles.bold, { color: palette.text }]}>{v.title}</AppText>
          <AppText style={[styles.small, { color: palette.faint }]}>{v.subtitle}</AppText>
        </View>
      </View>
      <View style={styles.dots}>
        {v.dots.map((d, k) => (
          <React.Fragment key={k}>
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel={stepText(t(TRACKER_LABELS[k]!), t(DOT_WORDS[d]))}
              testID={`tracker-dot-${k}`}
              style={[styles.dot, { backgroundColor: dotColour(d, palette.green, palette.field) }]}
            >
              {d === 'done' ? (
                <Icon name="check" size={16} color="#ffffff" />
              ) : d === 'current' ? (
                <ActivityIndicator size="small" color="#ffffff" />
              ) : (
                <View style={[styles.dotMark, { borderColor: palette.dim }]} />
              )}
            </View>
            {k < 3 ? (
              <View
                style={[styles.connector, { backgroundColor: v.connectors[k] ? palette.green : palette.dim }]}
              />
            ) : null}
          </React.Fragment>
        ))}
      </View>
      <View style={styles.labels}>
        {TRACKER_LABELS.map((l, k) => (
          <AppText key={k} style={[styles.small, styles.label, { color: palette.muted }]}>
            {t(l)}
          </AppText>
        ))}
      </View>
      {v.tone === 'failed' ? (
        <OutlinedButton
          testID="tracker-contact-support"
          label={t`Contact support`}
          onPress={() => void pushPage(() => <SupportPage />)}
        />
      ) : null}
    </View>
  );
}

/** A step as a screen reader says it: "Verified: in progress". */
function stepText(step: string, state: string): string {
  // Both words come in already translated; only the colon between them is fixed here.
  return `${step}: ${state}`;
}

/**
 * The theme's two colours are passed in because a plain function cannot call the theme hook; amber
 * and red are constants shared by all themes.
 */
function dotColour(d: DotState, green: string, field: string): string {
  if (d === 'done') return green;
  if (d === 'current') return kAmber;
  // Any state not named here gets the quiet field colour. The fill is what sets a failed dot apart
  // from one not yet reached, since both draw the same small ring inside.
  return d === 'failed' ? kRedAccent : field;
}

/**
 * Shows the whole pay-to text but leaves copying to the caller: the page's `onCopy` puts only the
 * value part from `payToParts` on the clipboard, without the network.
 */
export function PayToBox({ wallet, payTo, onCopy }: { wallet: unknown; payTo: string; onCopy: () => void }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // `NO_PAY_TO` is the text the page falls back to when it has no account for the wallet. It is
  // still shown in the box, but it is not an account: this flag turns off the press and hides the
  // network, the dial button and the QR code.
  const missing = payTo === NO_PAY_TO;
  // The placeholder is never split into parts, and a null network leaves out its line. `wallet` is
  // typed unknown, so it goes through `textOf` before `payToParts` gets it.
  const network = missing ? null : payToParts(payTo, textOf(wallet)).network;
  // The dial button needs a real pay-to text, one that `payToParts` marks as `ussd`, and a
  // platform other than the web. The QR code depends on the wallet being crypto instead, and
  // encodes the pay-to text as shown.
  return (
    <View style={styles.payToWrap}>
      <Pressable
        testID="pay-to"
        accessibilityRole="button"
        disabled={missing}
        onPress={missing ? undefined : onCopy}
        style={[styles.payTo, { backgroundColor: palette.bg, borderColor: withOpacity(palette.green, 0.25) }]}
      >
        <WalletBadge code={wallet} size={32} />
        <View style={styles.flex}>
          <AppText style={[styles.small, { color: palette.faint }]}>{walletLabel(wallet)}</AppText>
          <AppText selectable style={[styles.payToText, { color: palette.text }]}>
            {payTo}
          </AppText>
        </View>
        <View style={styles.copy}>
          <CopyGlyph color={palette.green} />
          <AppText style={[styles.small, { color: palette.green }]}>
            <Trans>Copy</Trans>
          </AppText>
        </View>
      </Pressable>
      {network !== null ? (
        <AppText testID="pay-to-network" style={[styles.bold, { color: palette.text }]}>
          {t`Network: ${network}`}
        </AppText>
      ) : null}
      {!missing && payToParts(payTo, textOf(wallet)).ussd && Platform.OS !== 'web' ? (
        <Pressable
          testID="pay-to-dial"
          accessibilityRole="button"
          onPress={() => void openUrl(dialUrl(payToParts(payTo, textOf(wallet)).value))}
          style={[styles.dial, { borderColor: palette.green }]}
        >
          <AppText style={[styles.bold, { color: palette.green }]}>
            <Trans>Dial</Trans>
          </AppText>
        </Pressable>
      ) : null}
      {walletStyle(wallet).isCrypto && !missing ? (
        <View style={styles.qrBox}>
          <QrCode testID="pay-to-qr" text={payTo} size={150} />
          <AppText style={[styles.small, { color: palette.faint }]}>
            <Trans>Scan to pay</Trans>
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/** Two overlapping sheets, the usual copy sign. */
function CopyGlyph({ color }: { color: string }) {
  // Each sheet is 12 wide and the front one starts at 5, so it ends at 17, inside the 18-unit box.
  // The sheets have no fill, so both outlines stay visible where they overlap.
  return (
    <View style={styles.glyph}>
      <View style={[styles.sheet, styles.sheetBack, { borderColor: color }]} />
      <View style={[styles.sheet, styles.sheetFront, { borderColor: color }]} />
    </View>
  );
}

/**
 * `card` carries a transparent border so that the timer card can colour it without changing size.
 * `tabular-nums` gives every digit the same width, which keeps the clock from shifting as it
 * counts. `qrBox` is white in every theme, so the code keeps its light surround on a dark page.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.card,
    padding: space.xxl,
    gap: space.ml,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  cardEdge: { borderWidth: 1, borderColor: 'transparent' },
  centered: { alignItems: 'center' },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.lg },
  figureLabel: { flexShrink: 1 },
  value: { flexShrink: 1, textAlign: 'right' },
  bold: { fontWeight: '700' },
  small: { fontSize: font.small },
  flex: { flex: 1 },
  clock: { fontSize: font.clock, fontWeight: '700', fontVariant: ['tabular-nums'] },
  timerLine: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  timerText: { flexShrink: 1 },
  trackerHead: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  trackerCircle: {
    width: 40,
    height: 40,
    borderRadius: radius.sheet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.huge, marginTop: space.md },
  dot: { width: 24, height: 24, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  dotMark: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5 },
  connector: { flex: 1, height: 2 },
  labels: { flexDirection: 'row' },
  // Equal columns, but never narrower than a label's longest word (the browser would break it); native
  // text has no such minimum.
  label: { flex: 1, minWidth: 'auto', textAlign: 'center' },
  payToWrap: { gap: space.lg },
  dial: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  payTo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  payToText: { fontWeight: '700', letterSpacing: 0.8 },
  copy: { alignItems: 'center', gap: space.hair },
  qrBox: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: '#ffffff',
  },
  glyph: { width: 18, height: 18 },
  sheet: { position: 'absolute', width: 12, height: 12, borderWidth: 1.5, borderRadius: 2 },
  sheetBack: { top: 0, left: 0 },
  sheetFront: { top: 5, left: 5 },
});
