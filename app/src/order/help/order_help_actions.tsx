import React from 'react';
import { View, StyleSheet } from 'react-native';

import type { Row } from '../../backend/records';
import { pushPage } from '../../lib/pages';
import { textOf } from '../../lib/text';
import { space } from '../../theme/tokens';
import { OutlinedButton } from '../../widgets/buttons';
import { OrderHelpPage } from './order_help_page';
import { orderReference } from './order_reference';

/** The order page's help with the order. */
export function OrderHelpActions({ order }: { order: Row }) {
  const orderId = textOf(order.id);
  return (
    <View style={styles.box}>
      <OutlinedButton
        testID="order-help-open"
        label="Get help with this order"
        onPress={() =>
          void pushPage(() => <OrderHelpPage orderId={orderId} reference={orderReference(orderId)} />)
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { gap: space.ml } });
