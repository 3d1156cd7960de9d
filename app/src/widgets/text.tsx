import React, { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useLingui } from '@lingui/react/macro';

import { brandFontScale, brandNotifier, useAppTheme } from '../theme/brand';
import { useNotifier } from '../lib/notifier';
import { font, space } from '../theme/tokens';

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

// Style keys that place the field among its neighbours; with a floating label they go to the box around it.
const LAYOUT_KEYS = [
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'maxWidth',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
] as const;

/** A padding in points; percentages and the like count as absent. */
const points = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

// The floating label sits in the top part of the field's padding, so a filled field keeps its height. A
// label that wraps (Somali runs longer) takes a second line and pushes the typed text down below it.
const LABEL_ROOM = space.sm;
const LABEL_TOP = space.xxs;
const LABEL_GAP = space.hair;

export interface AppTextInputProps extends TextInputProps {
  /**
   * The field's name. Shown as the placeholder while the field is empty and, once something is typed, as a
   * small label floating above the text inside the field, so the customer still sees what the field is.
   * Leave it out where the placeholder is only an example ("0.00") and a caption names the field.
   */
  label?: string;
}

/** A filled input with rounded corners and no border line, at the brand's text scale. */
export function AppTextInput({ style, label, ...rest }: AppTextInputProps) {
  useNotifier(brandNotifier);
  const theme = useAppTheme();
  const { palette } = theme;
  const [typed, setTyped] = useState(rest.defaultValue ?? '');
  const [labelHeight, setLabelHeight] = useState(0);
  // minWidth 0: a browser input is as wide as its default size otherwise, and pushes a row past the screen.
  const base: TextStyle = {
    ...theme.input,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    minWidth: 0,
  };
  if (label === undefined) {
    // Without a label of its own, its placeholder names it for screen readers.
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
  const filled = (rest.value ?? typed) !== '';
  const flat: TextStyle = { ...base, ...StyleSheet.flatten(style) };
  const outer: ViewStyle = { minWidth: 0 };
  const inner: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { ...flat };
  for (const k of LAYOUT_KEYS) {
    if (flat[k] !== undefined) {
      (outer as Record<string, unknown>)[k] = flat[k];
      delete inner[k];
    }
  }
  const top = points(flat.paddingTop ?? flat.paddingVertical, space.lg);
  const bottom = points(flat.paddingBottom ?? flat.paddingVertical, space.lg);
  if (filled) {
    inner.paddingTop = Math.max(top + LABEL_ROOM, LABEL_TOP + labelHeight + LABEL_GAP);
    inner.paddingBottom = Math.max(0, bottom - LABEL_ROOM);
  }
  return (
    <View style={outer}>
      <TextInput
        allowFontScaling={false}
        placeholderTextColor={palette.dim}
        accessibilityLabel={label}
        {...rest}
        // A placeholder is not drawn over typed text, so it can stay.
        placeholder={rest.placeholder ?? label}
        onChangeText={(text) => {
          setTyped(text);
          rest.onChangeText?.(text);
        }}
        style={scaled(inner, {}, brandFontScale())}
      />
      {filled ? (
        <AppText
          testID={rest.testID === undefined ? undefined : `${rest.testID}-label`}
          pointerEvents="none"
          numberOfLines={2}
          onLayout={(e) => setLabelHeight(e.nativeEvent.layout.height)}
          // The input itself carries the label for screen readers.
          importantForAccessibility="no"
          accessibilityElementsHidden
          style={[
            styles.floating,
            { color: palette.muted, left: points(flat.paddingLeft ?? flat.paddingHorizontal, space.xl) },
          ]}
        >
          {label}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', top: LABEL_TOP, right: space.xl, fontSize: font.tiny },
});

type FieldProps = Pick<TextInputProps, 'testID' | 'value' | 'onChangeText' | 'placeholder' | 'style'>;

/** An e-mail address field: the e-mail keyboard, no capitals or corrections; the placeholder is its label. */
export function EmailInput({ placeholder, ...rest }: FieldProps) {
  const { t } = useLingui();
  return (
    <AppTextInput
      label={placeholder ?? t`Email`}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
    />
  );
}

/** A password field: hidden, and taken exactly as typed (no capitals, corrections or smart spacing). */
export function PasswordInput({ placeholder, ...rest }: FieldProps) {
  const { t } = useLingui();
  return (
    <AppTextInput
      label={placeholder ?? t`Password`}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      smartInsertDelete={false}
      {...rest}
    />
  );
}
