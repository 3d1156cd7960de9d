/*
 * Draws one order as a card, lays a mark over it while its id is in the unread set, and puts a
 * repeat button below. A press on the card goes to the caller's onPress. The button instead looks
 * the order up by id, hands the result to the exchange preset and then switches tabs. The unread
 * set comes through a notifier, so the mark can change without new props from the list.
 */
import { t } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OrderListRow } from '../backend/orders';
import { readOrderToRepeat } from '../backend/order_repeat';
import { TEXT_SLOP } from '../lib/a11y';
import { useNotifier } from '../lib/notifier';
import { showSnackbar } from '../lib/snackbar';
import { textOf } from '../lib/text';
import { presetExchange } from '../state/exchange_preset';
import { unreadOrdersNotifier } from '../state/order_messages_unread';
import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import type { OnTab } from './nav_bar';
import { OrderCard } from './order_row';

/**
 * Position of the Exchange tab in HomePage's tabs array; it has to change with that order.
 */
const EXCHANGE_TAB = 2;

/** A History row: the order, a mark while staff answers wait unread, and "Exchange again". */
export function HistoryOrderRow(props: { row: OrderListRow; onPress: () => void; onTab: OnTab }) {
  const { row, onPress, onTab } = props;
  const { palette } = useAppTheme();
  const { t: tr } = useLingui();
  const id = textOf(row.id);
  const unread = useNotifier(unreadOrdersNotifier).has(id);

  const _again = async () => {
    try {
      const repeat = await readOrderToRepeat(id);
      // An empty result takes the same way out as a failed read: the catch drops this text and
      // shows the snackbar.
      if (!repeat) throw new Error('the order is gone');
      // Stored before the switch, so the preset is in place when the Exchange tab comes into view.
      presetExchange(repeat);
      onTab(EXCHANGE_TAB);
    } catch {
      showSnackbar(t`Couldn't open this order again. Try again.`);
    }
  };

  return (
    <View>
      <OrderCard row={row} withStatus onPress={onPress} />
      {unread ? (
        <View
          testID={`unread-${id}`}
          accessibilityLabel={tr`New message from support`}
          style={[styles.mark, { backgroundColor: palette.green, borderColor: palette.card }]}
        >
          <AppText style={styles.markText}>
            <Trans>New message</Trans>
          </AppText>
        </View>
      ) : null}
      <Pressable
        testID={`again-${id}`}
        accessibilityRole="button"
        hitSlop={TEXT_SLOP}
        onPress={() => void _again()}
        style={styles.again}
      >
        <AppText style={{ color: palette.green, fontWeight: '700', fontSize: font.small }}>
          <Trans>Exchange again</Trans>
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The mark is placed over the card's top edge, and with pointerEvents none a touch on it reaches
 * the card.
 */
const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    top: -space.xs,
    left: space.lg,
    borderWidth: 2,
    borderRadius: 10,
    paddingHorizontal: space.sm,
    pointerEvents: 'none',
  },
  markText: { color: '#ffffff', fontSize: font.tiny, fontWeight: '700' },
  again: {
    alignSelf: 'flex-end',
    marginTop: -space.xs,
    marginBottom: space.ml,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
});
