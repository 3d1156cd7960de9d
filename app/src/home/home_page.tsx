import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from '../lib/a11y';
import { useMounted } from '../lib/mounted';
import { forgetSignedInState } from '../state/session_reset';
import { useAppTheme } from '../theme/brand';
import { GlassTarget, type GlassTargetRef } from '../widgets/glass_blur';
import { ExchangeTab } from './exchange_tab';
import { HistoryTab } from './history_tab';
import { HomeTab } from './home_tab';
import { GlassNavBar } from './nav_bar';
import { useShellNotifications } from './notif_banner';
import { orderTabShown } from './order_row';
import { currentUserId } from '../backend/auth';
import { followMyOrders, sharedOrderList } from '../backend/orders';
import { dropKeptProfile } from '../backend/profile';
import { SETTINGS_KEYS } from '../backend/records';
import { shellSettings } from '../backend/settings';
import { useStaffMessageAlerts } from './staff_message_alerts';
import { formDataHeadStart } from '../order/new_order_page';
import { ProfileTab } from '../profile/profile_tab';
import { WalletTab } from '../wallet/wallet_page';

// The home shell; its sections (nav bar, header, tabs, carousel, order rows) live in pages/home/.

// The hidden tabs' reads start with the visible tab's, when the shell is first drawn: their answers are
// in by the time the tabs are. The order list is the Home tab's read, which History shares.
const HIDDEN_TAB_READS = [formDataHeadStart];
const SHELL_SETTINGS = [SETTINGS_KEYS.appPromo, SETTINGS_KEYS.supportContacts];
const ORDER_TABS = [0, 3];
// After the visible tab's first paint, the hidden tabs are drawn one group a frame: Exchange, History (what
// a customer opens next), then Wallet and Profile. Each group is painted before the next is drawn.
const HIDDEN_GROUPS = [[2], [3], [1, 4]];

/** Whether tab `i` is drawn: the visible one, the hidden groups drawn so far, every tab once all are. */
function isDrawn(i: number, visible: number, drawn: number): boolean {
  if (i === visible || drawn >= HIDDEN_GROUPS.length) return true;
  return HIDDEN_GROUPS.slice(0, drawn).some((g) => g.includes(i));
}

function startShellReads(): void {
  for (const read of HIDDEN_TAB_READS) read.start();
  shellSettings.start(SHELL_SETTINGS);
  void sharedOrderList.read().catch(() => {}); // the tab that takes it sees a failure
}

/**
 * The signed-in shell: five tabs, all created at once and kept alive, under a floating frosted bar. Every
 * tab's first read starts when the shell is first drawn; the visible tab is drawn and painted first, the
 * others follow in the next frames.
 */
export function HomePage() {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const [_tabIndex, _setTabIndex] = useState(0);
  // How many of the hidden groups are drawn.
  const [_drawn, _setDrawn] = useState(0);
  // Once, before the first tab is drawn (the reads are idempotent while on their way).
  useState(startShellReads);
  const glassTarget = useRef<GlassTargetRef>(null);
  // A tab change before the others are drawn draws them all now, so that no drawn tab is dropped.
  const shown = useRef(0);
  const onTab = useCallback((i: number) => {
    // Home and History list orders: coming into view, they read again.
    if (i !== shown.current && ORDER_TABS.includes(i)) orderTabShown.value += 1;
    shown.current = i;
    _setTabIndex(i);
    _setDrawn(HIDDEN_GROUPS.length);
  }, []);

  useEffect(() => {
    // Each group after the paint of what was drawn before it. Not a transition: the
    // visible tab's own updates would keep restarting it.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (group: number) => {
      if (group > HIDDEN_GROUPS.length) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          _setDrawn((d) => Math.max(d, group));
          next(group + 1);
        }, 0);
      });
    };
    next(1);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      for (const read of HIDDEN_TAB_READS) read.drop();
      shellSettings.drop();
      sharedOrderList.drop();
      dropKeptProfile();
    };
  }, []);

  // Its banner is drawn by the banner host, above the page stack.
  const notifBanner = useShellNotifications(() => mounted.current);
  useStaffMessageAlerts(notifBanner, () => mounted.current);

  useEffect(() => forgetSignedInState, []);

  // A live channel on the customer's own orders while the shell is open: staff's changes reach the lists.
  useEffect(() => {
    let leave: (() => void) | null = null;
    let gone = false;
    void currentUserId().then((uid) => {
      if (uid && !gone) leave = followMyOrders(uid);
    });
    return () => {
      gone = true;
      leave?.();
    };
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

  return (
    <View testID="home-shell" style={[styles.fill, { backgroundColor: palette.bg }]}>
      <GlassTarget ref={glassTarget} style={StyleSheet.absoluteFill}>
        {tabs.map((tab, i) => (
          <TabSlot key={i} index={i} visible={i === _tabIndex}>
            {isDrawn(i, _tabIndex, _drawn) ? tab : null}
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
  const ref = useInert<React.ComponentRef<typeof View>>(!visible);
  return (
    <View
      ref={ref}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabShown: { opacity: 1, zIndex: 1 },
  tabHidden: { opacity: 0, zIndex: 0 },
});
