import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardScrollable } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { space } from '../theme/tokens';
import { AppRefreshControl } from './refresh_control';
import { TopBar } from './top_bar';

interface ScreenProps {
  children: ReactNode;
  /** A pushed page's title: shows the shared top bar (with its back control) above the content. */
  title?: string;
  /** Centres the title in the top bar. */
  centredTitle?: boolean;
  /** Names the frame; its content area is `${testID}-content`. */
  testID?: string;
  /** Scrolls the content (the default); false lays it out in the remaining space. */
  scroll?: boolean;
  /** With `scroll`: pull-to-refresh. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  /** Extra room at the end, e.g. for the home shell's floating bar. */
  bottomSpace?: number;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A page's frame: the page colour, the safe area (the top bar takes the top inset, the content the bottom
 * one), the standard padding and, by default, a scroll view that keeps taps while the keyboard is open.
 */
export function Screen({
  children,
  title,
  centredTitle = false,
  testID,
  scroll = true,
  refresh,
  bottomSpace = 0,
  contentStyle,
}: ScreenProps) {
  const { palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const padding = {
    paddingTop: title === undefined ? insets.top + space.section : 0,
    paddingBottom: insets.bottom + space.section + bottomSpace,
  };
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: palette.bg }]}>
      {title !== undefined ? <TopBar title={title} centred={centredTitle} /> : null}
      {scroll ? (
        <ScrollView
          testID={testID === undefined ? undefined : `${testID}-content`}
          {...keyboardScrollable}
          style={styles.fill}
          contentContainerStyle={[styles.content, padding, contentStyle]}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            refresh ? (
              <AppRefreshControl
                refreshing={refresh.refreshing}
                onRefresh={refresh.onRefresh}
                color={palette.green}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View
          testID={testID === undefined ? undefined : `${testID}-content`}
          style={[styles.fill, styles.content, padding, contentStyle]}
        >
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: space.section, gap: space.lg },
});
