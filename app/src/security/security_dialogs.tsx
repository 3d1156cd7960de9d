import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState, type ReactElement, type ReactNode } from 'react';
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

/** The page's open dialog and the ways to ask; the element is drawn by the page. */
export function useSecurityDialogs(): {
  dialog: ReactElement | null;
  askPin: (title: string) => Promise<string | undefined>;
  askCurrentPin: () => Promise<string | undefined>;
  askLogoutAll: () => Promise<boolean | undefined>;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  // Opens the dialog `open` makes; the promise resolves with its one answer, as it closes.
  const ask = <T,>(open: (answer: (value: T | undefined) => void) => Pending) =>
    new Promise<T | undefined>((resolve) =>
      setPending(
        open((value) => {
          setPending(null);
          resolve(value);
        }),
      ),
    );
  const askPin = (title: string) => ask<string>((answer) => ({ kind: 'pin', title, answer }));
  const askCurrentPin = () => ask<string>((answer) => ({ kind: 'current', answer }));
  const askLogoutAll = () => ask<boolean>((answer) => ({ kind: 'logout', answer }));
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

/** One action of a dialog: the answer it gives, or null to keep the dialog open. */
interface Action<T> {
  testID: string;
  label: string;
  filled?: string;
  value: () => T | null;
}

/**
 * The shape every dialog here has: the title, what the dialog asks for, and its actions in a row. The back
 * control and a tap outside answer nothing; `children` gets the answer for a keyboard's own submit.
 */
function AnswerDialog<T>({
  title,
  answer,
  actions,
  children,
}: {
  title: string;
  answer: (value: T | undefined) => void;
  actions: readonly Action<T | undefined>[];
  children?: (close: (value: T | undefined) => void) => ReactNode;
}) {
  const close = useAnswerOnce(answer);
  return (
    <Dialog onDismiss={() => close(undefined)} label={title} testID="security-dialog">
      <AppText style={styles.title}>{title}</AppText>
      {children?.(close)}
      <DialogActions>
        {actions.map((action) => (
          <DialogAction
            key={action.testID}
            testID={action.testID}
            label={action.label}
            filled={action.filled}
            onPress={() => {
              const value = action.value();
              if (value !== null) close(value);
            }}
          />
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** A hidden input of at most six digits. */
function PinInput(props: {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
}) {
  const { label, ...rest } = props;
  return (
    <AppTextInput
      {...rest}
      placeholder={label}
      accessibilityLabel={label}
      secureTextEntry
      keyboardType="number-pad"
      maxLength={6}
    />
  );
}

/** Two hidden six-digit inputs; "Save PIN" answers only a six-digit PIN typed twice alike. */
export function PinDialog({ title, answer }: { title: string; answer: (pin: string | undefined) => void }) {
  const { t } = useLingui();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  return (
    <AnswerDialog
      title={title}
      answer={answer}
      actions={[
        { testID: 'pin-cancel', label: t`Cancel`, value: () => undefined },
        // A PIN not accepted leaves the dialog open, without a message.
        { testID: 'pin-save', label: t`Save PIN`, value: () => acceptedPin(first, second) },
      ]}
    >
      {() => (
        <>
          <PinInput testID="pin-first" label={t`6-digit PIN`} value={first} onChangeText={setFirst} />
          <PinInput testID="pin-second" label={t`Repeat PIN`} value={second} onChangeText={setSecond} />
        </>
      )}
    </AnswerDialog>
  );
}

/** One hidden input for the PIN in use, asked before the lock is turned off or the PIN changed. */
export function CurrentPinDialog({ answer }: { answer: (pin: string | undefined) => void }) {
  const { t } = useLingui();
  const [pin, setPin] = useState('');
  return (
    <AnswerDialog
      title={t`Enter your current PIN`}
      answer={answer}
      actions={[
        { testID: 'pin-cancel', label: t`Cancel`, value: () => undefined },
        { testID: 'pin-continue', label: t`Continue`, value: () => pin.trim() },
      ]}
    >
      {(close) => (
        <PinInput
          testID="pin-current"
          label={t`Current PIN`}
          value={pin}
          onChangeText={setPin}
          onSubmitEditing={() => close(pin.trim())}
        />
      )}
    </AnswerDialog>
  );
}

export function LogoutAllDialog({ answer }: { answer: (yes: boolean | undefined) => void }) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  return (
    <AnswerDialog
      title={t`Log out on all devices?`}
      answer={answer}
      actions={[
        { testID: 'logout-all-cancel', label: t`Cancel`, value: () => false },
        { testID: 'logout-all-confirm', label: t`Log out all`, value: () => true, filled: RED },
      ]}
    >
      {() => (
        <AppText style={{ color: palette.muted }}>
          <Trans>Every phone and browser (including this one) must sign in again.</Trans>
        </AppText>
      )}
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: font.subheading, fontWeight: '700' },
});
