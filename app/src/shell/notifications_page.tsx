/*
 * Loads the customer's notifications and draws them as cards. Opening the page and pulling to
 * refresh both go through run(), which turns the outcome of _load() into one state value that the
 * render picks its view from. A successful read also marks the rows read on the backend and clears
 * the shared badge, while the cards go on showing the state that was read. Results that arrive
 * after the page has closed are dropped.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { listNotifications, markAllRead, type NotificationRow } from '../backend/notifications';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { staffText, useLanguage } from '../lib/i18n';
import { clearUnread } from '../state/unread';
import { useAppTheme, type PaletteColors } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { EmptyState } from '../widgets/empty_state';
import { SkeletonList } from '../widgets/skeleton';
import { AppText } from '../widgets/text';
import { Screen } from '../widgets/screen';
import { agoText } from './notifications_logic';
import { log } from '../lib/log';

export { agoText } from './notifications_logic';

/**
 * The rows exist only in the "done" state, so the type checker makes the render rule out loading
 * and failure before it touches them.
 */
type Loaded = { kind: 'loading' } | { kind: 'done'; rows: NotificationRow[] } | { kind: 'failed' };

/**
 * The newest 50 rows, then every unread row marked read without waiting, and the badge cleared. The rows
 * keep the read state they were loaded with, so what was new on this visit still looks new.
 */
async function _load(): Promise<NotificationRow[]> {
  // The read has to come first: marking before it could bring the rows back as already read. If it
  // throws, the two calls below are skipped, so unread rows and the badge stay as they were.
  const rows = await listNotifications();
  markAllRead();
  clearUnread();
  return rows;
}

/** The customer's notifications, newest first; opening it marks them read. */
export function NotificationsPage() {
  const { palette } = useAppTheme();
  const { t: tr } = useLingui();
  const mounted = useMounted();
  const [_notifs, _setNotifs] = useState<Loaded>({ kind: 'loading' });
  const [refreshing, setRefreshing] = useState(false);

  // A failed read is caught here and becomes a state, so refresh() can await this and still reach
  // the line that ends its spinner.
  const run = async () => {
    let next: Loaded;
    try {
      next = { kind: 'done', rows: await _load() };
    } catch (e) {
      log.warn('notifications: the list could not be read', e);
      next = { kind: 'failed' };
    }
    // The page may have been closed during the request.
    if (mounted.current) _setNotifs(next);
  };

  // The state starts as "loading", so the first run needs no reset, unlike refresh().
  useEffect(() => {
    void (async () => run())();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once when the page opens
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    // Puts the skeleton in place of the old rows while they are read again. Rows marked read by
    // the earlier visit then come back in whatever state the backend holds.
    _setNotifs({ kind: 'loading' });
    await run();
    if (mounted.current) setRefreshing(false);
  };

  // A failed read and an empty list show the same empty state; the difference is left to the log.
  // A row with an empty id takes its index as key, so that such rows do not share one.
  return (
    <Screen
      title={tr`Notifications`}
      testID="notifications-page"
      contentTestID="notifications-list"
      edgeToEdge
      bottomSpace={space.xs}
      contentStyle={styles.content}
      refresh={{ refreshing, onRefresh: () => void refresh() }}
    >
      {_notifs.kind === 'loading' ? (
        <SkeletonList count={5} height={78} />
      ) : _notifs.kind === 'failed' || _notifs.rows.length === 0 ? (
        <EmptyState
          icon="bell"
          title={tr`No notifications yet`}
          message={tr`Updates about your exchanges and account will show up here.`}
        />
      ) : (
        _notifs.rows.map((n, i) => <NotificationCard key={n.id || String(i)} row={n} palette={palette} />)
      )}
    </Screen>
  );
}

/**
 * One flag, unread, decides the whole look: the label, tint, border, title weight and dot. It
 * comes from the loaded row, so it does not change when the page marks the rows read.
 */
function NotificationCard({ row, palette }: { row: NotificationRow; palette: PaletteColors }) {
  // Redraws the card's own texts (and agoText's) on a language switch.
  useLanguage();
  // A null or missing is_read counts as unread; only a literal true makes the card read.
  const unread = row.is_read !== true;
  const green = palette.green;
  // Trimmed so that a body of nothing but spaces, like a null one, draws no empty line under the
  // title.
  const body = staffText(row.body ?? '', row.body_so).trim();
  return (
    <View
      testID={`notification-${row.id}`}
      accessibilityLabel={unread ? t`Unread notification` : t`Notification`}
      style={[
        styles.card,
        {
          backgroundColor: unread ? withOpacity(green, 0.07) : palette.card,
          borderColor: unread ? withOpacity(green, 0.3) : palette.field,
        },
      ]}
    >
      <View style={[styles.circle, { backgroundColor: withOpacity(green, unread ? 0.16 : 0.08) }]}>
        <BrandIcon icon="bell" size={18} active />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <AppText style={[styles.title, { fontWeight: unread ? '700' : '600' }]}>
            {staffText(row.title, row.title_so)}
          </AppText>
          {unread ? (
            <View testID="notification-unread-dot" style={[styles.dot, { backgroundColor: green }]} />
          ) : null}
        </View>
        {body !== '' ? <AppText style={[styles.body, { color: palette.muted }]}>{body}</AppText> : null}
        <AppText style={[styles.ago, { color: palette.dim }]}>{agoText(row.created_at)}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The cards keep their own spacing.
  content: { paddingTop: space.xxl, paddingHorizontal: space.xxl, gap: 0 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: radius.card,
    borderWidth: 1,
    padding: space.xl,
    marginBottom: space.ml,
  },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: space.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: font.body, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: space.sm },
  // 12.5: between the small and label sizes of the scale.
  body: { fontSize: 12.5, marginTop: space.xs },
  ago: { fontSize: font.caption, marginTop: space.sm },
});
