/*
 * Shows the customer's orders in one scrolling list, narrowed by a status chip and an optional
 * date range. Rows come from useOrderList, pass through filterOrders with both choices, and reach
 * the FlatList together with the props that useHistoryList builds. The title, chips and range
 * button are the list's header, so they stay on screen when no row matches. Whether rows is null
 * decides between skeleton and list, and whether a filter is set decides which empty message
 * appears.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TARGET, selectedState, targetSlop, keyboardScrollable } from '../lib/a11y';
import { useMounted } from '../lib/mounted';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { pickDateRange } from '../widgets/date_range_picker';
import { EmptyState } from '../widgets/empty_state';
import { SkeletonList } from '../widgets/skeleton';
import { AppRefreshControl } from '../widgets/refresh_control';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import {
  fmtDate,
  filterOrders,
  HISTORY_FILTER_LABELS,
  HISTORY_FILTERS,
  RANGE_FIRST_DAY,
  rangeLastDay,
  type DateRange,
  type HistoryFilter,
} from '../order/history_logic';
import { useTabBottomSpace } from '../shell/tab_space';
import { KestalHeader } from '../shell/header';
import type { OnTab } from './nav_bar';
import { useOrderList } from './order_row';
import { ZudivRequests } from './zudiv_requests';
import { useHistoryList } from './history_list';
import { Icon } from '../widgets/icon';

/**
 * HomePage creates this tab once and keeps it alive, so the chosen filter and range survive a
 * switch to another tab. onTab serves the empty state's button and is passed on to the list's row
 * props.
 */
export function HistoryTab({ onTab }: { onTab: OnTab }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  // Goes into the list's content padding rather than a margin, so rows still pass under the
  // floating bar while scrolling.
  const bottom = useTabBottomSpace();
  const insets = useSafeAreaInsets();
  const { rows, refreshing: _refreshing, refresh: _refresh, openOrder: _openOrder } = useOrderList(100);
  // Memoized because a new [] on each render, while rows is null, would make the filtering below
  // run again every time.
  const _orders = useMemo(() => rows ?? [], [rows]);
  // Null rows mean nothing has arrived yet and give the skeleton; an empty array counts as loaded
  // and gives the empty state.
  const _loaded = rows !== null;
  // 'all' together with a null range is the unfiltered state. It is tested twice below: for
  // showing ZudivRequests and for choosing the empty message.
  const [_filter, _setFilter] = useState<HistoryFilter>('all');
  const [_range, _setRange] = useState<DateRange | null>(null);

  const _pickRange = async () => {
    // The last day is worked out at each opening, since a tab that stays alive could outlast a
    // value taken once. The current range is offered as the starting choice.
    const picked = await pickDateRange({ initial: _range, first: RANGE_FIRST_DAY, last: rangeLastDay() });
    // The picker may close after the tab is gone, and closing it without a choice keeps the
    // earlier range; only the clear button sets it back to null.
    if (!mounted.current || !picked) return;
    _setRange(picked);
  };

  // Spread onto the FlatList after data and before the header, empty and refresh props, so those
  // three win over a key of the same name, while data would not.
  const list = useHistoryList(_openOrder, onTab);
  const _filtered = useMemo(() => filterOrders(_orders, _filter, _range), [_orders, _filter, _range]);
  const green = palette.green;

  // Built as an element, not as a component declared in here: a new component type on each render
  // would remount the header and lose the chips' sideways scroll.
  const header = (
    <View>
      <KestalHeader />
      <AppText accessibilityRole="header" style={styles.title}>
        <Trans>History</Trans>
      </AppText>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {HISTORY_FILTERS.map((value) => {
          const selected = _filter === value;
          return (
            <Pressable
              key={value}
              testID={`chip-${value}`}
              accessibilityRole="button"
              {...selectedState(selected, 'pressed')}
              hitSlop={CHIP_SLOP}
              onPress={() => _setFilter(value)}
              style={[styles.chip, { backgroundColor: selected ? green : palette.card }]}
            >
              <AppText
                style={{
                  fontSize: font.small,
                  color: selected ? '#ffffff' : palette.muted,
                  fontWeight: selected ? '700' : '400',
                }}
              >
                {t(HISTORY_FILTER_LABELS[value])}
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
          style={[styles.rangeButton, { borderColor: palette.field }]}
        >
          <BrandIcon icon="filter" size={16} />
          <AppText
            testID="range-label"
            style={{ color: palette.muted, fontSize: font.small, marginLeft: space.sm }}
          >
            {_range ? rangeText(_range) : t`Filter by date`}
          </AppText>
        </Pressable>
        {_range ? (
          <Pressable
            testID="range-clear"
            accessibilityRole="button"
            accessibilityLabel={t`Clear date range`}
            hitSlop={targetSlop(28)}
            onPress={() => _setRange(null)}
            style={[styles.rangeClear, { backgroundColor: palette.field }]}
          >
            <Icon name="close" size={14} color={palette.muted} />
          </Pressable>
        ) : null}
      </View>
      {_filter === 'all' && _range === null ? <ZudivRequests /> : null}
      {_loaded ? null : <SkeletonList count={4} height={84} />}
    </View>
  );

  // With 'all' and no range the history itself is empty, so a first exchange is offered. With
  // 'all' and a range set, the second message shows, because orders may exist outside those days.
  const empty =
    _filter === 'all' && _range === null ? (
      <EmptyState
        icon="activity"
        title={t`No transactions yet`}
        message={t`Your exchanges will appear here once you place your first order.`}
        actionLabel={t`Start an exchange`}
        onAction={() => onTab(2)}
      />
    ) : (
      <EmptyState
        icon="activity"
        title={t`Nothing matches this filter`}
        message={t`Try a different status or clear the date range.`}
      />
    );

  // The screen's own top padding is set to zero and the inset goes into the list's padding
  // instead, so content can scroll up behind the status bar. While loading, data is [] and the
  // empty component is left out, or it would appear under the skeleton.
  return (
    // The filters scroll away with the rows: they are the list's own header, and the list keeps its padding.
    <Screen preset="list" edgeToEdge contentStyle={styles.flush}>
      <FlatList
        {...keyboardScrollable}
        testID="history-tab"
        style={styles.fill}
        contentContainerStyle={{
          paddingHorizontal: space.page,
          paddingTop: insets.top + space.lg,
          paddingBottom: bottom,
        }}
        data={_loaded ? _filtered : []}
        {...list}
        ListHeaderComponent={header}
        ListEmptyComponent={_loaded ? empty : undefined}
        refreshControl={
          <AppRefreshControl refreshing={_refreshing} onRefresh={() => void _refresh()} color={green} />
        }
      />
    </Screen>
  );
}

function rangeText(range: DateRange): string {
  // A range that starts and ends on the same day shows that day twice.
  return `${fmtDate(range.start)} - ${fmtDate(range.end)}`;
}

// A chip is about 32 high (small text, 8 above and below): the margin makes its target full height.
const CHIP_SLOP = targetSlop(MIN_TARGET, 32);

/**
 * The clear button is 28 by 28 with radius 14, which makes a circle; its targetSlop(28) call has
 * to follow that size.
 */
const styles = StyleSheet.create({
  flush: { paddingTop: 0 },
  fill: { flex: 1 },
  title: { fontSize: font.heading, fontWeight: '700', marginTop: space.page, marginBottom: space.lg },
  chips: { gap: space.md },
  chip: { paddingHorizontal: space.xl, paddingVertical: space.md, borderRadius: radius.chip },
  rangeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.lg,
    marginBottom: space.xl,
    gap: space.md,
  },
  rangeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  rangeClear: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
