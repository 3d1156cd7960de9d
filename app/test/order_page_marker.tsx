// The order page is another screen; tests of the screens that open it put this marker in its place:
//   jest.mock('../src/order/order_detail_page', () => jest.requireActual('./order_page_marker'));
import React from 'react';
import { Text } from 'react-native';

/** Shows the order it was opened for. */
export function OrderDetailPage({ orderId }: { orderId: string }) {
  return <Text testID="order-page">{orderId}</Text>;
}
