/*
 * Draws the full-screen lock and lets the customer past it by biometrics, by PIN or by signing
 * out. Opening the screen starts the biometric prompt where the phone has one and, alongside,
 * reads any wait still running from earlier wrong PINs. Both ways of unlocking end in the same
 * step, while AppLock judges a PIN attempt and its outcome decides between unlocking, an error
 * text and a forced sign-out. Answers that arrive after the screen has gone change no state here.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { brandAppName, useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import {
  AppLock,
  PIN_FREE_TRIES,
  PIN_SIGN_OUT_AFTER,
  setAppUnlocked,
  signOutLockedPhone,
} from '../device/app_lock';
import { BrandLogo } from '../widgets/brand_logo';
import { Icon } from '../widgets/icon';
import { PrimaryButton } from '../widgets/buttons';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import { pinWaitText, signOutWarning } from './security_logic';
import { log } from '../lib/log';

/** The app lock, shown by the session gate once per run while the lock is on. */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const [_pin, _setPin] = useState('');
  const [_error, _setError] = useState<string | null>(null);
  const [_bioAvailable, _setBioAvailable] = useState(false);

  // The run flag is set before the parent is told, so whatever reads it in response to the
  // callback already finds the run unlocked.
  const _unlock = () => {
    setAppUnlocked();
    onUnlocked();
  };

  // Also run by the fingerprint button, so a cancelled prompt can be tried again. A prompt that
  // does not succeed shows no error; the PIN input remains as the other way in.
  const _biometric = async () => {
    const ok = await AppLock.biometricUnlock(brandAppName());
    if (ok && mounted.current) _unlock();
  };

  // Availability is stored before the prompt opens, so the button is already there when the prompt
  // is dismissed.
  const _tryBiometric = async () => {
    const available = await AppLock.biometricsAvailable();
    if (!mounted.current) return;
    _setBioAvailable(available);
    if (available) await _biometric();
  };

  // Both reads start at once and neither waits for the other. A wait of 0 ms leaves the error
  // empty, and a failed read of it is ignored, since a typed PIN can still be answered with
  // 'waiting'.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it stores only after awaiting the platform
    void _tryBiometric();
    // A wait started before a restart still holds.
    void AppLock.pinWait().then(
      (ms) => ms > 0 && mounted.current && _setError(pinWaitText(ms)),
      () => {},
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the lock screen opens
  }, []);

  const _checkPin = async () => {
    _setError(null);
    let attempt: Awaited<ReturnType<typeof AppLock.tryPin>>;
    try {
      attempt = await AppLock.tryPin(_pin.trim());
    } catch (e) {
      log.warn('lock: the PIN could not be checked', e);
      // an unreadable store fails like a wrong PIN
      attempt = { kind: 'wrong', failures: 0, waitMs: 0 };
    }
    // Handled before the mounted check: the sign-out has to go through even if the screen has gone
    // meanwhile.
    if (attempt.kind === 'signOut') {
      await _forgotPin();
      return;
    }
    if (!mounted.current) return;
    if (attempt.kind === 'unlocked') {
      _unlock();
      return;
    }
    // pinWaitText rounds up, so the text does not name too short a time: 29,200 ms reads as 30 s
    // and 61,000 ms as 2 min.
    if (attempt.kind === 'waiting') _setError(pinWaitText(attempt.waitMs));
    else if (attempt.failures >= PIN_FREE_TRIES) {
      _setError(`${pinWaitText(attempt.waitMs)} ${signOutWarning(attempt.failures, PIN_SIGN_OUT_AFTER)}`);
    } else _setError(t`Wrong PIN — try again.`);
    // Wrong and waiting attempts both end here with an emptied input; the other outcomes have
    // returned above.
    _setPin('');
  };

  // Shared by the link at the bottom and the sign-out after too many wrong PINs. When
  // signOutLockedPhone answers false, onUnlocked is not called and the lock stays up.
  const _forgotPin = async () => {
    // The sign-out itself takes this screen down; the run is marked unlocked all the same, or the next
    // sign-in would show the lock again.
    if ((await signOutLockedPhone()) && mounted.current) onUnlocked();
  };

  return (
    <Screen testID="lock-screen" contentStyle={styles.page}>
      <BrandLogo size={120} />
      <AppText style={styles.title}>
        <Trans>App Locked</Trans>
      </AppText>
      <AppText style={[styles.hint, { color: palette.muted }]}>
        <Trans>Unlock with fingerprint / face or your 6-digit PIN</Trans>
      </AppText>
      {_bioAvailable ? (
        <Pressable
          testID="lock-biometric"
          accessibilityRole="button"
          accessibilityLabel={t`Unlock with fingerprint or face`}
          onPress={() => void _biometric()}
          style={[
            styles.bio,
            {
              backgroundColor: withOpacity(palette.green, 0.12),
              borderColor: withOpacity(palette.green, 0.4),
            },
          ]}
        >
          <Icon name="fingerprint" size={36} color={palette.green} />
        </Pressable>
      ) : null}
      <AppTextInput
        testID="lock-pin"
        accessibilityLabel={t`PIN`}
        value={_pin}
        onChangeText={_setPin}
        placeholder="••••••"
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        returnKeyType="done"
        onSubmitEditing={() => void _checkPin()}
        style={styles.pin}
      />
      {_error !== null ? (
        <AppText testID="lock-error" style={{ color: palette.redAccent }}>
          {_error}
        </AppText>
      ) : null}
      <PrimaryButton
        testID="lock-unlock"
        label={t`Unlock`}
        onPress={() => void _checkPin()}
        style={styles.unlock}
      />
      <Pressable
        testID="lock-forgot"
        accessibilityRole="button"
        onPress={() => void _forgotPin()}
        hitSlop={8}
      >
        <AppText style={[styles.forgot, { color: palette.faint }]}>
          <Trans>Forgot PIN? Log out and sign in again</Trans>
        </AppText>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxl },
  title: { fontSize: font.heading, fontWeight: '700' },
  hint: { textAlign: 'center' },
  forgot: { textAlign: 'center' },
  bio: {
    width: 72,
    height: 72,
    borderRadius: radius.full,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { alignSelf: 'stretch', textAlign: 'center', fontSize: font.display, letterSpacing: 12 },
  unlock: { alignSelf: 'stretch', height: 50 },
});
