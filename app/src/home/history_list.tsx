import React, { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { OrderListRow } from '../backend/orders';
import { useNotifier } from '../lib/notifier';
import { textOf } from '../lib/text';
import { brandFontScale, brandNotifier } from '../theme/brand';
import { HistoryOrderRow } from './history_order_row';
import type { OnTab } from './nav_bar';

/**
 * The height of one History row at a text scale: the card's border and padding (26) and the gap under it
 * (10) stay; its tallest column (the amount, the wallet and the status chip, each one line: 36 of text at
 * scale 1 in lines of up to 1.33, with 12 of padding and spacing) grows with the text, and never falls
 * below the 40 of the wallet badges.
 */
export function historyRowHeight(scale: number): number {
  return 36 + Math.max(40, Math.ceil(48 * scale + 12)) + exchangeAgainHeight(scale);
}

/** The "Exchange again" line under each card: one line of small text (12, in lines of up to 1.33) with
 * 4 of padding above and below, 4 tucked under the card and 10 of gap after it. */
function exchangeAgainHeight(scale: number): number {
  return Math.ceil(16 * scale) + 14;
}

/** Rows drawn before the first paint: one screenful of them (the header only takes room from it). */
export function firstScreenRows(windowHeight: number, rowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / rowHeight));
}

const keyOf = (row: OrderListRow, index: number) => `${textOf(row.id)}-${index}`;

/** One row of its fixed height; drawn again only when its order or the height changes. */
const HistoryRow = memo(function HistoryRow(props: {
  row: OrderListRow;
  height: number;
  onOpen: (id: string) => void;
  onTab: OnTab;
}) {
  const { row, height, onOpen, onTab } = props;
  const id = textOf(row.id);
  return (
    <View style={[styles.row, { height }]}>
      <HistoryOrderRow row={row} onTab={onTab} onPress={() => onOpen(id)} />
    </View>
  );
});

/**
 * The History list's virtualization: rows of a fixed height (so no row is measured), the first screenful
 * drawn at once and the rest in batches after the first paint, and one render function for every row.
 */
export function useHistoryList(openOrder: (id: string) => Promise<void>, onTab: OnTab) {
  useNotifier(brandNotifier);
  const height = historyRowHeight(brandFontScale());
  const { height: windowHeight } = useWindowDimensions();
  const open = useRef(openOrder);
  useEffect(() => {
    open.current = openOrder;
  });
  const onOpen = useCallback((id: string) => void open.current(id), []);
  const renderItem = useCallback<ListRenderItem<OrderListRow>>(
    ({ item }) => <HistoryRow row={item} height={height} onOpen={onOpen} onTab={onTab} />,
    [height, onOpen, onTab],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<OrderListRow> | null | undefined, index: number) => ({
      length: height,
      offset: height * index,
      index,
    }),
    [height],
  );
  const first = firstScreenRows(windowHeight, height);
  return useMemo(
    () => ({
      renderItem,
      getItemLayout,
      keyExtractor: keyOf,
      initialNumToRender: first,
      maxToRenderPerBatch: first,
      // Two screens above and below the visible one stay drawn, not the whole list.
      windowSize: 5,
    }),
    [renderItem, getItemLayout, first],
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
});
