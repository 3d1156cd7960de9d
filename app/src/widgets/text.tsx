import React from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { brandFontScale, brandNotifier, useAppTheme } from '../theme/brand';
import { useNotifier } from '../lib/notifier';
import { space } from '../theme/tokens';

const DEFAULT_SIZE = 14;

// The brand's text scale replaces the phone's own text-size setting: React Native's own scaling is switched
// off (allowFontScaling false) and every size is multiplied by brandFontScale here, so all app text goes
// through AppText / AppTextInput.
function scaled(style: TextProps['style'], base: TextStyle, scale: number): TextStyle {
  const flat: TextStyle = { ...base, ...StyleSheet.flatten(style) };
  const fontSize = sizeOf(flat.fontSize, DEFAULT_SIZE) * scale;
  const lineHeight = flat.lineHeight === undefined ? undefined : sizeOf(flat.lineHeight, 0) * scale;
  return { ...flat, fontSize, lineHeight };
}

/**
 * A size as a number. Expo's types let the web build's styles take CSS texts here too; the app only ever
 * writes numbers, and anything else counts as absent.
 */
export function sizeOf(value: number | string | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** Text in the theme's text colour at the brand's text scale. */
export function AppText({ style, ...rest }: TextProps) {
  useNotifier(brandNotifier);
  const theme = useAppTheme();
  return <Text allowFontScaling={false} {...rest} style={scaled(style, theme.text.body, brandFontScale())} />;
}

/**
 * A filled input with rounded corners and no border line, at the brand's text scale. Without a label of its
 * own, its placeholder names it for screen readers.
 */
export function AppTextInput({ style, ...rest }: TextInputProps) {
  useNotifier(brandNotifier);
  const theme = useAppTheme();
  const { palette } = theme;
  // minWidth 0: a browser input is as wide as its default size otherwise, and pushes a row past the screen.
  const base: TextStyle = {
    ...theme.input,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    minWidth: 0,
  };
  return (
    <TextInput
      allowFontScaling={false}
      placeholderTextColor={palette.dim}
      accessibilityLabel={rest.placeholder}
      {...rest}
      style={scaled(style, base, brandFontScale())}
    />
  );
}

type FieldProps = Pick<TextInputProps, 'testID' | 'value' | 'onChangeText' | 'placeholder' | 'style'>;

/** An e-mail address field: the e-mail keyboard, no capitals or corrections; the placeholder is its label. */
export function EmailInput({ placeholder = 'Email', ...rest }: FieldProps) {
  return (
    <AppTextInput
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
    />
  );
}

/** A password field: hidden, and taken exactly as typed (no capitals, corrections or smart spacing). */
export function PasswordInput({ placeholder = 'Password', ...rest }: FieldProps) {
  return (
    <AppTextInput
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      smartInsertDelete={false}
      {...rest}
    />
  );
}
