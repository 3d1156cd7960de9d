/*
 * Draws the parts of a two-factor settings page and leaves the account work to the caller. The
 * card content and the list of other factors keep no state of their own: they draw what the props
 * say, report presses through callbacks, and block their buttons while `busy` is true. The
 * enrolment sheet does hold state, namely the code being typed, and hands it back through `answer`
 * when a button is pressed. Copying the key is the one job it carries out itself, and the keyboard
 * hook supplies the bottom padding that keeps its lower controls reachable.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { showSnackbar } from '../lib/snackbar';
import type { Answer } from '../lib/pages';
import { copyText } from '../platform/clipboard';
import { PrimaryButton } from '../widgets/buttons';
import { QrCode } from '../widgets/qr_code';
import { AppText, AppTextInput } from '../widgets/text';
import { log } from '../lib/log';

// The "on" pill's green, dark enough on the light card and light enough on the dark one for 4.5:1.
const GREEN = { light: '#1B5E20', dark: '#4CAF50' };

/** The two-factor card's content: the "on" pill with "Turn off", or "Enable 2FA". */
export function TwoFactorContent({
  on,
  busy,
  onEnable,
  onDisable,
}: {
  on: boolean;
  busy: boolean;
  onEnable: () => void;
  onDisable: () => void;
}) {
  const { t } = useLingui();
  const theme = useAppTheme();
  const green = theme.dark ? GREEN.dark : GREEN.light;
  // The "off" state returns early with a single button, so the pill and "Turn off" below are drawn
  // only for an account that has the factor on.
  if (!on) {
    return <PrimaryButton testID="mfa-enable" label={t`Enable 2FA`} disabled={busy} onPress={onEnable} />;
  }
  // The pill may shrink while the button keeps its width, so a long translation of the pill's text
  // wraps instead of pushing "Turn off" out of the row.
  return (
    <View style={styles.onRow}>
      <View style={[styles.pill, { backgroundColor: withOpacity(green, 0.12) }]}>
        <AppText testID="mfa-on" style={[styles.pillText, { color: green }]}>
          <Trans>● 2FA is ON</Trans>
        </AppText>
      </View>
      <Pressable
        testID="mfa-disable"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onDisable}
        style={[styles.turnOff, theme.outlinedButton.container, busy && styles.disabled]}
      >
        <AppText style={[theme.outlinedButton.label, { color: theme.palette.redAccent }]}>
          <Trans>Turn off</Trans>
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Every factor of the account besides the one the page stands for (an unfinished set-up, or one added
 * elsewhere), each with its own "Remove": a factor the customer did not add is someone else's way in.
 */
export function OtherFactors({
  factors,
  busy,
  onRemove,
}: {
  /**
   * Only the fields drawn here are asked for, so a caller can pass fuller factor objects. The `id`
   * is both the list key and the value handed to `onRemove`, so it must be unique within the list.
   */
  factors: readonly { id: string; friendly_name?: string; factor_type: string; status: string }[];
  busy: boolean;
  onRemove: (id: string) => void;
}) {
  const { t } = useLingui();
  const theme = useAppTheme();
  // With no other factors the whole block disappears, including the sentence that asks the
  // customer to remove unknown ones.
  if (factors.length === 0) return null;
  return (
    <View testID="mfa-others" style={styles.others}>
      <AppText style={[styles.small, { color: theme.palette.muted }]}>
        <Trans>Other sign-in factors on this account. Remove any you did not add:</Trans>
      </AppText>
      {factors.map((f) => {
        // `||` rather than `??`, so an empty name also becomes "Unnamed". Several factors may then
        // read alike, and the `id` still tells them apart on removal.
        const name = f.friendly_name || t`Unnamed`;
        const type = f.factor_type; // the auth service's name of the kind ("totp")
        // Any status other than 'verified' is labelled "not verified", so an unfamiliar status is
        // not shown as a finished set-up.
        return (
          <View key={f.id} testID="mfa-other" style={styles.otherRow}>
            <AppText style={styles.otherName}>
              {f.status === 'verified' ? t`${name} (${type}, verified)` : t`${name} (${type}, not verified)`}
            </AppText>
            <Pressable
              testID="mfa-other-remove"
              accessibilityRole="button"
              accessibilityLabel={t`Remove ${name}`}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onRemove(f.id)}
              style={[styles.remove, theme.outlinedButton.container, busy && styles.disabled]}
            >
              <AppText style={[theme.outlinedButton.label, { color: theme.palette.redAccent }]}>
                <Trans>Remove</Trans>
              </AppText>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** The on-screen keyboard's height while it is open, for the sheet's bottom margin. */
function useKeyboardHeight(): number {
  // Zero stands for a closed keyboard, which leaves the sheet with just its fixed bottom padding.
  const [height, setHeight] = useState(0);
  // The empty dependency list gives one pair of listeners per mount. The cleanup has to remove
  // both, or they would go on setting state after the sheet has gone.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/**
 * What the sheet hands its caller. Read `confirmed` first, because `code` also carries the typed
 * text on a cancel. The code is passed on unchecked: the input caps it at six characters, but it
 * can be empty or shorter.
 */
export interface SheetAnswer {
  confirmed: boolean;
  code: string;
}

/**
 * The enrolment sheet: the QR code of `uri`, the key to copy, the first code. "Confirm & enable 2FA"
 * answers yes with the code typed, "Cancel" no; dismissing it answers nothing.
 */
export function EnrolmentSheet({
  uri,
  secret,
  answer,
}: {
  uri: string;
  secret: string;
  answer: Answer<SheetAnswer>;
}) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  // The clipboard call is asynchronous and the sheet can be dismissed while it runs, so the copy
  // handler looks at this ref before showing its message.
  const mounted = useMounted();
  const keyboard = useKeyboardHeight();
  // Kept as text, not as a number: a code such as 012345 would lose its leading zero.
  const [code, setCode] = useState('');
  // A clipboard failure is caught in here, because the press handler discards the promise with
  // `void` and nobody else would handle the rejection.
  const copySecret = async () => {
    try {
      await copyText(secret);
    } catch (e) {
      log.warn('two-factor: the clipboard refused', e);
      return; // nothing was copied
    }
    // Reached only once the copy has succeeded, so the message does not claim a copy that failed.
    if (mounted.current) showSnackbar(t`Secret key copied.`, 4000);
  };
  // The padding grows with the keyboard: at a height of 300 it is 300 plus `space.huge`, so the
  // buttons can be scrolled clear of it. `keyboardShouldPersistTaps="handled"` lets the first tap
  // on a button count while the keyboard is open, instead of merely closing it.
  return (
    <ScrollView
      testID="mfa-sheet"
      style={styles.sheetScroll}
      contentContainerStyle={[styles.sheet, { paddingBottom: keyboard + space.huge }]}
      keyboardShouldPersistTaps="handled"
    >
      <AppText style={styles.sheetTitle}>
        <Trans>Scan with your authenticator app</Trans>
      </AppText>
      <AppText style={[styles.small, { color: palette.muted }]}>
        Google Authenticator, Authy, 1Password…
      </AppText>
      <View style={styles.qrBox}>
        <QrCode testID="mfa-qr" text={uri} size={190} />
      </View>
      <Pressable testID="mfa-secret" accessibilityRole="button" onPress={() => void copySecret()}>
        <AppText style={[styles.key, { color: palette.muted }]}>{t`Key: ${secret}  (tap to copy)`}</AppText>
      </Pressable>
      <AppTextInput
        testID="mfa-enrol-code"
        accessibilityLabel={t`Code from the authenticator app`}
        value={code}
        onChangeText={setCode}
        placeholder="123456"
        keyboardType="number-pad"
        maxLength={6}
        style={styles.code}
      />
      <PrimaryButton
        testID="mfa-confirm"
        label={t`Confirm & enable 2FA`}
        onPress={() => answer({ confirmed: true, code })}
        style={styles.confirm}
      />
      <Pressable
        testID="mfa-cancel"
        accessibilityRole="button"
        onPress={() => answer({ confirmed: false, code })}
        hitSlop={8}
        style={styles.cancel}
      >
        <AppText style={{ color: palette.green }}>
          <Trans>Cancel</Trans>
        </AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * In the style arrays above a later entry wins, which is why `disabled` comes last and the label
 * colours follow the theme's own. `otherName` takes the free width, so a long factor name wraps
 * beside its "Remove" button.
 */
const styles = StyleSheet.create({
  onRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  pill: {
    borderRadius: radius.sheet,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    flexShrink: 1,
  },
  pillText: { fontSize: font.small, fontWeight: '700' },
  turnOff: { height: 40, paddingHorizontal: space.xxl, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  others: { gap: space.md },
  otherRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  otherName: { flex: 1, fontSize: font.small },
  remove: { height: 36, paddingHorizontal: space.lg, alignItems: 'center', justifyContent: 'center' },
  sheetScroll: { maxHeight: '100%' },
  sheet: { gap: space.lg, alignItems: 'stretch' },
  sheetTitle: { fontSize: font.title, fontWeight: '700' },
  small: { fontSize: font.small },
  // white in both themes: a QR code needs its light margin
  qrBox: { alignSelf: 'center', backgroundColor: '#ffffff', padding: space.ml, borderRadius: radius.xl },
  key: { fontSize: font.caption, textAlign: 'center' },
  code: { textAlign: 'center', fontSize: font.headline, letterSpacing: 8 },
  confirm: { height: 48 },
  cancel: { alignSelf: 'center', paddingVertical: space.sm },
});
