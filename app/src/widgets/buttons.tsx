import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';

import { useAppTheme } from '../theme/brand';
import { AppText } from './text';
import { space } from '../theme/tokens';
import { MIN_TARGET } from '../lib/a11y';

/** The label of a button whose action is running, turned into text where shown: `t(BUSY_TEXT)`. */
export const BUSY_TEXT = msg`Please wait...`;

interface ButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A run is going on: the label reads "Please wait..." and the button takes no taps. */
  busy?: boolean;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A label colour other than the theme's (a warning action). */
  labelColor?: string;
  testID?: string;
}

/** The raised button: brand background, white bold 16 label, rounded 12. */
export function PrimaryButton(props: ButtonProps) {
  return <ThemedButton kind="primaryButton" {...props} />;
}

/** The outlined button: text colour, a border line in the field colour, rounded 12. */
export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton kind="outlinedButton" {...props} />;
}

function ThemedButton({
  kind,
  label,
  onPress,
  disabled: disabledProp,
  busy = false,
  icon,
  style,
  labelColor,
  testID,
}: ButtonProps & { kind: 'primaryButton' | 'outlinedButton' }) {
  const look = useAppTheme()[kind];
  const { t } = useLingui();
  const disabled = disabledProp === true || busy;
  const shown = busy ? t(BUSY_TEXT) : label;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.base, look.container, disabled && styles.disabled, style]}
    >
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <AppText style={[look.label, styles.label, labelColor ? { color: labelColor } : null]}>{shown}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.section,
    minHeight: MIN_TARGET,
  },
  disabled: { opacity: 0.5 },
  icon: { marginRight: space.md },
  // A longer label wraps inside the button instead of running past it.
  label: { flexShrink: 1, textAlign: 'center' },
});
