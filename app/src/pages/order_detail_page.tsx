import React, { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supabase } from '../backend/client';
import type { Row } from '../backend/records';
import { kBg, kCard, kDim, kFaint, kField, kGreen, kMuted, kText, useAppTheme } from '../brand';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { navigationRef } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { textOf } from '../lib/text';
import { copyText } from '../platform/clipboard';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { fmt, kAmber, kRedAccent, statusLabel, walletLabel, walletStyle } from '../util';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { QrCode } from '../widgets/qr_code';
import { AppText } from '../widgets/text';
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

const ORDER_SELECT =
  'id, send_amount, fee_amount, receive_amount, rate_snapshot, status, admin_note, created_at, ' +
  'pair:exchange_pairs(from_wallet, to_wallet), destination:saved_accounts(account_name, account_number)';

const PROOF_MAX_WIDTH = 1600;
const NO_PROOF = 'Choose the screenshot of your payment first.';
const SUBMIT_FAILED = "Couldn't submit. Try again.";

const isWaiting = (order: Row | null) => order !== null && !isFinalStatus(textOf(order.status));

function _stopTicker(ticker: RefObject<ReturnType<typeof setInterval> | null>) {
  if (ticker.current !== null) clearInterval(ticker.current);
  ticker.current = null;
}

/** The three reads of a load, one after the other; null when any of them fails. */
async function _fetchOrder(
  orderId: string,
): Promise<{ row: Row | null; events: Row[]; settings: Row[] } | null> {
  try {
    const db = supabase();
    const o = await db.from('exchange_orders').select(ORDER_SELECT).eq('id', orderId).maybeSingle();
    if (o.error) return null;
    const ev = await db
      .from('order_events')
      .select('id, status, note, created_at')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true });
    if (ev.error) return null;
    const st = await db
      .from('app_settings')
      .select('key, value')
      .in('key', ['payment_accounts', 'exchange_defaults']);
    if (st.error) return null;
    return {
      row: (o.data as Row | null) ?? null,
      events: (ev.data ?? []) as Row[],
      settings: (st.data ?? []) as Row[],
    };
  } catch {
    return null;
  }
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
  useAppTheme();
  const mounted = useMounted();
  const [order, setOrder] = useState<Row | null>(null);
  const [events, setEvents] = useState<Row[]>([]);
  const [payTo, setPayTo] = useState(NO_PAY_TO);
  const [expectedMinutes, setExpectedMinutes] = useState(DEFAULT_EXPECTED_MINUTES);
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [now, setNow] = useState(0); // the clock the countdown is drawn at

  // Read by the ticker and the channel handler, which outlive the render that created them.
  const orderRef = useRef<Row | null>(null);
  const lastStatus = useRef<string | null>(null);
  const expectedRef = useRef(DEFAULT_EXPECTED_MINUTES);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const busyRef = useRef(false); // a second tap in the same frame, before the disabled button is drawn

  const _load = useCallback(async (): Promise<void> => {
    const loaded = await _fetchOrder(orderId);
    // A failed load keeps what the page had.
    if (!loaded || !mounted.current) return;
    const { row, events: rows, settings } = loaded;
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
  }, [orderId, mounted]);

  // When the page opens: _load, then _subscribe; both are released when it closes.
  useEffect(() => {
    const db = supabase();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- _load stores its rows only after awaiting them
    void _load();
    let joined = false;
    const channel = db
      .channel(`order_${orderId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'exchange_orders', filter: `id=eq.${orderId}` },
        (payload) => {
          const next = textOf((payload.new as Row).status);
          void _load();
          if (mounted.current && lastStatus.current !== null && next !== lastStatus.current) {
            showSnackbar(`Order updated: ${statusLabel(next)}`);
          }
          lastStatus.current = next;
        },
      )
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        // Joined again after the connection dropped: changes made meanwhile were never delivered.
        if (joined) void _load();
        joined = true;
      });
    return () => {
      _stopTicker(ticker);
      void db.removeChannel(channel);
    };
  }, [orderId, mounted, _load]);

  const _refresh = async () => {
    setRefreshing(true);
    await _load();
    if (mounted.current) setRefreshing(false);
  };

  const _copy = async (text: string) => {
    try {
      await copyText(text);
    } catch {
      return; // nothing was copied, so nothing is claimed
    }
    if (mounted.current) showSnackbar('Number copied ✓', 1000);
  };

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
      const db = supabase();
      const { data } = await db.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) throw new Error('not signed in');
      const bytes = await proof.read();
      // A fresh path per attempt: a retry after a failed status update must not collide with its upload.
      const path = proofPath(userId, orderId, proof.name, Date.now());
      const up = await db.storage
        .from('payment-proofs')
        .upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
      if (up.error) throw up.error;
      const upd = await db
        .from('exchange_orders')
        .update({ status: 'payment_submitted', proof_path: path })
        .eq('id', orderId)
        .select('status');
      if (upd.error) throw upd.error;
      // An update that matched no row changed nothing: that is not a submitted payment.
      const changed = (upd.data ?? [])[0] as Row | undefined;
      if (!changed) throw new Error('the order was not updated');
      if (mounted.current && orderRef.current) {
        // Shown as paid even if the reload below fails, so the customer is not asked to pay again.
        const next = { ...orderRef.current, status: changed.status };
        orderRef.current = next;
        lastStatus.current = textOf(changed.status);
        setOrder(next);
      }
      await _load();
    } catch {
      if (mounted.current) setError(SUBMIT_FAILED);
    }
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const header = (
    <View style={styles.header}>
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        onPress={() => {
          if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
        }}
        style={styles.back}
      >
        <AppText style={[styles.backArrow, { color: kText() }]}>←</AppText>
      </Pressable>
      <AppText style={[styles.title, { color: kText() }]}>Order</AppText>
    </View>
  );

  if (!order) {
    return (
      <SafeAreaView style={[styles.page, { backgroundColor: kBg() }]}>
        {header}
        <View style={styles.center}>
          <ActivityIndicator testID="order-loading" color={kGreen()} />
        </View>
      </SafeAreaView>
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
    <SafeAreaView style={[styles.page, { backgroundColor: kBg() }]}>
      {header}
      <ScrollView
        testID="order-list"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} tintColor={kGreen()} />
        }
      >
        {isWaiting(order) ? <TimerCard status={status} seconds={seconds} /> : null}
        <Tracker status={status} />
        <Card>
          <View style={styles.rowBetween}>
            <AppText style={[styles.bold, { color: kText() }]}>
              {`${walletLabel(fromWallet)} → ${walletLabel(toWallet)}`}
            </AppText>
            <AppText style={[styles.bold, { color: kGreen() }]}>{statusLabel(status)}</AppText>
          </View>
          <FigureRow label="You Send" value={`${fmt(order.send_amount)} ${walletLabel(fromWallet)}`} />
          <FigureRow label="Fee" value={fmt(order.fee_amount)} />
          <FigureRow label="Rate" value={fmt(order.rate_snapshot)} />
          <View style={[styles.divider, { backgroundColor: kField() }]} />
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
              { backgroundColor: withOpacity(kGreen(), 0.1), borderColor: withOpacity(kGreen(), 0.4) },
            ]}
          >
            <AppText style={[styles.bold, { color: kText() }]}>Step 1: Send the money</AppText>
            <AppText style={{ color: kText() }}>
              {`Send ${fmt(order.send_amount)} ${walletLabel(fromWallet)} to this number:`}
            </AppText>
            <PayToBox wallet={fromWallet} payTo={payTo} onCopy={() => void _copy(payTo)} />
            <AppText style={[styles.bold, { color: kText() }]}>Step 2: Send us the receipt</AppText>
            <AppText style={[styles.small, { color: kMuted() }]}>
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
            <AppText style={[styles.bold, { color: kText() }]}>History</AppText>
            {events.map((e, i) => (
              <View key={textOf(e.id) + i} style={styles.rowBetween}>
                <AppText style={{ color: kText() }}>{statusLabel(e.status)}</AppText>
                <AppText style={[styles.small, { color: kDim() }]}>{eventTimeText(e.created_at)}</AppText>
              </View>
            ))}
          </Card>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: kCard() }]}>
      {children}
    </View>
  );
}

function FigureRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.rowBetween}>
      <AppText style={{ color: kMuted() }}>{label}</AppText>
      <AppText
        style={[
          styles.value,
          bold ? { fontWeight: '700', color: kGreen() } : { fontWeight: '400', color: kText() },
        ]}
      >
        {value}
      </AppText>
    </View>
  );
}

function TimerCard({ status, seconds }: { status: string; seconds: number }) {
  const t = timerTexts(status, seconds);
  return (
    <View
      testID="timer-card"
      style={[styles.card, styles.centered, { backgroundColor: kCard(), borderColor: kField() }]}
    >
      <AppText style={{ color: kMuted() }}>{t.title}</AppText>
      {t.clock !== null ? (
        <AppText style={[styles.clock, { color: kText() }]}>
          {t.clock}
          <AppText style={[styles.clockUnit, { color: kMuted() }]}> Sec</AppText>
        </AppText>
      ) : (
        <AppText style={[styles.bold, { color: kText() }]}>{t.overdue}</AppText>
      )}
      <View style={styles.timerLine}>
        <ActivityIndicator size="small" color={kGreen()} />
        <AppText style={[styles.timerText, { color: kMuted() }]}>{t.line}</AppText>
      </View>
    </View>
  );
}

function Tracker({ status }: { status: string }) {
  const v = trackerView(status);
  const tone = v.tone === 'completed' ? kGreen() : v.tone === 'failed' ? kRedAccent : kAmber;
  return (
    <View testID="tracker" style={[styles.card, { backgroundColor: kCard() }]}>
      <View style={styles.trackerHead}>
        <View style={[styles.trackerCircle, { backgroundColor: withOpacity(tone, 0.15) }]}>
          <BrandIcon icon={v.icon} size={22} />
        </View>
        <View style={styles.flex}>
          <AppText style={[styles.bold, { color: kText() }]}>{v.title}</AppText>
          <AppText style={[styles.small, { color: kFaint() }]}>{v.subtitle}</AppText>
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
                { backgroundColor: d === 'done' ? kGreen() : d === 'stuck' ? kAmber : kField() },
              ]}
            >
              {d === 'done' ? (
                <AppText style={styles.check}>✓</AppText>
              ) : (
                <View style={[styles.dotMark, { borderColor: kDim() }]} />
              )}
            </View>
            {k < 3 ? (
              <View style={[styles.connector, { backgroundColor: v.connectors[k] ? kGreen() : kDim() }]} />
            ) : null}
          </React.Fragment>
        ))}
      </View>
      <View style={styles.labels}>
        {TRACKER_LABELS.map((l) => (
          <AppText key={l} style={[styles.small, styles.label, { color: kMuted() }]}>
            {l}
          </AppText>
        ))}
      </View>
    </View>
  );
}

function PayToBox({ wallet, payTo, onCopy }: { wallet: unknown; payTo: string; onCopy: () => void }) {
  const missing = payTo === NO_PAY_TO;
  return (
    <View style={styles.payToWrap}>
      <Pressable
        testID="pay-to"
        accessibilityRole="button"
        disabled={missing}
        onPress={missing ? undefined : onCopy}
        style={[styles.payTo, { backgroundColor: kBg(), borderColor: withOpacity(kGreen(), 0.25) }]}
      >
        <WalletBadge code={wallet} size={32} />
        <View style={styles.flex}>
          <AppText style={[styles.small, { color: kFaint() }]}>{walletLabel(wallet)}</AppText>
          <AppText selectable style={[styles.payToText, { color: kText() }]}>
            {payTo}
          </AppText>
        </View>
        <View style={styles.copy}>
          <CopyGlyph color={kGreen()} />
          <AppText style={[styles.small, { color: kGreen() }]}>Copy</AppText>
        </View>
      </Pressable>
      {walletStyle(wallet).isCrypto && !missing ? (
        <View style={styles.qrBox}>
          <QrCode testID="pay-to-qr" text={payTo} size={150} />
          <AppText style={[styles.small, { color: kFaint() }]}>Scan to pay</AppText>
        </View>
      ) : null}
    </View>
  );
}

/** Two overlapping sheets, the usual copy sign. */
function CopyGlyph({ color }: { color: string }) {
  return (
    <View style={styles.glyph}>
      <View style={[styles.sheet, styles.sheetBack, { borderColor: color }]} />
      <View style={[styles.sheet, styles.sheetFront, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backArrow: { fontSize: 22 },
  title: { fontSize: 20, fontWeight: '700', marginLeft: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16 },
  card: { borderRadius: 16, padding: 16, gap: 10, borderWidth: 1, borderColor: 'transparent' },
  centered: { alignItems: 'center' },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
  bold: { fontWeight: '700' },
  small: { fontSize: 12 },
  flex: { flex: 1 },
  divider: { height: 1, marginVertical: 2 },
  clock: { fontSize: 40, fontWeight: '700', fontVariant: ['tabular-nums'] },
  clockUnit: { fontSize: 16, fontWeight: '400' },
  timerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timerText: { flexShrink: 1 },
  trackerHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  trackerCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, marginTop: 8 },
  dot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dotMark: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5 },
  check: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  connector: { flex: 1, height: 2 },
  labels: { flexDirection: 'row' },
  label: { flex: 1, textAlign: 'center' },
  payBox: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 10 },
  payToWrap: { gap: 12 },
  payTo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  payToText: { fontWeight: '700', letterSpacing: 0.8 },
  copy: { alignItems: 'center', gap: 2 },
  qrBox: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#ffffff',
  },
  glyph: { width: 18, height: 18 },
  sheet: { position: 'absolute', width: 12, height: 12, borderWidth: 1.5, borderRadius: 2 },
  sheetBack: { top: 0, left: 0 },
  sheetFront: { top: 5, left: 5 },
});
