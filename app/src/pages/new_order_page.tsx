import React from 'react';
import { View } from 'react-native';

import { kBg, useAppTheme } from '../brand';

/** The new-order form on the home shell's first tab. */
export function NewOrderForm() {
  useAppTheme();
  return <View testID="new-order-form" style={{ flex: 1, backgroundColor: kBg() }} />;
}
