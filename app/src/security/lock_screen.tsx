import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { currentSession } from '../backend/auth';
import { signOutThisDevice } from '../backend/devices';
import { brandAppName, useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { AppLock, setAppUnlocked } from '../device/app_lock';
import { BrandLogo } from '../widgets/brand_logo';
import { Icon } from '../widgets/icon';
import { PrimaryButton } from '../widgets/buttons';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import { log } from '../lib/log';

const WRONG_PIN = 'Wrong PIN — try again.';

/** The app lock, shown by the session gate once per run while the lock is on. */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const [_pin, _setPin] = useState('');
  const [_error, _setError] = useState<string | null>(null);
  const [_bioAvailable, _setBioAvailable] = useState(false);

  const _unlock = () => {
    setAppUnlocked();
    onUnlocked();
  };

  const _biometric = async () => {
    const ok = await AppLock.biometricUnlock(brandAppName());
    if (ok && mounted.current) _unlock();
  };

  const _tryBiometric = async () => {
    const available = await AppLock.biometricsAvailable();
    if (!mounted.current) return;
    _setBioAvailable(available);
    if (available) await _biometric();
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it stores only after awaiting the platform
    void _tryBiometric();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the lock screen opens
  }, []);

  const _checkPin = async () => {
    _setError(null);
    let ok = false;
    try {
      ok = await AppLock.verifyPin(_pin.trim());
    } catch (e) {
      log.warn('lock: the PIN could not be checked', e);
      ok = false; // an unreadable store fails like a wrong PIN
    }
    if (!mounted.current) return;
    if (ok) {
      _unlock();
      return;
    }
    _setError(WRONG_PIN);
    _setPin('');
  };

  const _forgotPin = async () => {
    try {
      await signOutThisDevice();
    } catch (e) {
      log.warn('lock: signing out failed', e);
      // judged by the session below
    }
    // The session on this phone is what counts: the client drops it before telling the server, so a
    // server that cannot be reached still leaves this phone signed out.
    const session = await currentSession().catch(() => 'unknown' as const);
    if (session !== null || !mounted.current) return;
    setAppUnlocked();
    onUnlocked();
  };

  return (
    <Screen testID="lock-screen" contentStyle={styles.page}>
      <BrandLogo size={120} />
      <AppText style={styles.title}>App Locked</AppText>
      <AppText style={[styles.hint, { color: palette.muted }]}>
        Unlock with fingerprint / face or your 6-digit PIN
      </AppText>
      {_bioAvailable ? (
        <Pressable
          testID="lock-biometric"
          accessibilityRole="button"
          accessibilityLabel="Unlock with fingerprint or face"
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
        accessibilityLabel="PIN"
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
        label="Unlock"
        onPress={() => void _checkPin()}
        style={styles.unlock}
      />
      <Pressable
        testID="lock-forgot"
        accessibilityRole="button"
        onPress={() => void _forgotPin()}
        hitSlop={8}
      >
        <AppText style={{ color: palette.faint }}>Forgot PIN? Log out and sign in again</AppText>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxl },
  title: { fontSize: font.heading, fontWeight: '700' },
  hint: { textAlign: 'center' },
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
