// The empty app the start-up figures are measured against: one View with one Text, started the way the
// app starts (Expo's root component registration, React Native Web), so what remains is the app's own cost.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Floor() {
  return createElement(View, { testID: 'floor' }, createElement(Text, null, 'Kestal'));
}

registerRootComponent(Floor);
