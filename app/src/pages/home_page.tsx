/*
 * Builds the signed-in shell with its tab bar, and the home, exchange and history tabs shown in
 * it. The shell holds the tab index and passes `onTab` down, so a shortcut inside a tab switches
 * tabs the same way as the bar. The name, photo path and unread count live in shared notifiers,
 * which headers and bells read and the shell empties when it is unmounted. Order lists come from
 * `useOrderList`, which reloads on a new order, a pull or the return from an order page, while the
 * carousel runs on its own timer.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DESCENDING, supabase } from '../backend/client';
import { BUCKETS, type Row } from '../backend/records';
import {
  appDark,
  kBg,
  kCard,
  kDim,
  kFaint,
  kField,
  kGreen,
  kGreenDark,
  kMuted,
  kText,
  useAppTheme,
} from '../brand';
import { argbToColor, lerpArgb, withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { pushPage } from '../lib/pages';
import { textOf, textOrEmpty } from '../lib/text';
import { profileNotifier, unreadNotifier } from '../main';
import { _statusColor, fmt, statusLabel, walletLabel } from '../util';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { pickDateRange } from '../widgets/date_range_picker';
import { EmptyState } from '../widgets/empty_state';
import { GlassBlur, GlassTarget, type GlassTargetRef } from '../widgets/glass_blur';
import { SkeletonList } from '../widgets/skeleton';
import { AppText } from '../widgets/text';
import { WalletBadge } from '../widgets/wallet_badge';
import {
  _fmtDate,
  amountSign,
  filterOrders,
  HISTORY_FILTERS,
  orderTimeText,
  RANGE_FIRST_DAY,
  rangeLastDay,
  statusIcon,
  type DateRange,
  type HistoryFilter,
} from './history_logic';
import { KycPage } from './kyc_page';
import { NewOrderForm } from './new_order_page';
import { NotificationsPage } from './notifications_page';
import { OrderDetailPage } from './order_detail_page';
import { ProfileTab } from './profile_tab';
import { SupportPage } from './support_page';
import { NAV_BAR_BOTTOM, NAV_BAR_HEIGHT, useTabBottomSpace } from './tab_space';
import { WalletTab } from './wallet_page';
import { SarifePage } from './zariviv_page';
import { ordersChangedNotifier } from './orders_changed';

/**
 * The index counts from 0 in the order of `NAV_ITEMS`: 0 Home, 1 Wallet, 2 Exchange, 3 History, 4
 * Profile. Callers pass bare numbers, so reordering the tabs means changing those calls too.
 */
type OnTab = (index: number) => void;

/**
 * `pair:exchange_pairs(...)` embeds the related row under the name `pair`, which is where `pairOf`
 * looks for the two wallets.
 */
const ORDER_COLUMNS =
  'id, send_amount, receive_amount, status, created_at, pair:exchange_pairs(from_wallet, to_wallet)';

/**
 * The position is the tab index, so this order has to match the `tabs` array in `HomePage`. The
 * label is also the React key and part of the test id, so it must be unique.
 */
const NAV_ITEMS: readonly (readonly [IconName, string])[] = [
  ['dashboard', 'Home'],
  ['payouts', 'Wallet'],
  ['transactions', 'Exchange'],
  ['activity', 'History'],
  ['profile', 'Profile'],
];

// Shell ---------------------------------------------------------------------------------------------------

/** The signed-in shell: five tabs, all created at once and kept alive, under a floating frosted bar. */
export function HomePage() {
  useAppTheme();
  const mounted = useMounted();
  const [_tabIndex, _setTabIndex] = useState(0);
  // Connects the bar to what lies behind it: the target wraps the tabs, and the bar's blur
  // receives the same ref.
  const glassTarget = useRef<GlassTargetRef>(null);
  // Needs a stable identity, because `tabs` is memoised on it and a new function would create the
  // tab elements again.
  const onTab = useCallback((i: number) => _setTabIndex(i), []);

  useEffect(() => {
    // The mounted state is passed as a function, so it is looked up after each await and not fixed
    // at the start.
    void _initNotifications(() => mounted.current);
    return () => {
      // The next shell may belong to another customer: it must not start from this one's name or count.
      profileNotifier.value = {};
      unreadNotifier.value = 0;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per shell
  }, []);

  // Created once, so that switching tabs only changes which one is visible.
  const tabs = useMemo(
    () => [
      <HomeTab key="home" onTab={onTab} />,
      <WalletTab key="wallet" />,
      <ExchangeTab key="exchange" />,
      <HistoryTab key="history" onTab={onTab} />,
      <ProfileTab key="profile" />,
    ],
    [onTab],
  );

  // The bar is a sibling of the blur target and not a child, so it is not part of the content it
  // blurs.
  return (
    <View testID="home-shell" style={[styles.fill, { backgroundColor: kBg() }]}>
      <GlassTarget ref={glassTarget} style={StyleSheet.absoluteFill}>
        {tabs.map((tab, i) => (
          <TabSlot key={i} index={i} visible={i === _tabIndex}>
            {tab}
          </TabSlot>
        ))}
      </GlassTarget>
      <GlassNavBar index={_tabIndex} onTap={onTab} target={glassTarget} />
    </View>
  );
}

/**
 * One kept-alive tab. Hidden tabs stay laid out (opacity 0, not display none) so that their scroll position
 * survives on every platform; they take no touches and are hidden from accessibility services.
 */
function TabSlot({ index, visible, children }: { index: number; visible: boolean; children: ReactNode }) {
  // The slots lie on top of one another, so the shown one also gets the higher `zIndex`; with
  // opacity alone a later, invisible slot would stay in front of it.
  return (
    <View
      testID={`tab-${index}`}
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      style={[
        StyleSheet.absoluteFill,
        visible ? styles.tabShown : styles.tabHidden,
        { pointerEvents: visible ? 'auto' : 'none' },
      ]}
    >
      {children}
    </View>
  );
}

/** The unread count for the bell; the live channel of new notifications is added with the notification list. */
async function _initNotifications(onScreen: () => boolean): Promise<void> {
  try {
    const {
      data: { session },
    } = await supabase().auth.getSession();
    // The screen test comes after the await because the shell's cleanup may have reset the count
    // meanwhile; writing now would bring the old customer's number back.
    if (!onScreen() || !session) return;
    // Only ids are fetched, since the badge needs just the number of rows.
    const { data, error } = await supabase().from('notifications').select('id').eq('is_read', false);
    // An error or an unexpected shape leaves the badge alone, so a failed read is not shown as
    // zero unread.
    if (!onScreen() || error || !Array.isArray(data)) return;
    unreadNotifier.value = data.length;
  } catch {
    // the badge keeps its value
  }
}

interface NavBarProps {
  index: number;
  onTap: OnTab;
  target: React.RefObject<GlassTargetRef | null>;
}

/** The floating frosted bar of the five tabs (`_GlassNavBar`). */
function GlassNavBar({ index, onTap, target }: NavBarProps) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const dark = appDark();
  // The safe-area inset is added to the fixed distance, which lifts the bar above a gesture area
  // or home indicator. The translucent tint lies over the blur and under the icons.
  return (
    <View
      testID="glass-nav-bar"
      style={[
        styles.bar,
        {
          bottom: NAV_BAR_BOTTOM + insets.bottom,
          borderColor: dark ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.06)',
        },
      ]}
    >
      <GlassBlur target={target} sigma={20} style={StyleSheet.absoluteFill} />
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: dark ? 'rgba(255,255,255,0.09)' : 'rgba(255,255,255,0.72)' },
        ]}
      />
      <View style={styles.barRow}>
        {NAV_ITEMS.map(([icon, label], i) => (
          <NavItem key={label} icon={icon} label={label} selected={i === index} onPress={() => onTap(i)} />
        ))}
      </View>
    </View>
  );
}

export const _GlassNavBar = GlassNavBar;

/**
 * One tab button, whose highlight fades in or out over 200 ms while its label changes colour at
 * once.
 */
function NavItem(props: { icon: IconName; label: string; selected: boolean; onPress: () => void }) {
  const { icon, label, selected, onPress } = props;
  // Created once and kept across renders. It starts at its final value, so the tab selected at
  // launch does not fade in.
  const [t] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The value ends up as a background colour, which the native driver cannot animate, so it runs
    // in JavaScript.
    const a = Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    a.start();
    // Stops a fade still running when the selection changes again, so the new one continues from
    // the present value.
    return () => a.stop();
  }, [selected, t]);
  const green = kGreen();
  // Both ends use the same green and only the opacity moves, which avoids a tint from another hue
  // on the way. Halfway, at 0.5, the opacity is 0.15 in dark mode and 0.08 in light mode.
  const highlight = t.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(green, 0), withOpacity(green, appDark() ? 0.3 : 0.16)],
  });
  return (
    <Pressable
      testID={`nav-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.navItem}
    >
      <Animated.View style={[styles.navHighlight, { backgroundColor: highlight }]}>
        <BrandIcon icon={icon} size={21} active={selected} />
      </Animated.View>
      <AppText
        numberOfLines={1}
        style={{
          fontSize: 11,
          marginTop: 3,
          color: selected ? green : kMuted(),
          fontWeight: selected ? '700' : '500',
        }}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

// Header --------------------------------------------------------------------------------------------------

/** "Good Morning" before noon, "Good Evening" from 18:00, "Good Afternoon" in between; local time. */
export function _greeting(now: Date = new Date()): string {
  // Only the hour counts: 17:59 gives 17 and is still afternoon, 18:00 gives 18 and is evening.
  // Midnight is hour 0, so it counts as morning.
  const h = now.getHours();
  if (h < 12) return 'Good Morning';
  if (h > 17) return 'Good Evening';
  return 'Good Afternoon';
}

/**
 * Takes the text before the first run of white space: " New  Customer " gives "New". Trimming
 * comes first because a leading space would make the first piece empty.
 */
function firstWord(name: unknown): string {
  const trimmed = textOrEmpty(name).trim();
  return trimmed === '' ? '' : (trimmed.split(/\s+/)[0] ?? '');
}

/**
 * Fills `profileNotifier` once: every tab has a header, and the shell creates them all at once, so the headers
 * share one read instead of each asking for the same row.
 */
let _profileLoad: Promise<void> | null = null;
function loadHeaderProfile(): Promise<void> {
  // The first caller starts the read and stores its promise; calls made while it is pending get
  // the same promise back.
  _profileLoad ??= (async () => {
    try {
      const {
        data: { session },
      } = await supabase().auth.getSession();
      // Returning from inside the `try` still runs the `finally` block, so the stored promise is
      // cleared on this way out too.
      if (!session) return;
      const { data, error } = await supabase()
        .from('profiles')
        .select('full_name, avatar_path')
        .eq('id', session.user.id)
        .maybeSingle();
      // The notifier keeps its empty object, which is what a later header takes as the sign to try
      // again.
      if (error) return;
      // A sign-out during the read: the shell has emptied the header for the next customer.
      const { data: now } = await supabase().auth.getSession();
      // Comparing user ids covers both a plain sign-out, where the id is undefined, and a switch
      // to another account.
      if (now.session?.user.id !== session.user.id) return;
      // A customer without a profile row is not an error: `data` is null, and the result is an
      // empty name and no avatar. The object then has keys, so headers do not ask again.
      const row = (data ?? {}) as Row;
      profileNotifier.value = {
        name: textOrEmpty(row.full_name),
        avatar: typeof row.avatar_path === 'string' ? row.avatar_path : null,
      };
    } catch {
      // stays empty; the next header tries again
    } finally {
      _profileLoad = null;
    }
  })();
  return _profileLoad;
}

/** Avatar, greeting with the first name, and the notification bell. */
export function KestalHeader() {
  useAppTheme();
  const profile = useNotifier(profileNotifier);
  // Remembers the address that failed and not just a flag, so a different photo is tried afresh.
  // While the failed one is current, the circle stays plain; the person icon is for profiles
  // without a photo.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);

  useEffect(() => {
    // An object without keys means "not loaded", which is also the state the shell leaves behind
    // for the next customer. It is read straight from the notifier because this runs once, after
    // mounting.
    if (Object.keys(profileNotifier.value).length === 0) void loadHeaderProfile();
  }, []);

  const avatar = typeof profile.avatar === 'string' && profile.avatar !== '' ? profile.avatar : null;
  // `getPublicUrl` only builds the address and makes no request, so it can run while rendering. A
  // missing file shows up later through the image's `onError`.
  const photoUrl = avatar
    ? supabase().storage.from(BUCKETS.profileImages).getPublicUrl(avatar).data.publicUrl
    : null;
  const green = kGreen();
  return (
    <View testID="kestal-header" style={styles.header}>
      <View style={[styles.avatarRing, { borderColor: green }]}>
        <View style={[styles.avatar, { backgroundColor: kField() }]}>
          {photoUrl && failedPhoto !== photoUrl ? (
            <Image
              testID="header-avatar-photo"
              source={{ uri: photoUrl }}
              style={styles.avatarPhoto}
              onError={() => setFailedPhoto(photoUrl)}
            />
          ) : photoUrl ? null : (
            <PersonIcon color={kDim()} />
          )}
        </View>
      </View>
      <View style={styles.headerText}>
        <AppText numberOfLines={1} style={{ fontSize: 16 }}>
          <AppText style={{ color: green, fontSize: 16 }}>Hello </AppText>
          <AppText testID="header-name" style={{ fontWeight: '700', fontSize: 16 }}>
            {firstWord(profile.name)}
          </AppText>
        </AppText>
        <AppText style={{ color: kMuted(), fontSize: 12, marginTop: 2 }}>{_greeting()}</AppText>
      </View>
      <NotificationBell />
    </View>
  );
}

/** A head and shoulders drawn from two views. */
function PersonIcon({ color }: { color: string }) {
  return (
    <View
      testID="header-person-icon"
      style={{ alignItems: 'center', justifyContent: 'flex-end', height: 26 }}
    >
      <View style={{ width: 11, height: 11, borderRadius: 6, backgroundColor: color }} />
      <View
        style={{
          width: 20,
          height: 9,
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          backgroundColor: color,
          marginTop: 2,
        }}
      />
    </View>
  );
}

/** The bell with the unread count; closing the notification list clears the count. */
export function NotificationBell() {
  useAppTheme();
  const mounted = useMounted();
  const count = useNotifier(unreadNotifier);
  // The count is cleared after the pushed page's promise settles, so the badge keeps its number
  // while the list is open.
  const _open = async () => {
    await pushPage(() => <NotificationsPage />);
    // If this header has gone, its shell may have been replaced, and the count could belong to
    // someone else.
    if (!mounted.current) return;
    unreadNotifier.value = 0;
  };
  // The badge has room for two digits: 99 is shown as it is, 100 becomes "99+". The accessibility
  // label still speaks the exact number.
  return (
    <Pressable
      testID="notification-bell"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
      onPress={() => void _open()}
      style={[styles.bell, { backgroundColor: kField() }]}
    >
      <BrandIcon icon="bell" size={22} />
      {count > 0 ? (
        <View testID="bell-badge" style={[styles.badge, { backgroundColor: kGreen(), borderColor: kBg() }]}>
          <AppText style={styles.badgeText}>{count >= 100 ? '99+' : String(count)}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

// Order rows (home tab and history tab) --------------------------------------------------------------------

function pairOf(row: Row): Row {
  // Checks the shape before use: null, an array or a plain value gives an empty object. The
  // wallets then read as undefined, and the row is still drawn.
  const p = row.pair;
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Row) : {};
}

/** The customer's newest orders, at most `limit`, or null when they could not be read. */
async function loadOrders(limit: number): Promise<Row[] | null> {
  try {
    // Sorting newest first before the limit is what makes these the latest orders; the limit alone
    // would not promise which rows come back.
    const { data, error } = await supabase()
      .from('exchange_orders')
      .select(ORDER_COLUMNS)
      .order('created_at', DESCENDING)
      .limit(limit);
    // Null is kept apart from an empty array: null means the read failed, [] means there are no
    // orders. `useOrderList` depends on that difference.
    return error || !Array.isArray(data) ? null : (data as Row[]);
  } catch {
    return null;
  }
}

/**
 * A tab's list of the newest orders: loaded when the tab is created, after a new order, on pull-to-refresh and
 * when an order page it opened is closed. `rows` is null until the first read has answered; a failed read
 * keeps what was there.
 */
function useOrderList(limit: number) {
  // The shared state behind the home and history lists; each call has its own rows, so the two
  // tabs load independently.
  const mounted = useMounted();
  const [rows, setRows] = useState<Row[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Replaces the rows in one go after a successful read. It reports nothing to its caller, so a
  // failure shows only as an unchanged list.
  const load = async () => {
    const loaded = await loadOrders(limit);
    if (!mounted.current || !loaded) return;
    setRows(loaded);
  };

  // `addListener` returns the function that unsubscribes, and handing it to React as the cleanup
  // ends the subscription with the tab. The listener keeps the first render's `load`, which suits
  // callers that pass a constant `limit`.
  useEffect(() => {
    void (async () => load())();
    // A new order made on the Exchange tab belongs in this list too.
    return ordersChangedNotifier.addListener(() => void load());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once when the tab is created
  }, []);

  // `loadOrders` turns its failures into null and does not reject, so the line that stops the
  // spinner is reached after a failed read as well.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // Waits for the order page to close and then reads again, since the order's status may have
  // changed while it was open.
  const openOrder = async (id: string) => {
    await pushPage(() => <OrderDetailPage orderId={id} />);
    if (!mounted.current) return;
    await load();
  };

  return { rows, refreshing, refresh, openOrder };
}

function OrderCard({ row, onPress, withStatus }: { row: Row; onPress: () => void; withStatus: boolean }) {
  const pair = pairOf(row);
  const from = pair.from_wallet;
  const to = pair.to_wallet;
  // One status colour serves the amount here, and `StatusChip` derives its own from the same
  // function, so the two agree.
  const color = _statusColor(row.status);
  // The sign in front of the amount comes from the status, and the amount is the received one, so
  // the label below it names the target wallet. `withStatus` adds the chip on the history tab; the
  // home tab leaves it out.
  return (
    <Pressable
      testID={`order-${textOf(row.id)}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.orderCard, { backgroundColor: kCard(), borderColor: kField() }]}
    >
      <View style={styles.badges}>
        <WalletBadge code={from} size={40} />
        <View style={[styles.toBadge, { borderColor: kCard(), backgroundColor: kCard() }]}>
          <WalletBadge code={to} size={36} />
        </View>
      </View>
      <View style={styles.orderMiddle}>
        <AppText style={{ fontWeight: '700', fontSize: 13 }}>Exchange</AppText>
        <AppText numberOfLines={1} style={{ color: kGreen(), fontSize: 12, marginTop: 2 }}>
          {`${walletLabel(from)} → ${walletLabel(to)}`}
        </AppText>
        <AppText style={{ color: kText(), fontSize: 11, marginTop: 2 }}>
          {orderTimeText(row.created_at)}
        </AppText>
      </View>
      <View style={styles.orderRight}>
        <AppText testID="order-amount" style={{ color, fontWeight: '700', fontSize: 15 }}>
          {amountSign(row.status) + fmt(row.receive_amount)}
        </AppText>
        <AppText style={{ color: kFaint(), fontSize: 11, marginTop: 2 }}>{walletLabel(to)}</AppText>
        {withStatus ? <StatusChip status={row.status} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The background is the status colour at 15% opacity, so text and chip stay matched for any
 * status.
 */
function StatusChip({ status }: { status: unknown }) {
  const color = _statusColor(status);
  return (
    <View testID="status-chip" style={[styles.statusChip, { backgroundColor: withOpacity(color, 0.15) }]}>
      <BrandIcon icon={statusIcon(status)} size={11} active />
      <AppText style={{ color, fontWeight: '700', fontSize: 10, marginLeft: 4 }}>
        {statusLabel(status)}
      </AppText>
    </View>
  );
}

// Home tab ------------------------------------------------------------------------------------------------

export function HomeTab({ onTab }: { onTab: OnTab }) {
  useAppTheme();
  const bottom = useTabBottomSpace();
  const insets = useSafeAreaInsets();
  // Three rows are enough for the short list at the bottom; "See All" leads to the history tab.
  const { rows, refreshing: _refreshing, refresh: _refresh, openOrder: _openOrder } = useOrderList(3);
  // Not yet read and empty look the same on this tab. `HistoryTab` tells them apart.
  const _recent = rows ?? [];

  const green = kGreen();
  // The content has a side padding of 18, and the carousel's margin of -18 cancels it so the cards
  // reach the screen edges. The cards' width is measured from that full width.
  return (
    <ScrollView
      testID="home-tab"
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={{ paddingHorizontal: 18, paddingTop: insets.top + 12, paddingBottom: bottom }}
      refreshControl={
        <RefreshControl
          refreshing={_refreshing}
          onRefresh={() => void _refresh()}
          colors={[green]}
          tintColor={green}
        />
      }
    >
      <KestalHeader />
      <View style={{ marginHorizontal: -18, marginTop: 16 }}>
        <PaymentCarousel onTap={() => onTab(2)} />
      </View>

      <View style={styles.quickRow}>
        <Tile icon="transactions" label="Exchange" onPress={() => onTab(2)} />
        <Tile icon="payouts" label="Wallet" onPress={() => onTab(1)} />
        <Tile icon="kyc" label="KYC" onPress={() => void pushPage(() => <KycPage />)} />
        <Tile icon="activity" label="History" onPress={() => onTab(3)} />
      </View>

      <Pressable
        testID="zudiv-card"
        accessibilityRole="button"
        onPress={() => void pushPage(() => <SarifePage />)}
        style={[
          styles.zudiv,
          { backgroundImage: `linear-gradient(90deg, ${kGreenDark()}, ${green})`, backgroundColor: green },
        ]}
      >
        <View style={styles.zudivIcon}>
          <AppText style={{ color: '#ffffff', fontSize: 22, fontWeight: '700' }}>⇄</AppText>
        </View>
        <View style={{ flex: 1 }}>
          <AppText style={{ color: '#ffffff', fontWeight: '700', fontSize: 15 }}>
            ZUDIV — Dollar ↔ Kaash
          </AppText>
          <AppText style={{ color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 }}>
            Exchange USD & local cash via USSD
          </AppText>
        </View>
        <AppText style={{ color: '#ffffff', fontSize: 24 }}>›</AppText>
      </Pressable>

      <AppText style={styles.heading}>Popular Services</AppText>
      <View style={[styles.servicesCard, { backgroundColor: kCard() }]}>
        <View style={styles.serviceRow}>
          {(
            [
              ['ZAAD', 'ZAAD'],
              ['EDAHAB', 'E-Dahab'],
              ['EVC_PLUS', 'EVC Plus'],
              ['USDT', 'USDT'],
            ] as const
          ).map(([code, label]) => (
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
        <View style={[styles.serviceRow, { marginTop: 14 }]}>
          <Tile plain icon="kyc" label="KYC" onPress={() => void pushPage(() => <KycPage />)} />
          <Tile plain icon="help_desk" label="Support" onPress={() => void pushPage(() => <SupportPage />)} />
          <Tile plain icon="bell" label="Alerts" onPress={() => void pushPage(() => <NotificationsPage />)} />
          <Tile plain icon="dashboard" label="More" onPress={() => onTab(1)} />
        </View>
      </View>

      <View style={styles.recentHead}>
        <AppText style={[styles.heading, { marginTop: 0, marginBottom: 0 }]}>Recent Transactions</AppText>
        <Pressable accessibilityRole="button" onPress={() => onTab(3)} hitSlop={8}>
          <AppText style={{ color: green, fontWeight: '600' }}>See All</AppText>
        </Pressable>
      </View>
      {_recent.length === 0 ? (
        <AppText style={{ color: kFaint(), textAlign: 'center', marginVertical: 20 }}>
          No transactions yet — make your first exchange!
        </AppText>
      ) : (
        _recent.map((r, i) => (
          <OrderCard
            key={`${textOf(r.id)}-${i}`}
            row={r}
            withStatus={false}
            onPress={() => void _openOrder(textOf(r.id))}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * An icon over a label. By default it brings its own card background; `plain` drops that for tiles
 * already placed inside a card.
 */
function Tile(props: { icon: IconName; label: string; onPress: () => void; plain?: boolean }) {
  const { icon, label, onPress, plain } = props;
  return (
    <Pressable
      testID={`tile-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.tile, !plain && { backgroundColor: kCard(), borderRadius: 16, paddingVertical: 12 }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(kGreen(), 0.1) }]}>
        <BrandIcon icon={icon} size={22} active />
      </View>
      <AppText numberOfLines={1} style={styles.tileLabel}>
        {label}
      </AppText>
    </Pressable>
  );
}

// Payment carousel ------------------------------------------------------------------------------------------

export const CAROUSEL_CARDS: readonly (readonly [
  code: string,
  kind: string,
  provider: string,
  color: number,
])[] = [
  ['ZAAD', 'Mobile Money', 'Telesom', 0xff84cc16],
  ['EDAHAB', 'Mobile Money', 'Somtel', 0xffe0a906],
  ['EVC_PLUS', 'Mobile Money', 'Hormuud', 0xff2e9e43],
  ['MPESA', 'Mobile Money', 'm-pesa', 0xff3bc469],
  ['PREMIER_WALLET', 'Bank Wallet', 'Premier Bank', 0xff1e88e5],
  ['USDT', 'Crypto', 'TRC20 / BEP20', 0xff14b8a6],
];

/**
 * Taken from the array, so the wrap-around, the clamp and the accessibility maximum follow when a
 * card is added or removed.
 */
const CARD_COUNT = CAROUSEL_CARDS.length;
/**
 * The share of the width one card takes. At a width of 400 a card is 352 wide, and the 48 left
 * over let the neighbours show at the sides.
 */
const VIEWPORT = 0.88;

/** Six wallet cards that move on every 3 seconds; the customer can swipe them too. */
export function PaymentCarousel({ onTap }: { onTap: () => void }) {
  useAppTheme();
  const mounted = useMounted();
  // Zero until the first layout has been measured; sizes derived from it are zero too, and
  // snapping stays off.
  const [width, setWidth] = useState(0);
  const [_page, _setPageState] = useState(0);
  // The refs mirror values that the timer and the scroll handler need at the moment they run. The
  // timer's effect is not restarted on each render, so plain state read inside it would be out of
  // date.
  const pageRef = useRef(0);
  const cardWidthRef = useRef(0);
  const offsetRef = useRef(0);
  // True during an automatic step, which lets `_onScroll` tell the carousel's own movement from a
  // swipe.
  const stepping = useRef(false);
  const scrollRef = useRef<ScrollViewInstance>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const cardWidth = width * VIEWPORT;
  // Keeps the ref current after a rotation or resize, so the next step aims at the new card width
  // without restarting the timer.
  useEffect(() => {
    cardWidthRef.current = cardWidth;
  }, [cardWidth]);

  // Writes both copies of the page: the ref for the timer, the state for the dots and the
  // accessibility value. Changing only one would let them drift apart.
  const _setPage = (p: number) => {
    pageRef.current = p;
    _setPageState(p);
  };

  useEffect(() => {
    // The pager has no timed scroll of its own: an animated value drives the offset for the 500 ms step.
    const listener = offset.addListener(({ value }) => {
      // Jumps without the built-in animation, because the many small values from the timing
      // already make the movement smooth.
      scrollRef.current?.scrollTo({ x: value, animated: false });
    });
    const timer = setInterval(() => {
      if (!mounted.current) return;
      // The remainder wraps the last card to the first: with six cards, 5 + 1 gives 0, and the
      // carousel glides all the way back.
      const next = (pageRef.current + 1) % CARD_COUNT;
      _setPage(next);
      // Raised before the value is touched, since setting it calls the listener, which scrolls and
      // so produces scroll events.
      stepping.current = true;
      // Starts from where the scroller really is. After a swipe the animated value still holds the
      // end of the last step, and the cards would jump.
      offset.setValue(offsetRef.current);
      Animated.timing(offset, {
        toValue: next * cardWidthRef.current,
        duration: 500,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start(() => {
        // The callback runs when the step finishes and also when it is stopped, so swipes are
        // noticed again either way.
        stepping.current = false;
      });
    }, 3000);
    // The timer goes first so that no new step can begin; then the running step is halted and its
    // listener removed.
    return () => {
      clearInterval(timer);
      offset.stopAnimation();
      offset.removeListener(listener);
    };
  }, [mounted, offset]);

  // Follows the customer's swipe and works out which card is nearest.
  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    offsetRef.current = x;
    // The offset above is recorded even during a step, but the page is not: the positions in
    // between would round to the old card and undo the page already set. The width test avoids
    // dividing by zero before layout.
    if (stepping.current || cardWidthRef.current <= 0) return;
    // With cards 352 wide, an offset of 530 is 1.51 cards and rounds to page 2. The clamp handles
    // a bounce past an end: -200 would round to -1 and becomes 0.
    const p = Math.min(CARD_COUNT - 1, Math.max(0, Math.round(x / cardWidthRef.current)));
    // Scroll events come in quick succession, so state is set only when the nearest card changes.
    if (p !== pageRef.current) _setPage(p);
  };

  // Half of the leftover width is padded on each side, so offset 0 centres the first card and page
  // times card width centres the others. The snap interval and the timer's target rely on the same
  // rule.
  return (
    <View
      testID="payment-carousel"
      accessibilityLabel="Payment methods"
      accessibilityValue={{ min: 1, max: CARD_COUNT, now: _page + 1 }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scrollRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={cardWidth > 0 ? cardWidth : undefined}
        decelerationRate="fast"
        disableIntervalMomentum
        onScroll={_onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingHorizontal: (width - cardWidth) / 2 }}
        style={{ height: 155 }}
      >
        {CAROUSEL_CARDS.map(([code, kind, provider, color]) => (
          <CarouselCard
            key={code}
            code={code}
            kind={kind}
            provider={provider}
            color={color}
            width={cardWidth}
            onPress={onTap}
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {CAROUSEL_CARDS.map(([code], i) => (
          <Dot key={code} index={i} active={i === _page} />
        ))}
      </View>
    </View>
  );
}

/**
 * The active dot stretches from 6 to 18 and shrinks back when it loses its turn. Width is a layout
 * property, which the native driver does not animate.
 */
function Dot({ index, active }: { index: number; active: boolean }) {
  const [w] = useState(() => new Animated.Value(active ? 18 : 6));
  useEffect(() => {
    const a = Animated.timing(w, { toValue: active ? 18 : 6, duration: 250, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [active, w]);
  return (
    <Animated.View
      testID={`carousel-dot-${index}`}
      accessibilityState={{ selected: active }}
      style={[styles.dot, { width: w, backgroundColor: active ? kGreen() : kField() }]}
    />
  );
}

interface CardProps {
  code: string;
  kind: string;
  provider: string;
  /**
   * A colour as one number, passed through `argbToColor` before it can be used as a style.
   */
  color: number;
  width: number;
  onPress: () => void;
}

function CarouselCard({ code, kind, provider, color, width, onPress }: CardProps) {
  const from = argbToColor(color);
  // The far end of the gradient is the card's own colour mixed with 0xff000000 by 0.38, so one
  // number per card gives its background, gradient and shadow.
  const to = argbToColor(lerpArgb(color, 0xff000000, 0.38));
  const shadow = withOpacity(from, 0.35);
  return (
    <View style={{ width, height: 155, paddingHorizontal: 6, paddingVertical: 4 }}>
      <Pressable
        testID={`carousel-card-${code}`}
        accessibilityRole="button"
        accessibilityLabel={`${walletLabel(code)}, tap to exchange`}
        onPress={onPress}
        style={[
          styles.card,
          {
            backgroundColor: from,
            backgroundImage: `linear-gradient(135deg, ${from}, ${to})`,
            boxShadow: `0px 6px 14px ${shadow}`,
          },
        ]}
      >
        <View style={styles.cardTop}>
          <View style={styles.cardBadge}>
            <WalletBadge code={code} size={36} />
          </View>
          <View style={{ flex: 1, marginLeft: 10 }}>
            <AppText numberOfLines={1} style={{ color: '#ffffff', fontWeight: '700', fontSize: 16 }}>
              {walletLabel(code)}
            </AppText>
            <AppText style={{ color: 'rgba(255,255,255,0.85)', fontSize: 12 }}>{kind}</AppText>
          </View>
          <Contactless />
        </View>
        <View style={{ flex: 1 }} />
        <AppText style={{ color: 'rgba(255,255,255,0.85)', fontSize: 12 }}>{provider}</AppText>
        <AppText style={{ color: '#ffffff', fontWeight: '700', fontSize: 13, marginTop: 2 }}>
          Tap to exchange →
        </AppText>
      </Pressable>
    </View>
  );
}

/** Three arcs about one centre near the left edge, the contactless sign. */
function Contactless() {
  // Each square is a full circle centred on (4, 11) with only its right border coloured, which
  // leaves an arc. For size 8 that puts the box at left 0, top 7; for size 20 at left -6, top 1.
  return (
    <View style={{ width: 22, height: 22 }}>
      {[8, 14, 20].map((s) => (
        <View
          key={s}
          style={{
            position: 'absolute',
            left: 4 - s / 2,
            top: 11 - s / 2,
            width: s,
            height: s,
            borderRadius: s / 2,
            borderWidth: 2,
            borderColor: 'transparent',
            borderRightColor: '#ffffff',
          }}
        />
      ))}
    </View>
  );
}

// Exchange tab ----------------------------------------------------------------------------------------------

export function ExchangeTab() {
  useAppTheme();
  const bottom = useTabBottomSpace();
  const insets = useSafeAreaInsets();
  // `keyboardShouldPersistTaps` lets a tap reach a button in the form while the keyboard is open;
  // by default the first tap would only close the keyboard.
  return (
    <ScrollView
      testID="exchange-tab"
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={{ paddingHorizontal: 18, paddingTop: insets.top + 12, paddingBottom: bottom }}
      keyboardShouldPersistTaps="handled"
    >
      <KestalHeader />
      <AppText accessibilityRole="header" style={[styles.title, { marginTop: 18 }]}>
        Exchange
      </AppText>
      <AppText style={{ color: kFaint(), marginTop: 4, marginBottom: 14 }}>
        Calculate and exchange instantly
      </AppText>
      <NewOrderForm />
    </ScrollView>
  );
}

// History tab -----------------------------------------------------------------------------------------------

export function HistoryTab({ onTab }: { onTab: OnTab }) {
  useAppTheme();
  const mounted = useMounted();
  const bottom = useTabBottomSpace();
  const insets = useSafeAreaInsets();
  // The filters below work on these rows alone, so they search the newest 100 orders and ask the
  // backend for nothing more.
  const { rows, refreshing: _refreshing, refresh: _refresh, openOrder: _openOrder } = useOrderList(100);
  // Memoised so that the fallback array keeps its identity while `rows` is null; a fresh [] on
  // each render would make the filter run again each time.
  const _orders = useMemo(() => rows ?? [], [rows]);
  // True after the first successful read, even one without orders. Until then the skeleton shows
  // and the empty message is held back.
  const _loaded = rows !== null;
  const [_filter, _setFilter] = useState<HistoryFilter>('all');
  const [_range, _setRange] = useState<DateRange | null>(null);

  const _pickRange = async () => {
    const picked = await pickDateRange({ initial: _range, first: RANGE_FIRST_DAY, last: rangeLastDay() });
    // Leaving the picker without a choice keeps the range already set; removing it is the job of
    // the clear button.
    if (!mounted.current || !picked) return;
    _setRange(picked);
  };

  // Status and date range apply together, and the result is computed again only when the orders or
  // one of the two filters change.
  const _filtered = useMemo(() => filterOrders(_orders, _filter, _range), [_orders, _filter, _range]);
  const green = kGreen();

  // Passed to the list as its header, so title, chips and date button scroll along with the
  // orders. It stays when nothing matches, which keeps the filters within reach.
  const header = (
    <View>
      <KestalHeader />
      <AppText accessibilityRole="header" style={[styles.title, { marginTop: 18, marginBottom: 12 }]}>
        History
      </AppText>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
        {HISTORY_FILTERS.map(([value, label]) => {
          const selected = _filter === value;
          return (
            <Pressable
              key={value}
              testID={`chip-${value}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => _setFilter(value)}
              style={[styles.chip, { backgroundColor: selected ? green : kCard() }]}
            >
              <AppText
                style={{
                  fontSize: 12,
                  color: selected ? '#ffffff' : kMuted(),
                  fontWeight: selected ? '700' : '400',
                }}
              >
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.rangeRow}>
        <Pressable
          testID="range-button"
          accessibilityRole="button"
          onPress={() => void _pickRange()}
          style={[styles.rangeButton, { borderColor: kField() }]}
        >
          <BrandIcon icon="filter" size={16} />
          <AppText testID="range-label" style={{ color: kMuted(), fontSize: 12, marginLeft: 6 }}>
            {_range ? `${_fmtDate(_range.start)} - ${_fmtDate(_range.end)}` : 'Filter by date'}
          </AppText>
        </Pressable>
        {_range ? (
          <Pressable
            testID="range-clear"
            accessibilityRole="button"
            accessibilityLabel="Clear date range"
            hitSlop={8}
            onPress={() => _setRange(null)}
            style={[styles.rangeClear, { backgroundColor: kField() }]}
          >
            <AppText style={{ color: kMuted(), fontSize: 13, fontWeight: '700' }}>✕</AppText>
          </Pressable>
        ) : null}
      </View>
      {_loaded ? null : <SkeletonList count={4} height={84} />}
    </View>
  );

  // With no filter set, an empty list means there are no orders, so it offers to start one. With a
  // filter set, orders may exist outside it, so the advice is to loosen the filter.
  const empty =
    _filter === 'all' && _range === null ? (
      <EmptyState
        icon="activity"
        title="No transactions yet"
        message="Your exchanges will appear here once you place your first order."
        actionLabel="Start an exchange"
        onAction={() => onTab(2)}
      />
    ) : (
      <EmptyState
        icon="activity"
        title="Nothing matches this filter"
        message="Try a different status or clear the date range."
      />
    );

  // The list is virtualised, which suits up to 100 rows better than the plain mapping on the home
  // tab. The index in the key keeps keys unique even if two rows give the same id text.
  return (
    <FlatList
      testID="history-tab"
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={{ paddingHorizontal: 18, paddingTop: insets.top + 12, paddingBottom: bottom }}
      data={_loaded ? _filtered : []}
      keyExtractor={(r, i) => `${textOf(r.id)}-${i}`}
      ListHeaderComponent={header}
      ListEmptyComponent={_loaded ? empty : undefined}
      renderItem={({ item }) => (
        <OrderCard row={item} withStatus onPress={() => void _openOrder(textOf(item.id))} />
      )}
      refreshControl={
        <RefreshControl
          refreshing={_refreshing}
          onRefresh={() => void _refresh()}
          colors={[green]}
          tintColor={green}
        />
      }
    />
  );
}

/**
 * Several sizes depend on one another. The avatar ring is 48 with a border of 2 on both sides,
 * which leaves 44 for the photo. The second wallet badge is 36 plus two borders of 2, so 40;
 * placed at left 20 it ends at 60, the width of `badges`, and covers half of the first. The bar's
 * `zIndex` of 2 keeps it above the shown tab's 1.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabShown: { opacity: 1, zIndex: 1 },
  tabHidden: { opacity: 0, zIndex: 0 },
  bar: {
    position: 'absolute',
    left: 22,
    right: 22,
    height: NAV_BAR_HEIGHT,
    borderRadius: 34,
    borderWidth: 1,
    overflow: 'hidden',
    zIndex: 2,
  },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  navHighlight: { width: 40, height: 32, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatarRing: { width: 48, height: 48, borderRadius: 24, borderWidth: 2, padding: 0, overflow: 'hidden' },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarPhoto: { width: 44, height: 44, borderRadius: 22 },
  headerText: { flex: 1, marginHorizontal: 12 },
  bell: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: 10 },
  orderCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    marginBottom: 10,
  },
  badges: { width: 60, height: 40 },
  toBadge: { position: 'absolute', left: 20, top: 2, borderWidth: 2, borderRadius: 20 },
  orderMiddle: { flex: 1, marginHorizontal: 10 },
  orderRight: { alignItems: 'flex-end' },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
    marginTop: 4,
  },
  quickRow: { flexDirection: 'row', gap: 10, marginTop: 18 },
  tile: { flex: 1, alignItems: 'center' },
  tileIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 12, marginTop: 6 },
  zudiv: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    padding: 16,
    marginTop: 18,
    gap: 12,
  },
  zudivIcon: {
    width: 42,
    height: 42,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 16, fontWeight: '700', marginTop: 22, marginBottom: 10 },
  servicesCard: { borderRadius: 18, padding: 14 },
  serviceRow: { flexDirection: 'row' },
  serviceTile: { flex: 1, alignItems: 'center' },
  recentHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
    marginBottom: 10,
  },
  title: { fontSize: 20, fontWeight: '700' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 10, gap: 6 },
  dot: { height: 6, borderRadius: 3 },
  card: { flex: 1, borderRadius: 22, padding: 16 },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  cardBadge: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  rangeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 14, gap: 8 },
  rangeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  rangeClear: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
