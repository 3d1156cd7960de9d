import type { RealtimeChannel } from '@supabase/supabase-js';
import React, { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { readMaintenanceSetting, removeChannel, subscribeMaintenanceSetting } from './backend/maintenance';
import { readOwnRole } from './backend/roles';
import { kBg, kFaint, kGreen, useAppTheme } from './brand';
import { withOpacity } from './lib/color';
import { Notifier, useNotifier } from './lib/notifier';
import { navigationRef } from './lib/pages';
import {
  _when,
  isStaffRole,
  MAINTENANCE_OFF,
  maintenanceStateFrom,
  type MaintenanceState,
} from './maintenance_logic';
import { BrandLogo } from './widgets/brand_logo';
import { OutlinedButton } from './widgets/buttons';
import { AppText } from './widgets/text';

export type { MaintenanceState } from './maintenance_logic';
export { _when } from './maintenance_logic';

const ORANGE = '#ef6c00';

let _staff = false;
let _channel: RealtimeChannel | null = null;
// Only the newest role read may decide: a slow answer for an earlier user must not win.
let _roleRun = 0;

/** The maintenance switch: the setting, the signed-in user's staff flag, and the live channel. */
export const Maintenance = {
  state: new Notifier<MaintenanceState>(MAINTENANCE_OFF),

  /** Reads the setting (a failure opens the app), then the user's role. */
  async load(): Promise<void> {
    try {
      Maintenance._apply(await readMaintenanceSetting());
    } catch {
      Maintenance.state.value = MAINTENANCE_OFF;
    }
    await Maintenance._loadRole();
  },

  /** Listens on "maintenance_live" for the life of the process; a second call replaces the channel. */
  subscribe(): void {
    if (_channel) void removeChannel(_channel).catch(() => {});
    _channel = subscribeMaintenanceSetting((value) => Maintenance._apply(value));
  },

  _apply(value: unknown): void {
    Maintenance.state.value = maintenanceStateFrom(value, _staff);
  },

  /** Recomputes the staff flag for the current user and re-applies the newest setting value. */
  async _loadRole(): Promise<void> {
    const run = ++_roleRun;
    let staff = false;
    try {
      staff = isStaffRole(await readOwnRole());
    } catch {
      staff = false;
    }
    if (run !== _roleRun) return;
    _staff = staff;
    Maintenance._apply(Maintenance.state.value.raw);
  },
};

/** Test helper: forget the staff flag and the channel handle, as at a fresh start. */
export function _resetMaintenance(): void {
  _staff = false;
  _channel = null;
  _roleRun++;
  Maintenance.state.value = MAINTENANCE_OFF;
}

type Layout = 'open' | 'closed' | 'banner';

/**
 * In front of the session gate: customers see only the maintenance screen while it is on; staff see a thin
 * banner above the app. Moving between layouts creates the session gate anew.
 */
export function MaintenanceGate({ children }: { children: ReactNode }) {
  const state = useNotifier(Maintenance.state);
  const layout: Layout = !state.enabled ? 'open' : state.isStaff ? 'banner' : 'closed';

  useEffect(() => {
    // Pages pushed over the app would stay usable above the maintenance screen; close them.
    if (layout === 'closed' && navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.resetRoot({ index: 0, routes: [{ name: 'Root' }] });
    }
  }, [layout]);

  if (layout === 'closed') return <MaintenanceScreen key="closed" state={state} />;
  if (layout === 'open') {
    return (
      <View key="open" style={styles.fill}>
        {children}
      </View>
    );
  }
  return (
    <View key="banner" style={styles.fill}>
      <StaffBanner />
      <BelowBanner>{children}</BelowBanner>
    </View>
  );
}

function StaffBanner() {
  const insets = useSafeAreaInsets();
  return (
    <View testID="maintenance-staff-banner" style={[styles.banner, { paddingTop: insets.top + 4 }]}>
      <AppText style={styles.wrench}>🔧︎</AppText>
      <AppText style={styles.bannerText}>Maintenance is ON — customers cannot use the app</AppText>
    </View>
  );
}

/** The app under the banner: the banner has taken the top safe area. */
function BelowBanner({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
      <View style={styles.fill}>{children}</View>
    </SafeAreaInsetsContext.Provider>
  );
}

/** What customers see while maintenance is on. */
export function MaintenanceScreen({ state }: { state: MaintenanceState }) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const when = _when(state.until);
  return (
    <ScrollView
      testID="maintenance-screen"
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={[
        styles.screen,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <BrandLogo size={110} />
      <View style={[styles.pill, { backgroundColor: withOpacity(ORANGE, 0.15) }]}>
        <AppText style={styles.pillText}>Under maintenance</AppText>
      </View>
      <AppText testID="maintenance-message" style={styles.message}>
        {state.message || 'We are making a quick improvement. Please try again shortly.'}
      </AppText>
      {when !== '' ? (
        <AppText testID="maintenance-when" style={[styles.when, { color: kGreen() }]}>
          {when}
        </AppText>
      ) : null}
      <OutlinedButton
        testID="maintenance-check-again"
        label="Check again"
        icon={<AppText style={styles.refresh}>⟳</AppText>}
        onPress={() => void Maintenance.load()}
        style={styles.button}
      />
      <AppText style={[styles.safe, { color: kFaint() }]}>Your money and your orders are safe.</AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    backgroundColor: ORANGE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 4,
    paddingHorizontal: 12,
    gap: 6,
  },
  wrench: { color: '#ffffff', fontSize: 11 },
  bannerText: { color: '#ffffff', fontSize: 11, fontWeight: '600' },
  screen: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 18 },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { color: ORANGE, fontWeight: '700', fontSize: 13 },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  when: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  refresh: { fontSize: 16 },
  button: { paddingVertical: 12, minWidth: 180 },
  safe: { fontSize: 12, textAlign: 'center' },
});
