import { useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardScrollable } from '../lib/a11y';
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
import { fmt, statusLabel, walletLabel } from '../lib/util';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { kRedAccent, useAppTheme } from '../theme/brand';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import {
  DEFAULT_EXPECTED_MINUTES,
  NO_PAY_TO,
  eventTimeText,
  expectedMinutesFrom,
  isFinalStatus,
  payToFor,
  payToPrompt,
  proofPath,
  recipientText,
  secondsLeft,
  settingsObject,
} from './order_detail_logic';
import { Card, FigureRow, PayToBox, TimerCard, Tracker } from './order_detail_parts';
import { OrderHelpActions } from './help/order_help_actions';
import { font, radius, space } from '../theme/tokens';

const PROOF_MAX_WIDTH = 1600;
const NO_PROOF = 'Choose the screenshot of your payment first.';
const SUBMIT_FAILED = "Couldn't submit. Try again.";

const isWaiting = (order: Row | null) => order !== null && !isFinalStatus(textOf(order.status));

function _stopTicker(ticker: RefObject<ReturnType<typeof setInterval> | null>) {
  if (ticker.current !== null) clearInterval(ticker.current);
  ticker.current = null;
}

interface OrderLoad {
  row: Row | null;
  events: Row[];
  settings: Row[];
}

/** The three reads of a load, one after the other; any failure fails the whole load. */
async function _fetchOrder(orderId: string): Promise<OrderLoad> {
  const { row, events } = await readOrderWithEvents(orderId);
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
  _stopTicker(ticker);
  if (!isWaiting(order.current)) return;
  ticker.current = setInterval(() => {
    if (mounted.current && isWaiting(order.current)) setNow(Date.now());
    else _stopTicker(ticker);
  }, 1000);
}

const embedded = (value: unknown): Row | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;

/** One exchange order, followed live until it ends; takes the payment proof while it awaits payment. */
export function OrderDetailPage({ orderId }: { orderId: string }) {
  const { palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [order, setOrder] = useState<Row | null>(null);
  const [events, setEvents] = useState<Row[]>([]);
  const [payTo, setPayTo] = useState(NO_PAY_TO);
  const [expectedMinutes, setExpectedMinutes] = useState(DEFAULT_EXPECTED_MINUTES);
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(0); // the clock the countdown is drawn at

  // Read by the ticker and the channel handler, which outlive the render that created them.
  const orderRef = useRef<Row | null>(null);
  const lastStatus = useRef<string | null>(null);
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
    onLoaded: ({ row, events: rows, settings }) => {
      orderRef.current = row;
      lastStatus.current = row ? textOf(row.status) : null;
      expectedRef.current = expectedMinutesFrom(
        settingsObject(settings, 'exchange_defaults'),
        expectedRef.current,
      );
      setOrder(row);
      setEvents(rows);
      setPayTo(
        payToFor(
          settingsObject(settings, 'payment_accounts'),
          embedded(row?.pair)?.from_wallet,
          row?.send_amount,
        ),
      );
      setExpectedMinutes(expectedRef.current);
      setNow(Date.now());
      _startTicker(ticker, mounted, orderRef, setNow);
    },
  });

  // While the page is open: the order's live channel; released (with the ticker) when it closes.
  useEffect(() => {
    const leave = watchOrder(
      orderId,
      (next) => {
        void _load();
        if (mounted.current && lastStatus.current !== null && next !== lastStatus.current) {
          showSnackbar(`Order updated: ${statusLabel(next)}`);
        }
        lastStatus.current = next;
      },
      // Every join, the first one too: changes made before it (after the first read, or while the
      // connection was down) were never delivered.
      () => void _load(),
    );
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
      return;
    }
    if (!mounted.current || !picked) return;
    setProof(picked);
  };

  const _submitPayment = async () => {
    if (busyRef.current) return;
    setError(null);
    if (!proof) {
      setError(NO_PROOF);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const userId = await currentUserId();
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
        orderRef.current = next;
        lastStatus.current = textOf(stored);
        setOrder(next);
      }
      await _load();
    } catch {
      if (mounted.current) setError(SUBMIT_FAILED);
    }
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const header = <TopBar title="Order" backTestID="back" />;

  if (!order) {
    return (
      <View style={[styles.page, { backgroundColor: palette.bg }]}>
        {header}
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading" testID="order-loading" color={palette.green} />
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
  const seconds = secondsLeft(order.created_at, expectedMinutes, now);

  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      {header}
      <ScrollView
        {...keyboardScrollable}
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
              value={recipientText(destination.account_name, destination.account_number)}
            />
          ) : null}
          {note !== null && note !== undefined && textOf(note) !== '' ? (
            <FigureRow label="Admin note" value={textOf(note)} />
          ) : null}
        </Card>
        <OrderHelpActions order={order} />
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
            <AppText style={{ color: palette.text }}>{payToPrompt(order.send_amount, fromWallet)}</AppText>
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: space.xxl, gap: space.xxl },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.lg },
  bold: { fontWeight: '700' },
  small: { fontSize: font.small },
  divider: { height: 1, marginVertical: space.hair },
  payBox: { borderRadius: radius.card, borderWidth: 1, padding: space.xxl, gap: space.ml },
});
