import { Trans } from '@lingui/react/macro';
import type { RealtimeChannel } from '@supabase/supabase-js';
import React, { useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SETTINGS_KEYS } from '../backend/records';
import { readMaintenanceSetting, subscribeSetting, unsubscribeSetting } from '../backend/settings';
import { readOwnRole } from '../backend/roles';
import { font, space } from '../theme/tokens';
import { Notifier, useNotifier } from '../lib/notifier';
import { closePages } from '../lib/pages';
import {
  isStaffRole,
  MAINTENANCE_OFF,
  sameMaintenanceState,
  maintenanceStateFrom,
  type MaintenanceState,
} from './maintenance_logic';
import { Icon } from '../widgets/icon';
import { AppText } from '../widgets/text';
import { log } from '../lib/log';

export type { MaintenanceState } from './maintenance_logic';

export const ORANGE = '#ef6c00';

let _staff = false;
let _channel: RealtimeChannel | null = null;
// Only the newest role read may decide: a slow answer for an earlier user must not win.
let _roleRun = 0;

/** The maintenance switch: the setting, the signed-in user's staff flag, and the live channel. */
export const Maintenance = {
  state: new Notifier<MaintenanceState>(MAINTENANCE_OFF),

  /**
   * Reads the setting (a failure opens the app), then the user's role. The role only chooses between the
   * maintenance screen and the banner, so it is waited for while maintenance is on; with maintenance off (or
   * unreadable, as on a phone without network) it is read in the background, where a session refresh that
   * waits for the network cannot hold start-up.
   */
  async load(): Promise<void> {
    let value: unknown;
    try {
      value = await readMaintenanceSetting();
    } catch (e) {
      log.warn('maintenance: the setting could not be read; the app opens', e);
      Maintenance.state.value = MAINTENANCE_OFF;
      void Maintenance.loadRole();
      return;
    }
    if (!maintenanceStateFrom(value, false).enabled) {
      Maintenance.apply(value);
      void Maintenance.loadRole();
      return;
    }
    // The app may already be drawn: staff must never see the customers' screen on the way to their banner.
    await Maintenance.loadRole();
    Maintenance.apply(value);
  },

  /** Listens on "maintenance_live" for the life of the process; a second call replaces the channel. */
  subscribe(): void {
    if (_channel) void unsubscribeSetting(_channel).catch(() => {});
    _channel = subscribeSetting(SETTINGS_KEYS.maintenanceMode, (value) => Maintenance.apply(value));
  },

  apply(value: unknown): void {
    const next = maintenanceStateFrom(value, _staff);
    if (!sameMaintenanceState(Maintenance.state.value, next)) Maintenance.state.value = next;
  },

  /** Recomputes the staff flag for the current user and re-applies the newest setting value. */
  async loadRole(): Promise<void> {
    const run = ++_roleRun;
    let staff = false;
    try {
      staff = isStaffRole(await readOwnRole());
    } catch (e) {
      log.warn('maintenance: the role could not be read; treated as a customer', e);
      staff = false;
    }
    if (run !== _roleRun) return;
    _staff = staff;
    Maintenance.apply(Maintenance.state.value.raw);
  },
};

/** Test helper: forget the staff flag and the channel handle, as at a fresh start. */
export function resetMaintenance(): void {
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
export function MaintenanceGate({
  children,
  Closed,
}: {
  children: ReactNode;
  /** What customers see while maintenance is on (the app's is a chunk of its own: it is seldom shown). */
  Closed: ComponentType<{ state: MaintenanceState }>;
}) {
  const state = useNotifier(Maintenance.state);
  const layout: Layout = !state.enabled ? 'open' : state.isStaff ? 'banner' : 'closed';

  useEffect(() => {
    // Pages pushed over the app, and an open sheet, would stay usable above the maintenance screen.
    if (layout === 'closed') closePages();
  }, [layout]);

  if (layout === 'closed') return <Closed key="closed" state={state} />;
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
    <View testID="maintenance-staff-banner" style={[styles.banner, { paddingTop: insets.top + space.xs }]}>
      <Icon name="wrench" size={12} color="#ffffff" />
      <AppText style={styles.bannerText}>
        <Trans>Maintenance is ON — customers cannot use the app</Trans>
      </AppText>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    backgroundColor: ORANGE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: space.xs,
    paddingHorizontal: space.lg,
    gap: space.sm,
  },
  bannerText: { color: '#ffffff', fontSize: font.caption, fontWeight: '600' },
});
