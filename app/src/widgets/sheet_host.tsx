import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useLingui } from '@lingui/react/macro';

import { useNotifier } from '../lib/notifier';
import { sheetNotifier } from '../lib/pages';
import { radius, space } from '../theme/tokens';
import { useAppTheme } from '../theme/brand';

/**
 * The name of a dialog or sheet for screen readers. The browser build's modal is a dialog element that takes
 * it; the phone's modal is a window of its own and reads its content.
 */
export function dialogName(label: string): object {
  return { 'aria-label': label };
}

/** Draws the open sheet of showSheet; mounted once by the root. */
export function SheetHost() {
  const sheet = useNotifier(sheetNotifier);
  const { palette } = useAppTheme();
  const { t } = useLingui();
  return (
    <Modal
      visible={sheet !== null}
      transparent
      animationType="slide"
      onRequestClose={() => sheet?.dismiss()}
      {...dialogName(sheet?.label ?? '')}
    >
      <View style={styles.fill}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={t`Close`}
          // Not a keyboard stop: Escape closes the sheet in the browser.
          focusable={false}
          style={styles.backdrop}
          onPress={() => sheet?.dismiss()}
        />
        <View style={[styles.sheet, { backgroundColor: palette.card }]}>
          {sheet ? sheet.render(sheet.answer) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet, padding: space.section },
});
