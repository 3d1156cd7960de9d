/*
 * Lays out the landing tab: header, payment carousel, quick tiles, the ZUDIV card, a services card
 * and the latest orders. It holds no state of its own; orders and the promo dialog come from
 * hooks, and the rest is fixed. Presses leave in one of three ways: onTab switches to a sibling
 * tab inside the shell, pushPage opens a page on the stack, and an order row goes through
 * openOrder. Pulling down calls the same hook's refresh, which renews the order rows.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TEXT_SLOP } from '../lib/a11y';
import { withOpacity } from '../lib/color';
import { useMaybeShowPromo } from '../services/promo';
import { pushPage } from '../lib/pages';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { WalletBadge } from '../widgets/wallet_badge';
import { KycPage } from '../profile/kyc_page';
import { NotificationsPage } from '../shell/notifications_page';
import { SupportPage } from '../support/support_page';
import { useTabBottomSpace } from '../shell/tab_space';
import { ZudivPage } from '../zudiv/zudiv_page';
import { PaymentCarousel } from './carousel';
import { KestalHeader } from '../shell/header';
import type { OnTab } from './nav_bar';
import { OrderCard, useOrderList } from './order_row';
import { Icon } from '../widgets/icon';

/**
 * Each pair is a code and the name shown. The code picks the badge and serves as key and test id;
 * the name is displayed as written, without translation, and is also what a screen reader speaks.
 * The const assertion keeps the codes as literal types instead of widening them to string.
 */
const SERVICES = [
  ['ZAAD', 'ZAAD'],
  ['EDAHAB', 'E-Dahab'],
  ['EVC_PLUS', 'EVC Plus'],
  ['USDT', 'USDT'],
] as const;

/**
 * The numbers given to onTab are positions in HomePage's tabs array: 1 is Wallet, 2 is Exchange
 * and 3 is History. Changing the order there means changing the calls here too.
 */
export function HomeTab({ onTab }: { onTab: OnTab }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // Bottom padding for the scrolled content, so that the last order can be brought up clear of the
  // floating bar.
  const bottom = useTabBottomSpace();
  const insets = useSafeAreaInsets();
  // The same hook feeds the History tab, which passes 100 where this tab passes 3. What comes back
  // is drawn in full, with no further cut here.
  const { rows, refreshing: _refreshing, refresh: _refresh, openOrder: _openOrder } = useOrderList(3);
  // Null and an empty list are treated alike here: both give the single line of text under Recent
  // Transactions, with no skeleton.
  const _recent = rows ?? [];
  // Whatever the hook returns is rendered as the last child of the screen. The call stays at the
  // top level, before the return, because hooks must run in the same order on every render.
  const promoDialog = useMaybeShowPromo();

  const green = palette.green;
  // The top inset is added to the content's padding, so the first block starts below the status
  // bar yet can scroll behind it. The ZUDIV card sets a plain green under its gradient, which
  // remains where the gradient is not drawn. Order keys join id and position, so two rows with the
  // same id would still have different keys: a repeated id 7 gives 7-0 and 7-1.
  return (
    <Screen
      contentTestID="home-tab"
      contentStyle={[styles.tab, { paddingTop: insets.top + space.lg, paddingBottom: bottom }]}
      refresh={{ refreshing: _refreshing, onRefresh: () => void _refresh() }}
    >
      <KestalHeader />
      <View style={styles.carousel}>
        <PaymentCarousel onTap={() => onTab(2)} />
      </View>

      <View style={styles.quickRow}>
        <Tile icon="transactions" id="Exchange" label={t`Exchange`} onPress={() => onTab(2)} />
        <Tile icon="payouts" id="Wallet" label={t`Wallet`} onPress={() => onTab(1)} />
        <Tile icon="kyc" id="KYC" label="KYC" onPress={() => void pushPage(() => <KycPage />)} />
        <Tile icon="activity" id="History" label={t`History`} onPress={() => onTab(3)} />
      </View>

      <Pressable
        testID="zudiv-card"
        accessibilityRole="button"
        onPress={() => void pushPage(() => <ZudivPage />)}
        style={[
          styles.zudiv,
          {
            backgroundImage: `linear-gradient(90deg, ${palette.greenDark}, ${green})`,
            backgroundColor: green,
          },
        ]}
      >
        <View style={styles.zudivIcon}>
          <Icon name="swap_horizontal" size={22} color="#ffffff" />
        </View>
        <View style={styles.fill}>
          <AppText style={{ color: '#ffffff', fontWeight: '700', fontSize: font.bodyLarge }}>
            <Trans>ZUDIV — Dollar ↔ Kaash</Trans>
          </AppText>
          <AppText style={{ color: '#ffffff', fontSize: font.small, marginTop: space.hair }}>
            <Trans>Exchange USD & local cash via USSD</Trans>
          </AppText>
        </View>
        <Icon name="chevron_right" size={26} color="#ffffff" />
      </Pressable>

      <AppText style={styles.heading}>
        <Trans>Popular Services</Trans>
      </AppText>
      <View style={[styles.servicesCard, { backgroundColor: palette.card }]}>
        <View style={styles.serviceRow}>
          {SERVICES.map(([code, label]) => (
            <Pressable
              key={code}
              testID={`service-${code}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => onTab(2)}
              style={styles.serviceTile}
            >
              <WalletBadge code={code} size={44} />
              <AppText numberOfLines={1} style={styles.tileLabel}>
                {label}
              </AppText>
            </Pressable>
          ))}
        </View>
        <View style={[styles.serviceRow, { marginTop: space.xl }]}>
          <Tile plain icon="kyc" id="KYC" label="KYC" onPress={() => void pushPage(() => <KycPage />)} />
          <Tile
            plain
            icon="help_desk"
            id="Support"
            label={t`Support`}
            onPress={() => void pushPage(() => <SupportPage />)}
          />
          <Tile
            plain
            icon="bell"
            id="Alerts"
            label={t`Alerts`}
            onPress={() => void pushPage(() => <NotificationsPage />)}
          />
          <Tile plain icon="dashboard" id="More" label={t`More`} onPress={() => onTab(1)} />
        </View>
      </View>

      <View style={styles.recentHead}>
        <AppText style={[styles.heading, styles.recentTitle]}>
          <Trans>Recent Transactions</Trans>
        </AppText>
        <Pressable accessibilityRole="button" onPress={() => onTab(3)} hitSlop={TEXT_SLOP}>
          <AppText style={{ color: green, fontWeight: '600' }}>
            <Trans>See All</Trans>
          </AppText>
        </Pressable>
      </View>
      {_recent.length === 0 ? (
        <AppText style={{ color: palette.faint, textAlign: 'center', marginVertical: space.section }}>
          <Trans>No transactions yet — make your first exchange!</Trans>
        </AppText>
      ) : (
        _recent.map((r, i) => (
          <OrderCard key={`${r.id}-${i}`} row={r} withStatus={false} onPress={() => void _openOrder(r.id)} />
        ))
      )}
      {promoDialog}
    </Screen>
  );
}

/** A quick tile; `id` (the English name) keeps its test id the same in every language. */
function Tile(props: { icon: IconName; id: string; label: string; onPress: () => void; plain?: boolean }) {
  // plain is optional, and leaving it out gives the raised look of the quick row. The tiles inside
  // the services card set it, since they already lie on a card-coloured surface.
  const { icon, id, label, onPress, plain } = props;
  const { palette } = useAppTheme();
  // For a plain tile the second style entry is false, which React Native skips, so only the shared
  // layout remains. The icon's box is the brand green at a tenth of its opacity, which lets it
  // tint either background.
  return (
    <Pressable
      testID={`tile-${id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.tile, !plain && [styles.tileRaised, { backgroundColor: palette.card }]]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(palette.green, 0.1) }]}>
        <BrandIcon icon={icon} size={22} active />
      </View>
      <AppText style={styles.tileLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The carousel's negative side margins cancel the tab's padding, so it reaches both screen edges;
 * the two must use the same token. Service tiles and plain tiles both have flex 1 in rows of four
 * without a gap, so their columns line up: 320 of inner width gives 80 to each. recentTitle comes
 * after heading in the style array and clears its vertical margins, because recentHead already
 * carries that spacing for the title and the link together.
 */
const styles = StyleSheet.create({
  // A tab's own padding: narrower sides, and the children keep their own spacing.
  tab: { paddingHorizontal: space.page, gap: 0 },
  fill: { flex: 1 },
  carousel: { marginHorizontal: -space.page, marginTop: space.xxl },
  quickRow: { flexDirection: 'row', gap: space.ml, marginTop: space.page },
  tile: { flex: 1, alignItems: 'center' },
  tileRaised: { borderRadius: radius.card, paddingVertical: space.lg },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Somali names run longer: a name wraps under its icon rather than being cut.
  tileLabel: { fontSize: font.small, marginTop: space.sm, textAlign: 'center' },
  zudiv: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.chip,
    padding: space.xxl,
    marginTop: space.page,
    gap: space.lg,
  },
  zudivIcon: {
    width: 42,
    height: 42,
    borderRadius: radius.xl,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: font.title, fontWeight: '700', marginTop: space.wide, marginBottom: space.ml },
  servicesCard: { borderRadius: radius.chip, padding: space.xl },
  serviceRow: { flexDirection: 'row' },
  serviceTile: { flex: 1, alignItems: 'center' },
  // Beside "See All": a longer title wraps instead of pushing the link off the row.
  recentTitle: { marginTop: 0, marginBottom: 0, flexShrink: 1 },
  recentHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    marginTop: space.wide,
    marginBottom: space.ml,
  },
});
