import { Trans } from '@lingui/react/macro';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useRecentOrders, type OrderListRow } from '../backend/orders';
import { withOpacity } from '../lib/color';
import { useLanguage } from '../lib/i18n';
import { useMounted } from '../lib/mounted';
import { Notifier } from '../lib/notifier';
import { pushPage } from '../lib/pages';
import { walletLabel } from '../lib/wallets';
import { fmt, statusLabel } from '../lib/util';
import { useAppTheme } from '../theme/brand';
import { statusColor } from '../theme/status';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { AppText } from '../widgets/text';
import { WalletBadge } from '../widgets/wallet_badge';
import { amountSign, orderTimeText, statusIcon } from '../order/history_logic';
import { OrderDetailPage } from '../order/order_detail_page';

/** Bumped by the shell when a tab that lists orders comes into view: the kept-alive lists read again. */
export const orderTabShown = new Notifier(0);

/**
 * A tab's list of the newest orders (see `useRecentOrders`), which also reads again when an order page it
 * opened is closed: staff may have changed the order meanwhile.
 */
export function useOrderList(limit: number) {
  const mounted = useMounted();
  const { rows, refreshing, refresh, reload } = useRecentOrders(limit);
  useEffect(() => orderTabShown.addListener(() => void reload()), [reload]);

  const openOrder = async (id: string) => {
    await pushPage(() => <OrderDetailPage orderId={id} />);
    if (!mounted.current) return;
    await reload();
  };

  return { rows, refreshing, refresh, openOrder };
}

/** One order in a list: the two wallets, when, the amount received and, in History, its status. */
export function OrderCard(props: { row: OrderListRow; onPress: () => void; withStatus: boolean }) {
  const { row, onPress, withStatus } = props;
  const { palette } = useAppTheme();
  const from = row.pair?.from_wallet ?? '';
  const to = row.pair?.to_wallet ?? '';
  const color = statusColor(row.status, palette);
  // Somali runs longer: its wallets and time may take a second line, and a long status name wraps in a
  // narrower right column (the History rows' fixed height has the room: tests/history.test.ts).
  const long = useLanguage() === 'so';
  return (
    <Pressable
      testID={`order-${row.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.orderCard, { backgroundColor: palette.card, borderColor: palette.field }]}
    >
      <View style={styles.badges}>
        <WalletBadge code={from} size={40} />
        <View style={[styles.toBadge, { borderColor: palette.card, backgroundColor: palette.card }]}>
          <WalletBadge code={to} size={36} />
        </View>
      </View>
      <View style={styles.orderMiddle}>
        <AppText numberOfLines={1} style={{ fontWeight: '700', fontSize: font.label }}>
          <Trans>Exchange</Trans>
        </AppText>
        <AppText
          numberOfLines={long ? 2 : 1}
          style={{ color: palette.green, fontSize: font.small, marginTop: space.hair }}
        >
          {`${walletLabel(from)} → ${walletLabel(to)}`}
        </AppText>
        <AppText
          numberOfLines={long ? 2 : 1}
          style={{ color: palette.text, fontSize: font.caption, marginTop: space.hair }}
        >
          {orderTimeText(row.created_at)}
        </AppText>
      </View>
      <View style={[styles.orderRight, long && styles.orderRightNarrow]}>
        <AppText testID="order-amount" style={{ color, fontWeight: '700', fontSize: font.bodyLarge }}>
          {amountSign(row.status) + fmt(row.receive_amount)}
        </AppText>
        <AppText style={{ color: palette.faint, fontSize: font.caption, marginTop: space.hair }}>
          {walletLabel(to)}
        </AppText>
        {withStatus ? <StatusChip status={row.status} /> : null}
      </View>
    </Pressable>
  );
}

function StatusChip({ status }: { status: string }) {
  useLanguage(); // the status name comes from lib/util: redrawn on a language switch wherever the chip is
  const { palette } = useAppTheme();
  const color = statusColor(status, palette);
  return (
    <View testID="status-chip" style={[styles.statusChip, { backgroundColor: withOpacity(color, 0.15) }]}>
      <BrandIcon icon={statusIcon(status)} size={11} active />
      <AppText
        numberOfLines={2}
        style={{ color, fontWeight: '700', fontSize: font.tiny, marginLeft: space.xs, flexShrink: 1 }}
      >
        {statusLabel(status)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  orderCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.card,
    padding: space.lg,
    marginBottom: space.ml,
  },
  badges: { width: 60, height: 40 },
  toBadge: { position: 'absolute', left: 20, top: 2, borderWidth: 2, borderRadius: radius.sheet },
  orderMiddle: { flex: 1, marginHorizontal: space.ml },
  orderRight: { alignItems: 'flex-end' },
  orderRightNarrow: { flexShrink: 1, maxWidth: '40%' },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    marginTop: space.xs,
    maxWidth: '100%',
  },
});
