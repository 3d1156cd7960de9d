import React from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { radius, space } from '../theme/tokens';
import { dialogName } from './sheet_host';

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

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: { alignSelf: 'stretch', borderRadius: radius.sheet, padding: space.huge, gap: space.xl },
});
