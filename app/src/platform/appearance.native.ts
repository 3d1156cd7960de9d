/*
 * Reduces the system colour scheme to dark or light and reports changes to it.
 */
import { Appearance } from 'react-native';

import type { PhoneAppearance } from './types';

export const appearance = {
  // No reported scheme counts as light.
  current: () => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'),
  addChangeListener(listener) {
    const sub = Appearance.addChangeListener(() => listener());
    return () => sub.remove();
  },
} satisfies PhoneAppearance;
