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

// The hidden tabs' reads, started together once the visible tab has painted, the tabs drawn right after.
// The order list is the Home tab's read, which History shares; the promotion's setting waits for this batch.
const HIDDEN_TAB_READS = [formDataHeadStart];
const SHELL_SETTINGS = [SETTINGS_KEYS.appPromo, SETTINGS_KEYS.supportContacts];
const ORDER_TABS = [0, 3];

/**
 * The signed-in shell: five tabs, all created at once and kept alive, under a floating frosted bar. The
 * visible tab is drawn and painted first; the others follow in the next frame, their reads already on the way.
 */
export function HomePage() {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const [_tabIndex, _setTabIndex] = useState(0);
  const [_allDrawn, _setAllDrawn] = useState(false);
  const glassTarget = useRef<GlassTargetRef>(null);
  // A tab change before the others are drawn draws them all now, so that no drawn tab is dropped.
  const shown = useRef(0);
  const onTab = useCallback((i: number) => {
    // Home and History list orders: coming into view, they read again.
    if (i !== shown.current && ORDER_TABS.includes(i)) orderTabShown.value += 1;
    shown.current = i;
    _setTabIndex(i);
    _setAllDrawn(true);
  }, []);

  useEffect(() => {
    // After the visible tab's first paint. Not a transition: the visible tab's own updates would keep
    // restarting it, and the hidden tabs would wait longer than their reads.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      for (const read of HIDDEN_TAB_READS) read.start();
      shellSettings.start(SHELL_SETTINGS);
      timer = setTimeout(() => _setAllDrawn(true), 0);
    });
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
            {_allDrawn || i === _tabIndex ? tab : null}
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
