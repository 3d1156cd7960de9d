import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { useSubmit } from '../lib/use_submit';
import { useAppTheme } from '../theme/brand';
import { font } from '../theme/tokens';
import { Dialog, DialogAction, DialogActions } from '../widgets/dialog';
import { AppText, AppTextInput } from '../widgets/text';
import { acceptedPin, RED } from './security_logic';

// The security page's dialogs. Each answers once: a new PIN, the current PIN (or nothing) and yes / no (or
// nothing); the back control and a tap outside answer nothing.

type Pending =
  | { kind: 'pin'; title: string; answer: (pin: string | undefined) => void }
  | { kind: 'current'; answer: (pin: string | undefined) => void }
  | { kind: 'logout'; answer: (yes: boolean | undefined) => void };

/** The page's open dialog and the two ways to ask; the element is drawn by the page. */
export function useSecurityDialogs(): {
  dialog: ReactElement | null;
  askPin: (title: string) => Promise<string | undefined>;
  askCurrentPin: () => Promise<string | undefined>;
  askLogoutAll: () => Promise<boolean | undefined>;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  const askPin = (title: string) =>
    new Promise<string | undefined>((resolve) =>
      setPending({
        kind: 'pin',
        title,
        answer: (pin) => {
          setPending(null);
          resolve(pin);
        },
      }),
    );
  const askCurrentPin = () =>
    new Promise<string | undefined>((resolve) =>
      setPending({
        kind: 'current',
        answer: (pin) => {
          setPending(null);
          resolve(pin);
        },
      }),
    );
  const askLogoutAll = () =>
    new Promise<boolean | undefined>((resolve) =>
      setPending({
        kind: 'logout',
        answer: (yes) => {
          setPending(null);
          resolve(yes);
        },
      }),
    );
  const dialog =
    pending === null ? null : pending.kind === 'pin' ? (
      <PinDialog title={pending.title} answer={pending.answer} />
    ) : pending.kind === 'current' ? (
      <CurrentPinDialog answer={pending.answer} />
    ) : (
      <LogoutAllDialog answer={pending.answer} />
    );
  return { dialog, askPin, askCurrentPin, askLogoutAll };
}

/**
 * A dialog's answer, given once: a second tap in the same frame, or a tap outside right after, gives nothing
 * more (a late second answer would close the dialog the page opens next, as Change PIN does). The dialog
 * closes as it answers, so the guard stays taken.
 */
function useAnswerOnce<T>(answer: (value: T) => void): (value: T) => void {
  const once = useSubmit(
    (value: T) => {
      answer(value);
      return Promise.resolve();
    },
    { stayBusy: true },
  );
  return (value) => void once.run(value);
}

/** Two hidden six-digit inputs; "Save PIN" answers only a six-digit PIN typed twice alike. */
export function PinDialog({ title, answer }: { title: string; answer: (pin: string | undefined) => void }) {
  const { t } = useLingui();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const close = useAnswerOnce(answer);
  const save = () => {
    const pin = acceptedPin(first, second);
    if (pin !== null) close(pin); // otherwise the dialog stays open, without a message
  };
  return (
    <Dialog onDismiss={() => close(undefined)} label={title} testID="security-dialog">
      <AppText style={styles.title}>{title}</AppText>
      <AppTextInput
        testID="pin-first"
        value={first}
        onChangeText={setFirst}
        placeholder={t`6-digit PIN`}
        accessibilityLabel={t`6-digit PIN`}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
      />
      <AppTextInput
        testID="pin-second"
        value={second}
        onChangeText={setSecond}
        placeholder={t`Repeat PIN`}
        accessibilityLabel={t`Repeat PIN`}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
      />
      <DialogActions>
        <DialogAction testID="pin-cancel" label={t`Cancel`} onPress={() => close(undefined)} />
        <DialogAction testID="pin-save" label={t`Save PIN`} onPress={save} />
      </DialogActions>
    </Dialog>
  );
}

/** One hidden input for the PIN in use, asked before the lock is turned off or the PIN changed. */
export function CurrentPinDialog({ answer }: { answer: (pin: string | undefined) => void }) {
  const { t } = useLingui();
  const [pin, setPin] = useState('');
  const close = useAnswerOnce(answer);
  return (
    <Dialog onDismiss={() => close(undefined)} label={t`Enter your current PIN`} testID="security-dialog">
      <AppText style={styles.title}>
        <Trans>Enter your current PIN</Trans>
      </AppText>
      <AppTextInput
        testID="pin-current"
        value={pin}
        onChangeText={setPin}
        placeholder={t`Current PIN`}
        accessibilityLabel={t`Current PIN`}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        onSubmitEditing={() => close(pin.trim())}
      />
      <DialogActions>
        <DialogAction testID="pin-cancel" label={t`Cancel`} onPress={() => close(undefined)} />
        <DialogAction testID="pin-continue" label={t`Continue`} onPress={() => close(pin.trim())} />
      </DialogActions>
    </Dialog>
  );
}

export function LogoutAllDialog({ answer }: { answer: (yes: boolean | undefined) => void }) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const close = useAnswerOnce(answer);
  return (
    <Dialog onDismiss={() => close(undefined)} label={t`Log out on all devices?`} testID="security-dialog">
      <AppText style={styles.title}>
        <Trans>Log out on all devices?</Trans>
      </AppText>
      <AppText style={{ color: palette.muted }}>
        <Trans>Every phone and browser (including this one) must sign in again.</Trans>
      </AppText>
      <DialogActions>
        <DialogAction testID="logout-all-cancel" label={t`Cancel`} onPress={() => close(false)} />
        <DialogAction
          testID="logout-all-confirm"
          label={t`Log out all`}
          onPress={() => close(true)}
          filled={RED}
        />
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: font.subheading, fontWeight: '700' },
});
