/*
 * Shows one exchange order and keeps it current from three sources: a load of the order, its
 * events and the settings, a live channel that triggers further loads, and a one-second ticker for
 * the countdown. Each load writes the refs first, then the state, then restarts the ticker, which
 * reads those refs. While the status is pending_payment the page also takes a proof image, uploads
 * it, marks the order as submitted and reloads. The small components below the page only draw what
 * they are given.
 */
import React, { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentUserId } from '../backend/auth';
import { markPaymentSubmitted, readOrderWithEvents, uploadPaymentProof, watchOrder } from '../backend/orders';
import { SETTINGS_KEYS, type Row } from '../backend/records';
import { readSettingRows } from '../backend/settings';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { showSnackbar } from '../lib/snackbar';
import { textOf } from '../lib/text';
import { useCopy } from '../lib/use_copy';
import { useLoad } from '../lib/use_load';
import { fmt, statusLabel, walletLabel, walletStyle } from '../lib/util';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { kAmber, kRedAccent, useAppTheme } from '../theme/brand';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { Card as BaseCard } from '../widgets/card';
import { QrCode } from '../widgets/qr_code';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { WalletBadge } from '../widgets/wallet_badge';
import {
  DEFAULT_EXPECTED_MINUTES,
  NO_PAY_TO,
  TRACKER_LABELS,
  eventTimeText,
  expectedMinutesFrom,
  isFinalStatus,
  payToFor,
  proofPath,
  secondsLeft,
  settingsObject,
  timerTexts,
  trackerView,
} from './order_detail_logic';
import { font, radius, space } from '../theme/tokens';

/**
 * Handed to the picker as the width limit, so it applies before the image is read for upload.
 */
const PROOF_MAX_WIDTH = 1600;
const NO_PROOF = 'Choose the screenshot of your payment first.';
const SUBMIT_FAILED = "Couldn't submit. Try again.";

/**
 * A missing order does not wait, so this can be asked before the first load. The ticker and the
 * timer card share this test, which makes them end on the same status.
 */
const isWaiting = (order: Row | null) => order !== null && !isFinalStatus(textOf(order.status));

/**
 * Can be called at any time, also twice in a row, because the handle is set to null once cleared.
 * The restart, the tick itself and the page's cleanup all rely on that.
 */
function _stopTicker(ticker: RefObject<ReturnType<typeof setInterval> | null>) {
  if (ticker.current !== null) clearInterval(ticker.current);
  ticker.current = null;
}

/**
 * What one load hands to onLoaded. A null row leaves the page on its loading view.
 */
interface OrderLoad {
  row: Row | null;
  events: Row[];
  settings: Row[];
}

/** The three reads of a load, one after the other; any failure fails the whole load. */
async function _fetchOrder(orderId: string): Promise<OrderLoad> {
  const { row, events } = await readOrderWithEvents(orderId);
  // Read again with every load, so a changed payment account or expected time reaches an open page
  // at its next reload.
  const settings = await readSettingRows([SETTINGS_KEYS.paymentAccounts, SETTINGS_KEYS.exchangeDefaults]);
  return { row, events, settings };
}

/** Counts down only while the order waits; restarted after every load, so a reopened order counts again. */
function _startTicker(
  ticker: RefObject<ReturnType<typeof setInterval> | null>,
  mounted: RefObject<boolean>,
  order: RefObject<Row | null>,
  setNow: (ms: number) => void,
) {
  // Clears the previous interval before its handle is overwritten. Without this, each reload would
  // leave one more interval running that nothing could stop.
  _stopTicker(ticker);
  if (!isWaiting(order.current)) return;
  // Each tick stores the real clock time instead of subtracting a second, so late or skipped ticks
  // do not add up to a wrong countdown.
  ticker.current = setInterval(() => {
    // The order is read through the ref, so the tick sees a status that became final after it was
    // started and stops itself. A ticker started after the page's cleanup ends the same way at its
    // first tick, because mounted is then false.
    if (mounted.current && isWaiting(order.current)) setNow(Date.now());
    else _stopTicker(ticker);
  }, 1000);
}

/**
 * Narrows a joined record of unknown shape to a Row. Null needs its own test because typeof null
 * is 'object', and an array is refused too: [{ from_wallet: 'x' }] gives null, so the later
 * pair?.from_wallet is undefined instead of failing.
 */
const embedded = (value: unknown): Row | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;

/** One exchange order, followed live until it ends; takes the payment proof while it awaits payment. */
export function OrderDetailPage({ orderId }: { orderId: string }) {
  const { palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Null until a load brings a row; until then the page draws only the header and a spinner.
  const [order, setOrder] = useState<Row | null>(null);
  const [events, setEvents] = useState<Row[]>([]);
  // Starts as the marker for "no number", which PayToBox compares against to turn copying off.
  const [payTo, setPayTo] = useState(NO_PAY_TO);
  const [expectedMinutes, setExpectedMinutes] = useState(DEFAULT_EXPECTED_MINUTES);
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Draws the disabled button and its label; the guard against a second run is busyRef, which
  // changes at once and not at the next render.
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(0); // the clock the countdown is drawn at

  // Read by the ticker and the channel handler, which outlive the render that created them.
  const orderRef = useRef<Row | null>(null);
  // The last status known from a load, the channel or a submission. It is null before the first of
  // these, which keeps the first channel event from being announced as a change.
  const lastStatus = useRef<string | null>(null);
  // Carries the minutes of the previous load into the next expectedMinutesFrom call, whichever
  // render's closure happens to run.
  const expectedRef = useRef(DEFAULT_EXPECTED_MINUTES);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const busyRef = useRef(false); // a second tap in the same frame, before the disabled button is drawn

  // A failed load keeps what the page had.
  const {
    reload: _load,
    refresh: _refresh,
    refreshing,
  } = useLoad(() => _fetchOrder(orderId), {
    deps: [orderId],
    // The refs are set before the state and the ticker, since _startTicker decides from orderRef
    // whether to count at all. With the old row still in the ref, an order that had just ended
    // would get a new interval.
    onLoaded: ({ row, events: rows, settings }) => {
      orderRef.current = row;
      lastStatus.current = row ? textOf(row.status) : null;
      expectedRef.current = expectedMinutesFrom(
        settingsObject(settings, 'exchange_defaults'),
        expectedRef.current,
      );
      setOrder(row);
      setEvents(rows);
      // Worked out anew on each load because it depends on the settings as well as on the order's
      // sending wallet and amount.
      setPayTo(
        payToFor(
          settingsObject(settings, 'payment_accounts'),
          embedded(row?.pair)?.from_wallet,
          row?.send_amount,
        ),
      );
      setExpectedMinutes(expectedRef.current);
      // Set together with the order, so the first countdown drawn uses the present time and not
      // the initial 0.
      setNow(Date.now());
      _startTicker(ticker, mounted, orderRef, setNow);
    },
  });

  // While the page is open: the order's live channel; released (with the ticker) when it closes.
  useEffect(() => {
    const leave = watchOrder(
      orderId,
      (next) => {
        // The load has to wait for its reads, so its onLoaded cannot replace lastStatus before the
        // comparison below has run.
        void _load();
        // Announces real changes only: if the last status was pending_payment and the event says
        // pending_payment again, the page reloads silently.
        if (mounted.current && lastStatus.current !== null && next !== lastStatus.current) {
          showSnackbar(`Order updated: ${statusLabel(next)}`);
        }
        // Updated even when nothing was announced, so the next event is compared with this one and
        // not with an older status.
        lastStatus.current = next;
      },
      // Joined again after the connection dropped: changes made meanwhile were never delivered.
      () => void _load(),
    );
    // Runs on closing and also when orderId changes. In the second case the load for the new order
    // starts the ticker again if that order waits.
    return () => {
      _stopTicker(ticker);
      leave();
    };
  }, [orderId, mounted, _load]);

  const _copy = useCopy('Number copied ✓', 1000);

  const _pickProof = async () => {
    let picked: PickedImage | null;
    try {
      picked = await imagePicker.pickImage({ maxWidth: PROOF_MAX_WIDTH });
    } catch {
      // A picker failure ends like a cancelled choice: an image chosen earlier stays selected.
      return;
    }
    // Picking can outlast the page, and a null result means nothing was chosen; in both cases the
    // state is left alone.
    if (!mounted.current || !picked) return;
    setProof(picked);
  };

  // Uploads the proof first and marks the order second, so the order is given a path only after
  // its upload call has succeeded. Any throw on the way ends in one general message, and the
  // chosen image is kept for another try.
  const _submitPayment = async () => {
    if (busyRef.current) return;
    // Removes the message of the last attempt. The check for a missing proof follows before busy
    // is set, so returning there leaves the button usable.
    setError(null);
    if (!proof) {
      setError(NO_PROOF);
      return;
    }
    // Set before the first await, so a second tap handled before the next render already returns
    // at the top.
    busyRef.current = true;
    setBusy(true);
    try {
      const userId = await currentUserId();
      // Thrown so that a missing user takes the same way out as a failed upload: the catch shows
      // the message and the busy flags are released below.
      if (!userId) throw new Error('not signed in');
      const bytes = await proof.read();
      // A fresh path per attempt: a retry after a failed status update must not collide with its upload.
      const path = proofPath(userId, orderId, proof.name, Date.now());
      await uploadPaymentProof(path, bytes);
      const stored = await markPaymentSubmitted(orderId, path);
      // An update that matched no row changed nothing: that is not a submitted payment.
      if (stored === null) throw new Error('the order was not updated');
      if (mounted.current && orderRef.current) {
        // Shown as paid even if the reload below fails, so the customer is not asked to pay again.
        const next = { ...orderRef.current, status: stored };
        // The ref, the last status and the state move together. The ref lets the ticker see the
        // new status, and lastStatus keeps a later channel event for this same change from raising
        // a snackbar.
        orderRef.current = next;
        lastStatus.current = textOf(stored);
        setOrder(next);
      }
      // Awaited while busy is still set, so a new submission cannot start until the reload has
      // settled.
      await _load();
    } catch {
      if (mounted.current) setError(SUBMIT_FAILED);
    }
    // Reached after success and failure alike, because the catch does not rethrow. The ref is
    // released in either case, the state only while the page is still there.
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const header = <TopBar title="Order" backTestID="back" />;

  // All hooks are called above this return, so their order is the same before and after the order
  // arrives. Below it, order is not null.
  if (!order) {
    return (
      <View style={[styles.page, { backgroundColor: palette.bg }]}>
        {header}
        <View style={styles.center}>
          <ActivityIndicator testID="order-loading" color={palette.green} />
        </View>
      </View>
    );
  }

  const status = textOf(order.status);
  const pair = embedded(order.pair);
  const fromWallet = pair?.from_wallet;
  const toWallet = pair?.to_wallet;
  const destination = embedded(order.destination);
  const note = order.admin_note;
  // Derived on every render instead of stored; the ticker's setNow causes the render that moves it
  // on.
  const seconds = secondsLeft(order.created_at, expectedMinutes, now);

  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      {header}
      <ScrollView
        testID="order-list"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _refresh()}
            tintColor={palette.green}
          />
        }
      >
        {isWaiting(order) ? <TimerCard status={status} seconds={seconds} /> : null}
        <Tracker status={status} />
        <Card>
          <View style={styles.rowBetween}>
            <AppText style={[styles.bold, { color: palette.text }]}>
              {`${walletLabel(fromWallet)} → ${walletLabel(toWallet)}`}
            </AppText>
            <AppText style={[styles.bold, { color: palette.green }]}>{statusLabel(status)}</AppText>
          </View>
          <FigureRow label="You Send" value={`${fmt(order.send_amount)} ${walletLabel(fromWallet)}`} />
          <FigureRow label="Fee" value={fmt(order.fee_amount)} />
          <FigureRow label="Rate" value={fmt(order.rate_snapshot)} />
          <View style={[styles.divider, { backgroundColor: palette.field }]} />
          <FigureRow
            label="You Receive"
            value={`${fmt(order.receive_amount)} ${walletLabel(toWallet)}`}
            bold
          />
          {destination ? (
            <FigureRow
              label="Recipient"
              value={`${textOf(destination.account_name)} — ${textOf(destination.account_number)}`}
            />
          ) : null}
          {note !== null && note !== undefined && textOf(note) !== '' ? (
            <FigureRow label="Admin note" value={textOf(note)} />
          ) : null}
        </Card>
        {status === 'pending_payment' ? (
          <View
            testID="payment-box"
            style={[
              styles.payBox,
              {
                backgroundColor: withOpacity(palette.green, 0.1),
                borderColor: withOpacity(palette.green, 0.4),
              },
            ]}
          >
            <AppText style={[styles.bold, { color: palette.text }]}>Step 1: Send the money</AppText>
            <AppText style={{ color: palette.text }}>
              {`Send ${fmt(order.send_amount)} ${walletLabel(fromWallet)} to this number:`}
            </AppText>
            <PayToBox wallet={fromWallet} payTo={payTo} onCopy={() => void _copy(payTo)} />
            <AppText style={[styles.bold, { color: palette.text }]}>Step 2: Send us the receipt</AppText>
            <AppText style={[styles.small, { color: palette.muted }]}>
              Take a screenshot of the payment message and choose it below.
            </AppText>
            <OutlinedButton
              testID="pick-proof"
              icon={<BrandIcon icon="attachment" size={20} />}
              label={proof ? 'Photo selected ✓' : 'Choose proof photo'}
              onPress={() => void _pickProof()}
            />
            {error ? <AppText style={{ color: kRedAccent }}>{error}</AppText> : null}
            <PrimaryButton
              testID="submit-payment"
              label={busy ? 'Please wait...' : 'I have sent the money ✓'}
              disabled={busy}
              onPress={() => void _submitPayment()}
            />
          </View>
        ) : null}
        {events.length > 0 ? (
          <Card testID="history">
            <AppText style={[styles.bold, { color: palette.text }]}>History</AppText>
            {events.map((e, i) => (
              <View key={textOf(e.id) + i} style={styles.rowBetween}>
                <AppText style={{ color: palette.text }}>{statusLabel(e.status)}</AppText>
                <AppText style={[styles.small, { color: palette.dim }]}>
                  {eventTimeText(e.created_at)}
                </AppText>
              </View>
            ))}
          </Card>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The transparent border takes the same room as the visible one of the timer card, so the two
 * kinds of card line up.
 */
function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <BaseCard testID={testID} style={styles.cardEdge}>
      {children}
    </BaseCard>
  );
}

/**
 * The value may shrink and is aligned right, so a long recipient wraps inside its row. With bold
 * set, the figure also turns green, as for the amount received.
 */
function FigureRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.rowBetween}>
      <AppText style={{ color: palette.muted }}>{label}</AppText>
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
 * A null clock switches the card from the running figure to the overdue text. The spinner and its
 * line are shown in both cases, since the order is still waiting.
 */
function TimerCard({ status, seconds }: { status: string; seconds: number }) {
  const { palette } = useAppTheme();
  const t = timerTexts(status, seconds);
  return (
    <View
      testID="timer-card"
      style={[styles.card, styles.centered, { backgroundColor: palette.card, borderColor: palette.field }]}
    >
      <AppText style={{ color: palette.muted }}>{t.title}</AppText>
      {t.clock !== null ? (
        <AppText style={[styles.clock, { color: palette.text }]}>
          {t.clock}
          <AppText style={[styles.clockUnit, { color: palette.muted }]}> Sec</AppText>
        </AppText>
      ) : (
        <AppText style={[styles.bold, { color: palette.text }]}>{t.overdue}</AppText>
      )}
      <View style={styles.timerLine}>
        <ActivityIndicator size="small" color={palette.green} />
        <AppText style={[styles.timerText, { color: palette.muted }]}>{t.line}</AppText>
      </View>
    </View>
  );
}

function Tracker({ status }: { status: string }) {
  const { palette } = useAppTheme();
  // The dots and TRACKER_LABELS are matched by index and must keep the same order. Connector k
  // joins dot k to the next one and is drawn only for k from 0 to 2, so a fourth dot ends the row.
  const v = trackerView(status);
  // Every tone other than completed and failed falls through to amber, so a newly added tone would
  // be drawn as in progress.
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
          <React.Fragment key={TRACKER_LABELS[k]}>
            <View
              accessibilityLabel={`${TRACKER_LABELS[k]}: ${d === 'done' ? 'done' : 'not done'}`}
              testID={`tracker-dot-${k}`}
              style={[
                styles.dot,
                { backgroundColor: d === 'done' ? palette.green : d === 'stuck' ? kAmber : palette.field },
              ]}
            >
              {d === 'done' ? (
                <AppText style={styles.check}>✓</AppText>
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
        {TRACKER_LABELS.map((l) => (
          <AppText key={l} style={[styles.small, styles.label, { color: palette.muted }]}>
            {l}
          </AppText>
        ))}
      </View>
    </View>
  );
}

function PayToBox({ wallet, payTo, onCopy }: { wallet: unknown; payTo: string; onCopy: () => void }) {
  const { palette } = useAppTheme();
  // With no number the box still shows the marker text, but it cannot be pressed and has no QR
  // code, so the marker is neither copied nor scanned as an address. The code is drawn only for
  // crypto wallets.
  const missing = payTo === NO_PAY_TO;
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
          <AppText style={[styles.small, { color: palette.green }]}>Copy</AppText>
        </View>
      </Pressable>
      {walletStyle(wallet).isCrypto && !missing ? (
        <View style={styles.qrBox}>
          <QrCode testID="pay-to-qr" text={payTo} size={150} />
          <AppText style={[styles.small, { color: palette.faint }]}>Scan to pay</AppText>
        </View>
      ) : null}
    </View>
  );
}

/** Two overlapping sheets, the usual copy sign. */
function CopyGlyph({ color }: { color: string }) {
  // Both sheets are 12 wide and offset by 5, so they overlap by 7 and reach 17, which fits the box
  // of 18.
  return (
    <View style={styles.glyph}>
      <View style={[styles.sheet, styles.sheetBack, { borderColor: color }]} />
      <View style={[styles.sheet, styles.sheetFront, { borderColor: color }]} />
    </View>
  );
}

/**
 * Sizes come mostly from the shared tokens, while theme colours are added where the styles are
 * used. The clock has tabular digits, so its width does not jump as the seconds change. The QR box
 * has a fixed white ground, so it does not turn dark with the theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: space.xxl, gap: space.xxl },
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
  value: { flexShrink: 1, textAlign: 'right' },
  bold: { fontWeight: '700' },
  small: { fontSize: font.small },
  flex: { flex: 1 },
  divider: { height: 1, marginVertical: space.hair },
  clock: { fontSize: font.clock, fontWeight: '700', fontVariant: ['tabular-nums'] },
  clockUnit: { fontSize: font.title, fontWeight: '400' },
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
  check: { color: '#ffffff', fontSize: font.label, fontWeight: '700' },
  connector: { flex: 1, height: 2 },
  labels: { flexDirection: 'row' },
  label: { flex: 1, textAlign: 'center' },
  payBox: { borderRadius: radius.card, borderWidth: 1, padding: space.xxl, gap: space.ml },
  payToWrap: { gap: space.lg },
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
