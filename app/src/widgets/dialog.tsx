import React from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MIN_TARGET, TEXT_SLOP } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { dialogName } from './sheet_host';
import { AppText } from './text';

/**
 * A centred dialog on the card colour over a dimmed backdrop. A tap outside, Escape in the browser and the
 * phone's back control all call `onDismiss`; `label` names it for screen readers.
 */
export function Dialog({
  label,
  onDismiss,
  visible = true,
  testID,
  backdropTestID = 'dialog-backdrop',
  style,
  children,
}: {
  label: string;
  onDismiss: () => void;
  visible?: boolean;
  testID?: string;
  backdropTestID?: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const { palette } = useAppTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      {...dialogName(label)}
    >
      <View style={styles.fill}>
        {/* Not a keyboard stop: Escape dismisses in the browser. */}
        <Pressable testID={backdropTestID} focusable={false} style={styles.backdrop} onPress={onDismiss} />
        {children !== null ? (
          <View testID={testID} style={[styles.dialog, { backgroundColor: palette.card }, style]}>
            {children}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/** The dialog's actions, in a row at its end. */
export function DialogActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** One action of a dialog: text in the brand colour, or white text on `filled` for a filled button. */
export function DialogAction({
  label,
  onPress,
  testID,
  filled,
  busy = false,
  textStyle,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  filled?: string;
  /** Announced as disabled while the action runs; presses still reach `onPress`, which ignores them. */
  busy?: boolean;
  textStyle?: StyleProp<TextStyle>;
}) {
  const { palette } = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={busy ? { disabled: true } : undefined}
      onPress={onPress}
      hitSlop={filled ? undefined : TEXT_SLOP}
      style={filled ? [styles.filled, { backgroundColor: filled }] : undefined}
    >
      <AppText style={[styles.action, { color: filled ? '#ffffff' : palette.green }, textStyle]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: { alignSelf: 'stretch', borderRadius: radius.sheet, padding: space.huge, gap: space.xl },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.huge,
    marginTop: space.xs,
  },
  action: { fontSize: font.body, fontWeight: '600' },
  filled: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    borderRadius: radius.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
});
