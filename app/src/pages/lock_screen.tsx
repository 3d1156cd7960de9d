/*
 * Holds the app behind a lock until a biometric check or the PIN succeeds, or until the person
 * signs out. On opening it asks whether biometrics are available and, if so, prompts straight
 * away; the PIN field stays usable throughout. Every way out first records the unlocked state with
 * setAppUnlocked and then calls onUnlocked, and each one is skipped if the screen has gone in the
 * meantime.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signOutThisDevice } from '../backend/devices';
import { brandAppName, kBg, kFaint, kGreen, kMuted, kRedAccent, useAppTheme } from '../theme/brand';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { AppLock, setAppUnlocked } from '../security/app_lock';
import { BrandLogo } from '../widgets/brand_logo';
import { PrimaryButton } from '../widgets/buttons';
import { AppText, AppTextInput } from '../widgets/text';
import { FingerprintMark } from './security_marks';

const WRONG_PIN = 'Wrong PIN — try again.';

/** The app lock, shown by the session gate once per run while the lock is on. */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  useAppTheme();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Kept as text because leading zeros count: as a number, 012345 would turn into 12345.
  const [_pin, _setPin] = useState('');
  const [_error, _setError] = useState<string | null>(null);
  // False until the platform has answered, so the fingerprint button appears only once it can be
  // used.
  const [_bioAvailable, _setBioAvailable] = useState(false);

  // The flag is set before the callback, so a parent that reads it while handling onUnlocked
  // already finds the app unlocked.
  const _unlock = () => {
    setAppUnlocked();
    onUnlocked();
  };

  // Used by the automatic prompt and by the button; a refused check changes nothing here, so the
  // PIN remains as the other way in.
  const _biometric = async () => {
    const ok = await AppLock.biometricUnlock(brandAppName());
    if (ok && mounted.current) _unlock();
  };

  const _tryBiometric = async () => {
    const available = await AppLock.biometricsAvailable();
    if (!mounted.current) return;
    // Stored before prompting, so the button is there for another go if the first prompt is
    // dismissed.
    _setBioAvailable(available);
    if (available) await _biometric();
  };

  // Runs once per opening; repeating it on redraws would bring the prompt up again with every
  // typed digit.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it stores only after awaiting the platform
    void _tryBiometric();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the lock screen opens
  }, []);

  // Clears the old message, verifies, then either unlocks or shows the error and empties the field
  // for a fresh entry.
  const _checkPin = async () => {
    _setError(null);
    let ok = false;
    try {
      ok = await AppLock.verifyPin(_pin.trim());
    } catch {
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

  // Leaves the lock by signing this device out. A returned error and a thrown one both end here
  // with the lock still up; the unlocked flag is set only after the sign-out went through.
  const _forgotPin = async () => {
    try {
      const error = await signOutThisDevice();
      if (error || !mounted.current) return;
    } catch {
      return;
    }
    setAppUnlocked();
    onUnlocked();
  };

  // The fixed 24 is added to the safe-area inset, so an inset of 40 gives a padding of 64. Handled
  // taps persist, so the Unlock button reacts to the first tap even with the keyboard open.
  return (
    <ScrollView
      style={{ backgroundColor: kBg() }}
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <BrandLogo size={120} />
      <AppText style={styles.title}>App Locked</AppText>
      <AppText style={[styles.hint, { color: kMuted() }]}>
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
            { backgroundColor: withOpacity(kGreen(), 0.12), borderColor: withOpacity(kGreen(), 0.4) },
          ]}
        >
          <FingerprintMark size={34} color={kGreen()} />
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
        <AppText testID="lock-error" style={{ color: kRedAccent }}>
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
        <AppText style={{ color: kFaint() }}>Forgot PIN? Log out and sign in again</AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The biometric button is round because its radius of 36 is half of its 72 side.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  title: { fontSize: 20, fontWeight: '700' },
  hint: { textAlign: 'center' },
  bio: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { alignSelf: 'stretch', textAlign: 'center', fontSize: 24, letterSpacing: 12 },
  unlock: { alignSelf: 'stretch', height: 50 },
});
