import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { kRedAccent } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { PrimaryButton } from './buttons';
import { AppText } from './text';

interface FormFooterProps {
  /** The submit (`useSubmit`): its error line, its busy flag and its run. */
  submit: { error: string | null; busy: boolean; run: () => Promise<void> };
  label: string;
  testID?: string;
  /** The error line's test id; it is shown only while there is an error. */
  errorTestID?: string;
  /** The button is off for a reason of the form's own (an empty field). */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  errorStyle?: StyleProp<TextStyle>;
}

/** A form's end: the error line above the primary button, which reads "Please wait..." while it runs. */
export function FormFooter({
  submit,
  label,
  testID,
  errorTestID,
  disabled,
  style,
  buttonStyle,
  errorStyle,
}: FormFooterProps) {
  return (
    <View style={[styles.footer, style]}>
      {submit.error !== null ? (
        <AppText testID={errorTestID} style={[styles.error, errorStyle]}>
          {submit.error}
        </AppText>
      ) : null}
      <PrimaryButton
        testID={testID}
        label={label}
        busy={submit.busy}
        disabled={disabled}
        onPress={() => void submit.run()}
        style={buttonStyle}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { gap: space.lg },
  error: { color: kRedAccent, fontSize: font.label },
});
