import React, { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardScrollable } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { space } from '../theme/tokens';
import { AppRefreshControl } from './refresh_control';
import { TopBar } from './top_bar';

/**
 * How the content is laid out. `scroll` (the default): one scroll view that keeps taps while the keyboard is
 * open, with pull-to-refresh when asked for. `fixed`: the remaining space, no scrolling. `list`: `header`
 * above, and the one child, a virtualized list that scrolls itself, in the remaining space (never inside a
 * scroll view); the list owns its padding and its pull-to-refresh.
 */
export type ScreenPreset = 'scroll' | 'fixed' | 'list';

interface ScreenProps {
  children: ReactNode;
  preset?: ScreenPreset;
  /** A pushed page's title: shows the shared top bar (with its back control) above the content. */
  title?: string;
  /** Centres the title in the top bar. */
  centredTitle?: boolean;
  /** The top bar's back control: what it does (by default the page closes) and its test id. */
  onBack?: () => void;
  backTestID?: string;
  /** Names the frame; its content area is `${testID}-content` unless `contentTestID` names it. */
  testID?: string;
  contentTestID?: string;
  /** With the `scroll` preset: pull-to-refresh. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  /** With the `list` preset: what stands above the list (a title, filters), with the page padding. */
  header?: ReactNode;
  /**
   * Stays at the bottom, above the keyboard and the home indicator, whatever the content's length: a form's
   * error line and button.
   */
  footer?: ReactNode;
  /** The footer's own look (a composer's background and top border); the frame keeps its bottom inset. */
  footerStyle?: StyleProp<ViewStyle>;
  /** Extra room at the end, e.g. for the home shell's floating bar. */
  bottomSpace?: number;
  /** A page colour other than the theme's (the splash, drawn before the brand is known). */
  background?: string;
  /** Tells a screen reader the page is still loading. */
  busy?: boolean;
  /** Leaves out the page padding at the sides (content that runs to the edges draws its own). */
  edgeToEdge?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A page's frame: the page colour, the safe area (the top bar takes the top inset, the content or the footer
 * the bottom one), the standard padding and the content laid out by its preset.
 */
export function Screen({
  children,
  preset = 'scroll',
  title,
  centredTitle = false,
  onBack,
  backTestID,
  testID,
  contentTestID,
  refresh,
  header,
  footer,
  footerStyle,
  bottomSpace = 0,
  background,
  busy,
  edgeToEdge = false,
  contentStyle,
}: ScreenProps) {
  const { palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const contentID = contentTestID ?? (testID === undefined ? undefined : `${testID}-content`);
  const top = title === undefined ? insets.top + space.section : 0;
  // The footer keeps clear of the home indicator; without one, the content does.
  const bottom = (footer === undefined ? insets.bottom + space.section : space.lg) + bottomSpace;
  const sides = edgeToEdge ? null : styles.sides;

  let body: ReactNode;
  if (preset === 'scroll') {
    body = (
      <ScrollView
        testID={contentID}
        {...keyboardScrollable}
        style={styles.fill}
        contentContainerStyle={[styles.gap, sides, { paddingTop: top, paddingBottom: bottom }, contentStyle]}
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
    );
  } else if (preset === 'fixed') {
    body = (
      <View
        testID={contentID}
        style={[styles.fill, styles.gap, sides, { paddingTop: top, paddingBottom: bottom }, contentStyle]}
      >
        {children}
      </View>
    );
  } else {
    body = (
      <View testID={contentID} style={[styles.fill, { paddingTop: top }, contentStyle]}>
        {header !== undefined ? <View style={[styles.gap, sides]}>{header}</View> : null}
        <View style={[styles.fill, { paddingBottom: bottomSpace }]}>{children}</View>
      </View>
    );
  }

  const frame = (
    <>
      {body}
      {footer !== undefined ? (
        <View
          testID={testID === undefined ? undefined : `${testID}-footer`}
          style={[
            styles.gap,
            styles.sides,
            { paddingTop: space.lg },
            footerStyle,
            { paddingBottom: insets.bottom + space.section },
          ]}
        >
          {footer}
        </View>
      ) : null}
    </>
  );
  return (
    <View
      testID={testID}
      accessibilityState={busy === undefined ? undefined : { busy }}
      style={[styles.fill, { backgroundColor: background ?? palette.bg }]}
    >
      {title !== undefined ? (
        <TopBar title={title} centred={centredTitle} onBack={onBack} backTestID={backTestID} />
      ) : null}
      {footer !== undefined ? (
        // The phone lifts the footer over the keyboard; the browser's page does that itself.
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {frame}
        </KeyboardAvoidingView>
      ) : (
        frame
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sides: { paddingHorizontal: space.section },
  gap: { gap: space.lg },
});
