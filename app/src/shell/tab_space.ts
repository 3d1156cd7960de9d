import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The home shell's tabs scroll under its floating bar; this is the room their content leaves at the end so
// that the last item can be scrolled clear of the bar.
export const NAV_BAR_HEIGHT = 74;
export const NAV_BAR_BOTTOM = 12;

export function useTabBottomSpace(): number {
  return useSafeAreaInsets().bottom + NAV_BAR_BOTTOM + NAV_BAR_HEIGHT + 16;
}
