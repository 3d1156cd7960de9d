/*
 * Loads the state of the app lock, the account's factors and its devices, and draws them as three
 * cards whose controls change that state. After a change to the lock switch, the factors or the
 * device list, the shared load runs again, so the page shows what is stored rather than what was
 * asked for. Turning the lock off or changing its PIN first needs proof of ownership, and device
 * removals are held back while a waiting period lasts. One busy flag covers the two-factor
 * actions, and a load counter settles which of several overlapping loads may store its answers.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import type { Factor } from '@supabase/supabase-js';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { currentUserId } from '../backend/auth';
import { isRefusal } from '../backend/errors';
import {
  deviceWaitDays,
  listDevices,
  removeOtherDevices,
  signOutEverywhere,
  signOutThisDevice,
  type DeviceRow,
} from '../backend/devices';
import {
  allFactors,
  deleteRecoveryCodes,
  enrollTotp,
  isAuthFailure,
  ownFactor,
  unenrollFactor,
  verifyCode,
} from '../backend/mfa';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { showSheet } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { AppLock, PIN_FREE_TRIES, PIN_SIGN_OUT_AFTER, signOutLockedPhone } from '../device/app_lock';
import { deviceId } from '../device/devices';
import { Icon } from '../widgets/icon';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { Screen } from '../widgets/screen';
import { SecurityCard } from './security_card';
import { useSecurityDialogs } from './security_dialogs';
import {
  failureText,
  GREY,
  lastSeenText,
  logoutWaitMessage,
  pinWaitText,
  RED,
  removeWaitMessage,
  signOutWarning,
  waitNotice,
} from './security_logic';
import { EnrolmentSheet, OtherFactors, TwoFactorContent, type SheetAnswer } from './security_two_factor';
import { log } from '../lib/log';

/**
 * An Error keeps its message exactly as it is; failureText, which drops a first "Exception: ",
 * handles other thrown values.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : failureText(err));

/** "Security Center": the app lock, two-factor sign-in and the account's devices. */
export function SecurityPage() {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const { dialog, askPin, askCurrentPin, askLogoutAll } = useSecurityDialogs();
  const [_lockOn, _setLockOn] = useState(false);
  const [_bioAvailable, _setBioAvailable] = useState(false);
  const [_deviceId, _setDeviceId] = useState('');
  // Holds unverified factors as well as verified ones. ownFactor picks the one that makes
  // two-factor count as on; the others are listed for removal.
  const [_factors, _setFactors] = useState<Factor[]>([]);
  const [_devices, _setDevices] = useState<DeviceRow[]>([]);
  const [_busy, _setBusy] = useState(false);
  // Above 0 means this phone must still wait. 0 also stands for a wait that could not be read: the
  // buttons then work, and a refusal by the backend is shown instead.
  const [_waitDays, _setWaitDays] = useState(0);
  // The number of the newest load. As a ref it causes no redraw, and a load still running sees the
  // current value after its awaits.
  const loads = useRef(0);

  // Reads four groups one after another, each in its own try, so a failure in one does not keep
  // the others from showing. null means "not read" and leaves the shown value alone; biometrics
  // and the wait have no such mark and fall back to false and 0.
  const _load = async () => {
    // The load at opening takes run 1 and a toggle starts run 2. If the first finishes last, 1 no
    // longer equals loads.current and its older answers are dropped.
    const run = ++loads.current;
    let lockOn: boolean | null = null;
    let bio = false;
    let id: string | null = null;
    // These three share one try, so the answers before a failure are kept: if biometricsAvailable
    // throws, the lock state is still used, but id stays null and the wait below becomes 0.
    try {
      lockOn = await AppLock.isEnabled();
      bio = await AppLock.biometricsAvailable();
      id = await deviceId();
    } catch (e) {
      log.warn('security: the lock settings could not be read', e);
      // an unreadable store keeps what is shown
    }
    let factors: Factor[] | null = null;
    try {
      factors = await allFactors();
    } catch (e) {
      log.warn('security: the factors could not be read', e);
      factors = null;
    }
    let days = 0;
    try {
      days = id === null ? 0 : await deviceWaitDays(id);
    } catch (e) {
      log.warn('security: the wait days could not be read', e);
      days = 0;
    }
    let devices: DeviceRow[] | null = null;
    try {
      devices = await listDevices();
    } catch (e) {
      log.warn('security: the devices could not be read', e);
      devices = null;
    }
    // Only the newest load of a page still on screen stores its answers.
    if (!mounted.current || run !== loads.current) return;
    if (lockOn !== null) _setLockOn(lockOn);
    _setBioAvailable(bio);
    if (id !== null) _setDeviceId(id);
    if (factors !== null) _setFactors(factors);
    _setWaitDays(days);
    if (devices !== null) _setDevices(devices);
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- _load stores its answers only after awaiting them
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page opens
  }, []);

  // App lock ----------------------------------------------------------------------------------------------

  /**
   * Whoever holds the unlocked phone proves they are the owner before the lock is weakened: the fingerprint
   * where the phone has one enrolled, otherwise (or when the prompt is cancelled) the current PIN, under
   * the same limit on wrong PINs as the lock screen.
   */
  const _confirmOwner = async (): Promise<boolean> => {
    // Availability comes from the last load; where it is false the customer goes straight to the
    // PIN.
    if (_bioAvailable && (await AppLock.biometricCheck(t`Confirm it’s you`))) return true;
    if (!mounted.current) return false;
    const typed = await askCurrentPin();
    // undefined is a dismissed dialog and counts as no attempt. Continue with an empty input is an
    // answer, and goes on to tryPin.
    if (typed === undefined) return false;
    const attempt = await AppLock.tryPin(typed);
    if (attempt.kind === 'unlocked') return true;
    if (attempt.kind === 'signOut') {
      // As "Forgot PIN": the gate shows the login page once the session has ended.
      await signOutLockedPhone();
      return false;
    }
    if (!mounted.current) return false;
    if (attempt.kind === 'waiting') showSnackbar(pinWaitText(attempt.waitMs));
    else if (attempt.failures >= PIN_FREE_TRIES) {
      // Two sentences in one message: the wait, then the tries left. If PIN_SIGN_OUT_AFTER were
      // 10, seven failures would read as 3 more wrong PINs.
      showSnackbar(`${pinWaitText(attempt.waitMs)} ${signOutWarning(attempt.failures, PIN_SIGN_OUT_AFTER)}`);
    } else showSnackbar(t`Wrong PIN — try again.`);
    return false;
  };

  // The switch is drawn from _lockOn, which this handler does not set itself; its position changes
  // once the reload has read the stored state. Turning on needs a PIN to exist, turning off needs
  // the owner's proof.
  const _toggleLock = async (value: boolean) => {
    try {
      if (value) {
        if (!(await AppLock.hasPin())) {
          const pin = await askPin(t`Set your 6-digit PIN`);
          if (pin === undefined) return; // nothing changes
          // Stored before the flag, so a failure between the two steps leaves a PIN with the lock
          // off, not a lock without a PIN.
          await AppLock.setPin(pin);
        }
        await AppLock.setEnabled(true);
        if (mounted.current) showSnackbar(t`App lock is ON ✓`);
      } else {
        if (await _confirmOwner()) {
          await AppLock.setEnabled(false);
          if (mounted.current) showSnackbar(t`App lock turned off.`);
        }
      }
    } catch (e) {
      log.warn('security: the app lock switch failed', e);
      // the switch shows the stored state after the reload
    }
    // Runs after a failure or a refused proof as well as after success, which brings the switch
    // back to what is stored.
    if (mounted.current) await _load();
  };

  // Proof, new PIN, store, in that order; cancelling either dialog leaves the old PIN in use. No
  // reload follows, as nothing the page shows depends on which PIN is set.
  const _changePin = async () => {
    try {
      if (!(await _confirmOwner())) return;
    } catch {
      return; // an unreadable store changes nothing
    }
    // The customer may have left the page while the proof was under way, and the next dialog would
    // have nowhere to be drawn.
    if (!mounted.current) return;
    const pin = await askPin(t`New 6-digit PIN`);
    if (pin === undefined) return;
    try {
      await AppLock.setPin(pin);
    } catch (e) {
      log.warn('security: the PIN was not changed', e);
      return; // the old PIN stays
    }
    if (mounted.current) showSnackbar(t`PIN changed ✓`);
  };

  // Two-factor sign-in ------------------------------------------------------------------------------------

  /** Removes every factor of the account but `keep`, read afresh from the auth service. */
  const _removeOthers = async (keep: string | null) => {
    // Factors go one at a time, and the first failure stops the loop and reaches the caller with
    // the rest still in place. With null no id matches, so the whole list goes.
    for (const factor of await allFactors()) {
      if (factor.id !== keep) await unenrollFactor(factor.id);
    }
  };

  // The order matters: clear the old factors, enrol a new one, show its key, verify a code from
  // it, then clear once more. Leaving before the sheet opens, cancelling the sheet and a refused
  // code each try to take the new factor back, so an abandoned attempt does not linger on the
  // account.
  const _enroll2fa = async () => {
    _setBusy(true);
    try {
      // Only the factor made here may stand once two-factor is on: one enrolled earlier by whoever had the
      // password would pass the second step too. While no factor is verified a first-level session may
      // still remove them; after, it may not, so this comes before the enrolment.
      await _removeOthers(null);
      const enrolment = await enrollTotp();
      // Without the page the secret can no longer be shown, so the factor is of no use. A failed
      // clean-up is ignored, as there is no page left to report it on.
      if (!mounted.current) {
        await unenrollFactor(enrolment.factorId).catch(() => {});
        return;
      }
      const reply = await showSheet<SheetAnswer>((answer) => (
        <EnrolmentSheet uri={enrolment.uri} secret={enrolment.secret} answer={answer} />
      ));
      // A sheet closed without an answer gives undefined, which becomes an empty code and takes
      // the cancel path.
      const code = reply?.code.trim() ?? '';
      // " 123456 " passes once trimmed; "12345" is too short and removes the factor just as a
      // cancel does.
      if (reply?.confirmed === true && code.length === 6) {
        try {
          await verifyCode(enrolment.factorId, code);
        } catch (err) {
          // A refused code leaves no unconfirmed factor behind: it would block the next try under the same name.
          await unenrollFactor(enrolment.factorId).catch(() => {});
          // Passed on so that the outer catch can show why the code was refused. The clean-up
          // swallows its own failure for the same reason: it must not replace this error.
          throw err;
        }
        // One enrolled meanwhile goes too; the session is at the second level now.
        await _removeOthers(enrolment.factorId).catch(() => {});
        if (mounted.current) showSnackbar(t`2FA is ON ✓ — keep your authenticator app safe.`);
      } else {
        // Unlike the clean-ups above, a failure here is not swallowed; it reaches the catch and is
        // reported.
        await unenrollFactor(enrolment.factorId);
      }
    } catch (err) {
      if (mounted.current) {
        const reason = messageOf(err); // the auth service's own words
        // Only what isAuthFailure recognises is quoted to the customer; other errors get a plain
        // sentence without their details.
        showSnackbar(isAuthFailure(err) ? t`2FA failed: ${reason}` : t`2FA failed — try again.`);
      }
    }
    if (!mounted.current) return;
    // Dropped before the reload, so the two-factor controls work again while the lists are still
    // being read.
    _setBusy(false);
    await _load();
  };

  // Works from the factors of the last load, not a fresh list. Recovery codes are deleted last,
  // once every removal has gone through; a failure midway skips them, and the reload shows which
  // factors are left.
  const _disable2fa = async () => {
    _setBusy(true);
    try {
      // Unverified ones first: removing the factor this session passed with ends its second level, and
      // the service's order (oldest first) puts that one last.
      const unverified = _factors.filter((f) => f.status !== 'verified');
      const verified = _factors.filter((f) => f.status === 'verified');
      // Each group keeps the order it was loaded in. With A verified, B unverified and C verified,
      // the removals run B, A, C.
      for (const factor of [...unverified, ...verified]) await unenrollFactor(factor.id);
      const userId = await currentUserId();
      if (userId) await deleteRecoveryCodes(userId);
      if (mounted.current) showSnackbar(t`2FA turned off.`);
    } catch (err) {
      if (mounted.current) {
        const reason = messageOf(err);
        showSnackbar(isAuthFailure(err) ? t`Could not turn off 2FA: ${reason}` : t`Could not turn off 2FA.`);
      }
    }
    if (!mounted.current) return;
    _setBusy(false);
    await _load();
  };

  // Serves the list of factors beside the account's own. It removes that single factor and leaves
  // the recovery codes alone, unlike turning two-factor off.
  const _removeFactor = async (id: string) => {
    _setBusy(true);
    try {
      await unenrollFactor(id);
      if (mounted.current) showSnackbar(t`Factor removed.`);
    } catch (err) {
      if (mounted.current) {
        const reason = messageOf(err);
        showSnackbar(isAuthFailure(err) ? t`Could not remove it: ${reason}` : t`Could not remove it.`);
      }
    }
    if (!mounted.current) return;
    _setBusy(false);
    await _load();
  };

  // Devices -----------------------------------------------------------------------------------------------

  const _removeDevice = async () => {
    // The close buttons stay pressable during the wait so that a press can explain it, whereas the
    // log-out button is disabled. With 3 days left the message ends in "3 days.", with one left in
    // "1 day."
    if (_waitDays > 0) {
      showSnackbar(removeWaitMessage(_waitDays));
      return;
    }
    try {
      // This phone's id: the call removes every other device, whichever row's button was pressed.
      await removeOtherDevices(_deviceId);
    } catch (err) {
      // A refusal carries the backend's own reason.
      if (mounted.current) showSnackbar(isRefusal(err) ? err.message : t`Could not remove it.`);
      return;
    }
    // There is no success message; the freshly read list is the confirmation.
    if (mounted.current) await _load();
  };

  // Removing the other devices comes first because the backend may refuse it, and a refusal must
  // leave all sessions as they were. In the other order this phone would already be signed out
  // when it asks for the removal.
  const _logoutAll = async () => {
    if (_waitDays > 0) {
      showSnackbar(logoutWaitMessage(_waitDays));
      return;
    }
    // Cancel answers false and a dismissed dialog undefined, so only an explicit yes goes on.
    if ((await askLogoutAll()) !== true) return;
    try {
      await removeOtherDevices(_deviceId);
    } catch (err) {
      if (mounted.current) {
        showSnackbar(isRefusal(err) ? err.message : t`Could not sign the other devices out.`);
      }
      return;
    }
    // The gate shows the login page beneath this page once the session has ended.
    const error = await signOutEverywhere().catch((e: unknown) => e as Error);
    // A failure can come back as a value or as a rejection, and the catch above turns both into
    // one. This phone is then signed out by itself, and a failure of that is ignored.
    if (error) await signOutThisDevice().catch(() => null);
  };

  const waiting = _waitDays > 0;
  // null shows two-factor as off. The filter for the other factors then compares ids with
  // undefined and keeps the whole list, so leftovers can still be removed.
  const own = ownFactor(_factors);
  const lockLabel = _bioAvailable ? t`Lock with fingerprint / face + PIN` : t`Lock with PIN`;

  // The label mentions biometrics only where the last load found them, and Change PIN appears only
  // while the loaded lock state is on.
  const lockCard = (
    <>
      <View style={styles.switchRow}>
        <AppText style={styles.switchLabel}>{lockLabel}</AppText>
        <Switch
          testID="lock-switch"
          accessibilityLabel={lockLabel}
          value={_lockOn}
          onValueChange={(v) => void _toggleLock(v)}
          trackColor={{ true: palette.green, false: palette.field }}
          thumbColor="#ffffff"
        />
      </View>
      {_lockOn ? (
        <OutlinedButton
          testID="lock-change-pin"
          label={t`Change PIN`}
          icon={<Icon name="keypad" size={18} color={palette.green} />}
          onPress={() => void _changePin()}
          style={styles.changePin}
        />
      ) : null}
    </>
  );

  // Each row other than this phone's has a close button, yet they all start the same removal of
  // every other device, as the accessibility label says. The wait shows in three places: dimmed
  // close icons, the amber notice and the grey, disabled log-out button.
  const devicesCard = (
    <>
      {_devices.length === 0 ? (
        <AppText style={[styles.empty, { color: palette.faint }]}>
          <Trans>No devices recorded yet.</Trans>
        </AppText>
      ) : (
        _devices.map((d, i) => {
          const mine = d.device_id === _deviceId;
          // The index in the key keeps two rows with the same device_id apart, since React needs
          // keys that are unique among siblings.
          return (
            <View key={`${d.device_id}:${i}`} testID="device-row" style={styles.deviceRow}>
              {d.platform === 'web' ? (
                <Icon name="laptop" size={20} color={palette.muted} />
              ) : (
                <Icon name="devices" size={20} color={palette.muted} />
              )}
              <View style={styles.deviceText}>
                <View style={styles.deviceNameRow}>
                  <AppText numberOfLines={1} style={styles.deviceName}>
                    {String(d.device_name ?? '')}
                  </AppText>
                  {mine ? (
                    <View style={[styles.tag, { backgroundColor: withOpacity(palette.green, 0.15) }]}>
                      <AppText style={[styles.tagText, { color: palette.green }]}>
                        <Trans>This phone</Trans>
                      </AppText>
                    </View>
                  ) : null}
                </View>
                <AppText style={[styles.lastSeen, { color: palette.faint }]}>
                  {lastSeenText(d.last_seen)}
                </AppText>
              </View>
              {mine ? null : (
                <Pressable
                  testID="device-remove"
                  accessibilityRole="button"
                  accessibilityLabel={t`Remove the other devices`}
                  onPress={() => void _removeDevice()}
                  hitSlop={8}
                >
                  <Icon name="close" size={18} color={waiting ? palette.dim : palette.muted} />
                </Pressable>
              )}
            </View>
          );
        })
      )}
      {waiting ? (
        <View
          testID="device-wait"
          style={[
            styles.notice,
            {
              backgroundColor: withOpacity(palette.amber, 0.1),
              borderColor: withOpacity(palette.amber, 0.35),
            },
          ]}
        >
          <AppText style={[styles.noticeText, { color: palette.amber }]}>{waitNotice(_waitDays)}</AppText>
        </View>
      ) : null}
      <Pressable
        testID="logout-all"
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={() => void _logoutAll()}
        style={[styles.logoutAll, { backgroundColor: waiting ? GREY : RED }]}
      >
        <AppText style={styles.logoutAllText}>
          <Trans>Log out on all devices</Trans>
        </AppText>
      </Pressable>
    </>
  );

  // The dialog is drawn beside the screen and is null while no question is open. The handlers
  // waiting on askPin, askCurrentPin or askLogoutAll get their answer through this element, so
  // without it they would wait forever.
  return (
    <>
      <Screen testID="security-page" title={t`Security Center`} bottomSpace={space.section}>
        <SecurityCard
          testID="card-lock"
          icon="security"
          title={t`App Lock`}
          description={t`Fingerprint / Face ID with a 6-digit PIN fallback. Biometric data never leaves your phone.`}
        >
          {lockCard}
        </SecurityCard>
        <SecurityCard
          testID="card-2fa"
          icon="kyc"
          title={t`Two-Factor Authentication (2FA)`}
          description={t`A 6-digit code from an authenticator app is required at login. If you lose the app, Support can reset 2FA for you.`}
        >
          <TwoFactorContent
            on={own !== null}
            busy={_busy}
            onEnable={() => void _enroll2fa()}
            onDisable={() => void _disable2fa()}
          />
          <OtherFactors
            factors={_factors.filter((f) => f.id !== own?.id)}
            busy={_busy}
            onRemove={(id) => void _removeFactor(id)}
          />
        </SecurityCard>
        <SecurityCard
          testID="card-devices"
          icon="online_status"
          title={t`Active Devices`}
          description={t`Where your account was used recently.`}
        >
          {devicesCard}
        </SecurityCard>
      </Screen>
      {dialog}
    </>
  );
}

/**
 * deviceName may shrink, so a long name is cut to its one line and leaves room for the tag. The
 * notice's line height follows its font: a size of 10 would give 14. logoutAll has a minimum
 * height rather than a fixed one, so a longer translation can wrap and the button grows with it.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  switchLabel: { flex: 1 },
  changePin: { height: 44 },
  empty: { fontSize: font.label },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.sm },
  deviceText: { flex: 1, gap: space.hair },
  deviceNameRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  deviceName: { fontSize: font.label, fontWeight: '600', flexShrink: 1 },
  tag: { borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.hair },
  tagText: { fontSize: font.tiny, fontWeight: '700' },
  lastSeen: { fontSize: font.caption },
  notice: { borderRadius: radius.lg, borderWidth: 1, padding: space.lg },
  noticeText: { fontSize: font.small, lineHeight: font.small * 1.4 },
  logoutAll: {
    minHeight: 48,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutAllText: { color: '#ffffff', fontWeight: '700', textAlign: 'center' },
});
