import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import {
  readOrderWithEvents,
  watchOrder,
  withDelivered,
  withStatusEvent,
  type OrderDetailRow,
  type OrderEventRow,
} from '../backend/orders';
import type { SettingValues } from '../backend/settings';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { showSnackbar } from '../lib/snackbar';
import { useCopy } from '../lib/use_copy';
import { useLoad } from '../lib/use_load';
import { walletLabel } from '../lib/wallets';
import { fmt, statusLabel } from '../lib/util';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { kRedAccent, useAppTheme } from '../theme/brand';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { AppText, AppTextInput } from '../widgets/text';
import { Screen } from '../widgets/screen';
import {
  DEFAULT_EXPECTED_MINUTES,
  NO_PAY_TO,
  eventTimeText,
  isFinalStatus,
  payToPrompt,
  recipientText,
  secondsLeft,
} from './order_detail_logic';
import { payToParts, payToText } from './pay_to';
import { orderReference } from './help/order_reference';
import { Card, FigureRow, PayToBox, TimerCard, Tracker } from './order_detail_parts';
import { OrderHelpActions } from './help/order_help_actions';
import { font, radius, space } from '../theme/tokens';
import { Icon } from '../widgets/icon';
import { CancelOrder } from './cancel_order';
import { STAGE_TEXT } from './proof_upload';
import { useProofUpload } from './use_proof_upload';
import { readOrderSettings, type OrderSettings } from './order_settings';
import { log } from '../lib/log';

const PROOF_MAX_WIDTH = 1600;

const isWaiting = (order: OrderDetailRow | null) => order !== null && !isFinalStatus(order.status);

function _stopTicker(ticker: RefObject<ReturnType<typeof setInterval> | null>) {
  if (ticker.current !== null) clearInterval(ticker.current);
  ticker.current = null;
}

interface OrderLoad {
  row: OrderDetailRow | null;
  events: OrderEventRow[];
  settings: OrderSettings;
}

/**
 * How long the first read of the order waits for the channel's first join. Read after the join, it misses
 * nothing and the join needs no catch-up; a channel that is slow to join costs at most this, and its join
 * then catches up.
 */
const JOIN_WAIT_MS = 1500;

/** The settings the page needs, read once for the page's life (a failed read is asked again next time). */
function _settingsOnce(held: RefObject<Promise<OrderSettings> | null>): Promise<OrderSettings> {
  if (held.current) return held.current;
  const read = readOrderSettings();
  held.current = read;
  read.catch(() => {
    if (held.current === read) held.current = null;
  });
  return read;
}

/** Counts down only while the order waits; restarted after every load, so a reopened order counts again. */
function _startTicker(
  ticker: RefObject<ReturnType<typeof setInterval> | null>,
  mounted: RefObject<boolean>,
  order: RefObject<OrderDetailRow | null>,
  setNow: (ms: number) => void,
) {
  _stopTicker(ticker);
  if (!isWaiting(order.current)) return;
  ticker.current = setInterval(() => {
    if (mounted.current && isWaiting(order.current)) setNow(Date.now());
    else _stopTicker(ticker);
  }, 1000);
}

/** What the page that created the order already has: the order as its insert answered, the settings read. */
export interface CreatedOrder {
  row: OrderDetailRow;
  settings: OrderSettings;
}

const minutesOf = (settings: OrderSettings | undefined) =>
  settings?.exchange_defaults.expectedMinutes ?? DEFAULT_EXPECTED_MINUTES;
const payToOf = (accounts: SettingValues['payment_accounts'], row: OrderDetailRow | null) =>
  row ? (payToText(accounts, row.pair?.from_wallet ?? '', row.send_amount) ?? NO_PAY_TO) : NO_PAY_TO;

/**
 * One exchange order, followed live until it ends; takes the payment proof while it awaits payment. Opened
 * with the order just created, it shows that at once; its first read still waits for the channel's join.
 */
export function OrderDetailPage({ orderId, created }: { orderId: string; created?: CreatedOrder }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  const [order, setOrder] = useState<OrderDetailRow | null>(created?.row ?? null);
  const [events, setEvents] = useState<OrderEventRow[]>([]);
  const [payTo, setPayTo] = useState(() =>
    created ? payToOf(created.settings.payment_accounts, created.row) : NO_PAY_TO,
  );
  const [expectedMinutes, setExpectedMinutes] = useState(() => minutesOf(created?.settings));
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [transactionId, setTransactionId] = useState('');
  const [now, setNow] = useState(() => (created ? Date.now() : 0)); // the clock the countdown is drawn at

  // Read by the ticker and the channel handler, which outlive the render that created them.
  const orderRef = useRef<OrderDetailRow | null>(created?.row ?? null);
  const payAccounts = useRef<SettingValues['payment_accounts']>(created?.settings.payment_accounts ?? {});
  const lastStatus = useRef<string | null>(created?.row.status ?? null);
  const expectedRef = useRef(minutesOf(created?.settings));
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const readSeq = useRef(0); // only the newest catch-up or history read stores
  const opened = useRef(false); // the reads on opening have answered
  const catchUpDue = useRef(false); // a join came before they did
  const openingFailed = useRef(false); // they failed and have not answered since
  const settingsRead = useRef<Promise<OrderSettings> | null>(
    created ? Promise.resolve(created.settings) : null,
  );
  const joined = useRef(false); // the channel has joined at least once
  const wakeFirstRead = useRef<(() => void) | null>(null); // the first read, waiting for that join
  const loadsOnTheWay = useRef(0); // loads (opening, pull-to-refresh) not answered yet
  const catchUpOnTheWay = useRef(0); // the newest catch-up's number while it is not answered, else 0

  /** The order with its history and the settings, side by side; any failure fails the load. */
  const _fetchOrder = async (): Promise<OrderLoad> => {
    const settings = _settingsOnce(settingsRead);
    if (!joined.current) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(wake, JOIN_WAIT_MS);
        function wake() {
          clearTimeout(timer);
          if (wakeFirstRead.current === wake) wakeFirstRead.current = null;
          resolve();
        }
        wakeFirstRead.current = wake;
      });
    }
    loadsOnTheWay.current++;
    try {
      const [{ row, events }, s] = await Promise.all([readOrderWithEvents(orderId), settings]);
      return { row, events, settings: s };
    } finally {
      loadsOnTheWay.current--;
    }
  };

  /** Shows the order as now known: its figures, its pay-to text, and the countdown when it still waits. */
  const show = useCallback(
    (row: OrderDetailRow | null) => {
      orderRef.current = row;
      setOrder(row);
      setPayTo(payToOf(payAccounts.current, row));
      setNow(Date.now());
      _startTicker(ticker, mounted, orderRef, setNow);
    },
    [mounted],
  );

  // A failed load keeps what the page had.
  const {
    reload,
    refresh: _refresh,
    refreshing,
    failed,
  } = useLoad(_fetchOrder, {
    deps: [orderId],
    onLoaded: ({ row, events: rows, settings }) => {
      opened.current = true;
      readSeq.current++;
      lastStatus.current = row ? row.status : null;
      expectedRef.current = settings.exchange_defaults.expectedMinutes ?? expectedRef.current;
      payAccounts.current = settings.payment_accounts;
      setExpectedMinutes(expectedRef.current);
      setEvents(rows);
      show(row);
      // The channel joined while these reads ran, so they may predate changes it will never deliver.
      if (catchUpDue.current) {
        catchUpDue.current = false;
        void catchUp();
      }
    },
  });

  // After a (re)join of the channel, or a write of this page: the order and its history in one read; the
  // settings read on opening still hold. A failure keeps what was shown.
  // The refs are read when the catch-up runs, not when it is made: that is the point of them.
  // eslint-disable-next-line react-hooks/preserve-manual-memoization
  const catchUp = useCallback(async () => {
    // Until the reads on opening answer there is no page to update: catch up after them, unless the order's
    // read is still waiting for this join (then it reads after it, which is the catch-up).
    if (!opened.current) {
      if (openingFailed.current) void reload();
      else if (wakeFirstRead.current) wakeFirstRead.current();
      else catchUpDue.current = true;
      return;
    }
    const seq = ++readSeq.current;
    catchUpOnTheWay.current = seq;
    try {
      const { row, events: rows } = await readOrderWithEvents(orderId);
      if (!mounted.current || seq !== readSeq.current) return;
      lastStatus.current = row ? row.status : null;
      setEvents(rows);
      show(row);
    } catch {
      // the next join or pull-to-refresh tries again
    } finally {
      if (catchUpOnTheWay.current === seq) catchUpOnTheWay.current = 0;
    }
  }, [orderId, mounted, show, reload]);

  // The reads on opening failed and the channel has joined: reading them again is what catches up then.
  useEffect(() => {
    openingFailed.current = failed && !opened.current;
    if (openingFailed.current && catchUpDue.current) {
      catchUpDue.current = false;
      void reload();
    }
  });

  // The order handed on opening counts down from the first frame.
  useEffect(() => {
    if (orderRef.current) _startTicker(ticker, mounted, orderRef, setNow);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on opening
  }, []);

  // While the page is open: the order's live channel; released (with the ticker) when it closes.
  useEffect(() => {
    const leave = watchOrder(
      orderId,
      (delivered) => {
        if (!mounted.current) return;
        const current = orderRef.current;
        // Before the first read has answered there is nothing to lay the row over: that read brings it.
        if (current) show(withDelivered(current, delivered));
        const next = delivered.status;
        if (lastStatus.current !== null && next !== lastStatus.current) {
          const shown = statusLabel(next);
          showSnackbar(tNow`Order updated: ${shown}`);
        }
        lastStatus.current = next;
        if (current) setEvents((rows) => withStatusEvent(rows, delivered));
        // A read on its way may have read the order before this change, and would bring it back: a catch-up
        // after this row replaces it (the loads' answers are followed by one).
        if (loadsOnTheWay.current > 0) catchUpDue.current = true;
        if (catchUpOnTheWay.current !== 0) void catchUp();
      },
      // Every join: changes made before it (after the first read, or while the connection was down) were
      // never delivered.
      () => {
        joined.current = true;
        void catchUp();
      },
    );
    return () => {
      _stopTicker(ticker);
      leave();
    };
  }, [orderId, mounted, show, catchUp]);

  const _copy = useCopy(t`Number copied ✓`, 1000);
  const _copyReference = useCopy(t`Reference copied.`);
  const reference = `#${orderReference(orderId)}`;

  const _pickProof = async () => {
    let picked: PickedImage | null;
    try {
      picked = await imagePicker.pickImage({ maxWidth: PROOF_MAX_WIDTH });
    } catch (e) {
      log.warn('order: the picker failed', e);
      return;
    }
    if (!mounted.current || !picked) return;
    setProof(picked);
    upload.clearError(); // "choose the screenshot first" no longer holds
  };

  // A status the customer's own write stored: shown at once, even if the reload after it fails, so the
  // customer is not asked to pay again.
  const _stored = (stored: string) => {
    if (mounted.current && orderRef.current) {
      const next = { ...orderRef.current, status: stored };
      orderRef.current = next;
      lastStatus.current = stored;
      setOrder(next);
    }
    void catchUp();
  };
  const upload = useProofUpload(orderId, order ? order.status : null, _stored);
  const busy = upload.stage !== null;

  const title = t`Order`;

  if (!order) {
    return (
      <Screen title={title} backTestID="back" preset="fixed" contentStyle={styles.center}>
        <ActivityIndicator accessibilityLabel={t`Loading`} testID="order-loading" color={palette.green} />
      </Screen>
    );
  }

  const status = order.status;
  const fromWallet = order.pair?.from_wallet ?? '';
  const toWallet = order.pair?.to_wallet ?? '';
  const destination = order.destination;
  const note = order.admin_note;
  const seconds = secondsLeft(order.created_at, expectedMinutes, now);

  return (
    <Screen
      title={title}
      backTestID="back"
      contentTestID="order-list"
      refresh={{ refreshing, onRefresh: () => void _refresh() }}
      contentStyle={styles.content}
    >
      {isWaiting(order) ? <TimerCard status={status} seconds={seconds} /> : null}
      <Tracker status={status} />
      <Pressable
        testID="order-reference"
        accessibilityRole="button"
        accessibilityLabel={t`Order reference ${reference}. Copy`}
        onPress={() => void _copyReference(reference)}
        style={[styles.reference, { backgroundColor: palette.card }]}
      >
        <AppText style={[styles.shrink, { color: palette.muted }]}>
          <Trans>Order reference</Trans>
        </AppText>
        <AppText testID="order-reference-value" selectable style={[styles.bold, { color: palette.text }]}>
          {reference}
        </AppText>
        <Icon name="copy" size={18} color={palette.faint} />
      </Pressable>
      <Card>
        <View style={styles.rowBetween}>
          <AppText style={[styles.bold, styles.shrink, { color: palette.text }]}>
            {`${walletLabel(fromWallet)} → ${walletLabel(toWallet)}`}
          </AppText>
          <AppText style={[styles.bold, styles.shrink, { color: palette.green }]}>
            {statusLabel(status)}
          </AppText>
        </View>
        <FigureRow label={t`You Send`} value={`${fmt(order.send_amount)} ${walletLabel(fromWallet)}`} />
        <FigureRow label={t`Fee`} value={`${fmt(order.fee_amount)} ${walletLabel(fromWallet)}`} />
        <FigureRow
          label={t`Rate`}
          value={`1 ${walletLabel(fromWallet)} = ${fmt(order.rate_snapshot)} ${walletLabel(toWallet)}`}
        />
        <View style={[styles.divider, { backgroundColor: palette.field }]} />
        <FigureRow
          label={t`You Receive`}
          value={`${fmt(order.receive_amount)} ${walletLabel(toWallet)}`}
          bold
        />
        {destination ? (
          <FigureRow
            label={t`Recipient`}
            value={recipientText(destination.account_name, destination.account_number)}
          />
        ) : null}
        {note !== null && note !== '' ? <FigureRow label={t`Admin note`} value={note} /> : null}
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
          <AppText style={[styles.bold, { color: palette.text }]}>
            <Trans>Step 1: Send the money</Trans>
          </AppText>
          <AppText style={{ color: palette.text }}>{payToPrompt(order.send_amount, fromWallet)}</AppText>
          <PayToBox
            wallet={fromWallet}
            payTo={payTo}
            onCopy={() => void _copy(payToParts(payTo, fromWallet).value)}
          />
          <AppText style={[styles.bold, { color: palette.text }]}>
            <Trans>Step 2: Send us the receipt</Trans>
          </AppText>
          <AppText style={[styles.small, { color: palette.muted }]}>
            <Trans>Take a screenshot of the payment message and choose it below.</Trans>
          </AppText>
          <OutlinedButton
            testID="pick-proof"
            icon={<BrandIcon icon="attachment" size={20} />}
            label={proof ? t`Photo selected ✓` : t`Choose proof photo`}
            onPress={() => void _pickProof()}
          />
          {proof ? (
            <Image
              testID="proof-thumbnail"
              accessibilityLabel={t`The picture you chose`}
              source={{ uri: proof.uri }}
              style={[styles.thumbnail, { backgroundColor: palette.field }]}
            />
          ) : null}
          <AppTextInput
            testID="transaction-id"
            label={t`Transaction ID from the SMS`}
            value={transactionId}
            onChangeText={setTransactionId}
            autoCapitalize="characters"
            autoCorrect={false}
            editable={!busy}
          />
          {upload.stage !== null ? (
            <View style={styles.stage} testID="upload-stage" accessibilityLiveRegion="polite">
              <ActivityIndicator size="small" color={palette.green} />
              <AppText style={[styles.shrink, { color: palette.text }]}>
                {t(STAGE_TEXT[upload.stage])}
              </AppText>
            </View>
          ) : null}
          {upload.error ? (
            <AppText testID="payment-error" style={{ color: kRedAccent }}>
              {upload.error}
            </AppText>
          ) : null}
          <PrimaryButton
            testID="submit-payment"
            label={t`I have sent the money ✓`}
            busy={busy}
            onPress={() => void upload.submit(proof, transactionId)}
          />
          {!busy ? <CancelOrder orderId={orderId} onCancelled={_stored} /> : null}
        </View>
      ) : null}
      {events.length > 0 ? (
        <Card testID="history">
          <AppText style={[styles.bold, { color: palette.text }]}>
            <Trans>History</Trans>
          </AppText>
          {events.map((e, i) => (
            <View key={e.id + i} style={styles.rowBetween}>
              <AppText style={[styles.shrink, { color: palette.text }]}>{statusLabel(e.status)}</AppText>
              <AppText style={[styles.small, { color: palette.dim }]}>{eventTimeText(e.created_at)}</AppText>
            </View>
          ))}
        </Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: space.xxl, paddingTop: space.xxl, gap: space.xxl },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.lg },
  thumbnail: { width: 96, height: 96, borderRadius: radius.md, resizeMode: 'cover' },
  reference: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.card,
    padding: space.lg,
  },
  bold: { fontWeight: '700' },
  shrink: { flexShrink: 1 },
  small: { fontSize: font.small },
  divider: { height: 1, marginVertical: space.hair },
  stage: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  payBox: { borderRadius: radius.card, borderWidth: 1, padding: space.xxl, gap: space.ml },
});
