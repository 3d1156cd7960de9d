/*
 * Two buttons on an order: one pushes the help conversation for it, the other asks for a receipt
 * and either pushes its page or shows why it was refused.
 */
import React, { useState } from 'react';
import { View, StyleSheet } from 'react-native';
import { useLingui } from '@lingui/react/macro';

import type { OrderDetailRow } from '../../backend/orders';
import { pushPage } from '../../lib/pages';
import { kRedAccent } from '../../theme/brand';
import { space } from '../../theme/tokens';
import { AppText } from '../../widgets/text';
import { receiptOf } from '../receipt/receipt_logic';
import { ReceiptPage } from '../receipt/receipt_page';
import { OutlinedButton } from '../../widgets/buttons';
import { OrderHelpPage } from './order_help_page';
import { orderReference } from './order_reference';

/** The order page's help with the order, and its receipt. */
export function OrderHelpActions({ order }: { order: OrderDetailRow }) {
  const { t } = useLingui();
  // The conversation gets this full id; its reference is cut from it, so 3f2a9bc1-77d0 shows as
  // 3F2A9BC1.
  const orderId = order.id;
  const [refused, setRefused] = useState<string | null>(null);
  const _receipt = () => {
    const r = receiptOf(order);
    // A result holds either a reason or a receipt; with a reason, no page opens and the text
    // appears under the buttons.
    if ('refused' in r) {
      setRefused(r.refused);
      return;
    }
    // Drops a reason left by an earlier press, which would otherwise stay under the buttons.
    setRefused(null);
    void pushPage(() => <ReceiptPage receipt={r.receipt} />);
  };
  return (
    <View style={styles.box}>
      <OutlinedButton
        testID="order-help-open"
        label={t`Get help with this order`}
        onPress={() =>
          void pushPage(() => <OrderHelpPage orderId={orderId} reference={orderReference(orderId)} />)
        }
      />
      <OutlinedButton testID="receipt-open" label={t`Share receipt`} onPress={_receipt} />
      {refused ? (
        <AppText testID="receipt-refused" accessibilityRole="alert" style={{ color: kRedAccent }}>
          {refused}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { gap: space.ml } });
