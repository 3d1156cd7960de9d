/**
 * @jest-environment ./test/gateway_env.js
 */
import { createClient } from '@supabase/supabase-js';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { totp } from '../../../../gateway/src/auth/totp';
import { biometricPrompts, resetBiometrics, setBiometricPhone } from '../../../test/platform/biometrics';
import { clearClipboard, copiedText } from '../../../test/platform/clipboard';
import { secureStore } from '../../../test/platform/secure_store';
import { currentUserId, needsSecondFactor } from '../../backend/auth';
import { supabase } from '../../backend/client';
import type { Database } from '../../backend/database.types';
import { enrollTotp, verifyCode } from '../../backend/mfa';
import { showSnackbar } from '../../lib/snackbar';
import { AppLock } from '../../device/app_lock';
import { deviceId, registerDevice } from '../../device/devices';
import { SheetHost } from '../../widgets/sheet_host';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { connect, disconnect, GATEWAY, nodeFetch, signOutLocally } from '../../../test/signin_backend';
import { SecurityPage } from '../security_page';
import { activateLanguage } from '../../lib/i18n';
import { besideScreen, signInNewCustomer, staffClient } from '../../../test/customers';

// Backend answers on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Kept in one place because `stranger` and the refused turn-off sign in to the same accounts again
 * with it.
 */
const PASSWORD = 'secret-123';
/**
 * One client for the whole file, used to seed and count rows without going through the session of
 * the app under test.
 */
const staff = staffClient();

/**
 * Leaves the app signed in as a new customer, so a test starts without devices or factors from
 * earlier ones. The tag may repeat: two tests below use the same one.
 */
async function signInNew(tag: string): Promise<{ id: string; email: string }> {
  const { uid, email } = await signInNewCustomer(tag, { staff, password: PASSWORD });
  return { id: uid, email };
}

/** Every factor of the account, verified or not, as the auth service holds them. */
// Both read beside the page, whose own reload may answer meanwhile.
function allFactors() {
  return besideScreen(async () => {
    const { data, error } = await supabase().auth.mfa.listFactors();
    if (error) throw error;
    // `totp` would list verified factors only, and a half-finished enrolment would go unnoticed.
    return data.all;
  });
}

function recoveryCodes(userId: string): Promise<number> {
  return besideScreen(async () => {
    // With `head: true` the answer carries the count and no rows.
    const { count, error } = await staff
      .from('mfa_recovery_codes')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId);
    if (error) throw new Error(error.message);
    // A missing count becomes -1, so it can't pass for the 0 that the tests expect after 2FA is
    // turned off.
    return count ?? -1;
  });
}

// The fake fingerprint reader, the clipboard and the snackbar outlive a test. Without the resets,
// prompts or copied text from one test would show up in the next. Signing in is left to the tests,
// after `connect`.
beforeEach(async () => {
  resetBiometrics();
  clearClipboard();
  showSnackbar('', 0);
  await connect();
});

afterEach(async () => {
  // Takes the spies off the Supabase client first, so that disconnecting runs against the real
  // methods.
  jest.restoreAllMocks();
  // A message still on screen keeps its hide timer running past the file's end.
  showSnackbar('', 0);
  await new Promise((r) => setTimeout(r, 5));
  await disconnect();
});

/**
 * Needs a signed-in customer with a registered device, since it waits for at least one device row.
 * The two hosts are drawn beside the page to give its sheet and its messages a place to appear.
 */
async function open() {
  await render(
    <>
      <SecurityPage />
      <SheetHost />
      <SnackbarHost />
    </>,
  );
  await waitFor(() => expect(screen.getAllByTestId('device-row').length).toBeGreaterThan(0));
}

/**
 * Matches the complete text, so a message with anything added to it fails. It looks at the whole
 * screen, not just at the snackbar.
 */
const snack = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeTruthy());

async function pressSwitch(value: boolean) {
  // The event reports the value the user asked for. The switch's own `value` follows when the page
  // accepts the change, which is why the tests read it separately.
  await fireEvent(screen.getByTestId('lock-switch'), 'valueChange', value);
}

/**
 * Waits for the dialog, because a fingerprint prompt may have to be answered before it opens.
 */
async function typeCurrentPin(pin: string) {
  await waitFor(() => expect(screen.getByText('Enter your current PIN')).toBeTruthy());
  await fireEvent.changeText(screen.getByTestId('pin-current'), pin);
  await fireEvent.press(screen.getByTestId('pin-continue'));
}

/**
 * Does not wait: the caller must have seen the PIN dialog first. The dialog may stay open
 * afterwards if the entry is refused.
 */
async function typePins(first: string, second: string) {
  await fireEvent.changeText(screen.getByTestId('pin-first'), first);
  await fireEvent.changeText(screen.getByTestId('pin-second'), second);
  await fireEvent.press(screen.getByTestId('pin-save'));
}

describe('Active Devices', () => {
  test('the list, the tag of this phone and the wait of a newly signed-in phone', async () => {
    const user = await signInNew('sec-devices');
    await registerDevice();
    const { error } = await staff.from('user_devices').insert([
      {
        user_id: user.id,
        device_id: 'browser-1',
        device_name: 'Chrome on Windows (VELTRIM web)',
        platform: 'web',
        last_seen: new Date(2024, 4, 1, 10, 20, 30, 123).toISOString(),
      },
      {
        user_id: user.id,
        device_id: 'tablet-1',
        device_name: 'Old tablet',
        platform: 'android',
        last_seen: '2025-03-01T08:00:00+00:00',
      },
    ]);
    if (error) throw new Error(error.message);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(3));

    const rows = screen.getAllByTestId('device-row');
    // The pattern picks the name out of each row and passes over the "Last seen" line. The
    // expected order goes by last-seen time: this phone just now, the tablet in March 2025, the
    // browser in May 2024, although the browser was inserted before the tablet.
    const names = rows.map((r) => within(r).queryByText(/VELTRIM|tablet/)?.props.children);
    expect(names).toEqual(['Android phone (VELTRIM app)', 'Old tablet', 'Chrome on Windows (VELTRIM web)']);
    // The cast tells the compiler that three rows exist, which the checks above have already shown
    // at run time.
    const [mine, tablet, browser] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
    expect(within(mine).getByText('This phone')).toBeTruthy();
    // This phone can't be removed from its own list, so its row has no button.
    expect(within(mine).queryByTestId('device-remove')).toBeNull();
    // The icon follows the stored platform: `android` gives the devices glyph and `web` the
    // laptop.
    expect(within(tablet).getByTestId('glyph-devices')).toBeTruthy();
    expect(within(browser).getByTestId('glyph-laptop')).toBeTruthy();
    // The stored time was built from local time, so this text is the same in any time zone.
    expect(within(browser).getByText('Last seen 2024-05-01 10:20:30')).toBeTruthy();
    expect(within(tablet).queryByText('This phone')).toBeNull();

    expect(screen.getByTestId('device-wait')).toHaveTextContent(
      'This phone was added recently. It can sign the other devices out in 3 days — that delay is what stops someone locking you out the moment they get in.',
    );
    // During the wait this button is disabled, while the rows' remove buttons can still be pressed
    // and answer with a message.
    expect(screen.getByTestId('logout-all').props.accessibilityState).toMatchObject({ disabled: true });

    await fireEvent.press(within(tablet).getByTestId('device-remove'));
    await snack('This phone can remove other devices in 3 days.');
    const { count } = await staff
      .from('user_devices')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', user.id);
    // The count comes from the table, so it shows that the press removed nothing, whatever the
    // page draws.
    expect(count).toBe(3);
  });

  test('"This phone" is the row of this phone, also when another device was seen since', async () => {
    const user = await signInNew('sec-devices');
    await registerDevice();
    // An hour ahead of now, so the browser sorts above the phone that has just registered. A tag
    // given to the first row would land on the wrong device.
    const later = new Date(Date.now() + 60 * 60_000).toISOString();
    const { error } = await staff.from('user_devices').insert([
      {
        user_id: user.id,
        device_id: 'browser-2',
        device_name: 'Chrome on Mac',
        platform: 'web',
        last_seen: later,
      },
    ]);
    if (error) throw new Error(error.message);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(2));
    const rows = screen.getAllByTestId('device-row');
    const [newest, mine] = rows as [(typeof rows)[0], (typeof rows)[0]];
    expect(within(newest).getByText('Chrome on Mac')).toBeTruthy();
    expect(within(newest).queryByText('This phone')).toBeNull();
    expect(within(newest).getByTestId('device-remove')).toBeTruthy();
    expect(within(mine).getByText('Android phone (VELTRIM app)')).toBeTruthy();
    expect(within(mine).getByText('This phone')).toBeTruthy();
    expect(within(mine).queryByTestId('device-remove')).toBeNull();
  });
});

describe('App Lock', () => {
  // Runs after the outer `beforeEach`, so the backend is already connected when the customer signs
  // in.
  beforeEach(async () => {
    await signInNew('sec-lock');
    await registerDevice();
  });

  test('turning it on asks for a PIN typed twice; a wrong entry keeps the dialog, Cancel changes nothing', async () => {
    await open();
    expect(screen.getByText('Lock with PIN')).toBeTruthy();
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);

    await pressSwitch(true);
    expect(screen.getByText('Set your 6-digit PIN')).toBeTruthy();
    // The pairs are too short, not all digits, and different from each other. They are typed one
    // after another into the same open dialog, which shows that a refused entry doesn't block the
    // next.
    for (const [a, b] of [
      ['48291', '48291'],
      ['48a915', '48a915'],
      ['482915', '482916'],
    ]) {
      await typePins(a!, b!);
      expect(screen.getByText('Set your 6-digit PIN')).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByText('Set your 6-digit PIN')).toBeNull());
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);
    // Cancel must leave no PIN behind: a stored one would be reused without asking the next time
    // the lock is turned on.
    expect(await AppLock.hasPin()).toBe(false);
    expect(await AppLock.isEnabled()).toBe(false);

    await pressSwitch(true);
    // The spaces sit on different sides of the two entries and are trimmed before the comparison;
    // `482915` alone unlocks below.
    await typePins(' 482915', '482915 ');
    await snack('App lock is ON ✓');
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(true));
    expect(screen.getByText('Change PIN')).toBeTruthy();
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(true);

    await pressSwitch(false);
    await typeCurrentPin('482915');
    await snack('App lock turned off.');
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(false));
    expect(screen.queryByText('Change PIN')).toBeNull();
    // Turning the lock off keeps the PIN. The last part of this test depends on it.
    expect(await AppLock.hasPin()).toBe(true);

    // On again: the stored PIN is reused without asking.
    await pressSwitch(true);
    await snack('App lock is ON ✓');
    // No PIN dialog opened this time, and the check below shows that the PIN is still the first
    // one.
    expect(screen.queryByTestId('pin-first')).toBeNull();
    expect(await AppLock.verifyPin('482915')).toBe(true);
  });

  test('Change PIN asks for the current PIN, then stores a new salt and digest', async () => {
    // Set through `AppLock` directly, so the page opens with the lock already on and the test can
    // begin at the change.
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    const oldSalt = await secureStore.getItem('security_pin_salt');
    await open();
    // The button appears once the page has read the lock's state, which can be later than the
    // device rows that `open` waits for.
    await waitFor(() => expect(screen.getByText('Change PIN')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('lock-change-pin'));
    await typeCurrentPin('482915');
    await waitFor(() => expect(screen.getByText('New 6-digit PIN')).toBeTruthy());
    await typePins('135790', '135790');
    await snack('PIN changed ✓');
    expect(await AppLock.verifyPin('135790')).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(false);
    expect(await secureStore.getItem('security_pin_salt')).not.toBe(oldSalt);
  });

  // Both actions lead to the same current-PIN dialog, so they share one test: first a wrong PIN,
  // then a cancelled dialog.
  test.each([
    ['turning the lock off', async () => pressSwitch(false)],
    ['changing the PIN', async () => fireEvent.press(screen.getByTestId('lock-change-pin'))],
  ])('%s: a wrong or no current PIN changes nothing and counts as a wrong PIN', async (_name, start) => {
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    await open();
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(true));
    await start();
    await typeCurrentPin('111111');
    await snack('Wrong PIN — try again.');
    await start();
    await waitFor(() => expect(screen.getByText('Enter your current PIN')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('security-dialog')).toBeNull());
    expect(screen.queryByText('New 6-digit PIN')).toBeNull();
    expect(screen.getByTestId('lock-switch').props.value).toBe(true);
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(true);
    // The entry holds the count, a colon and a time in milliseconds. It is 1 after two dialogs, so
    // Cancel did not count, and the correct `verifyPin` just above did not clear it.
    expect(await secureStore.getItem('security_pin_failures')).toMatch(/^1:\d+$/);
  });

  // The limit is ten. The test stores nine failures dated an hour back, so no waiting time blocks
  // the next attempt, and one wrong PIN on the page reaches the limit.
  test('the last allowed wrong PIN signs this phone out, as on the lock screen', async () => {
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    // Nine wrong PINs typed long ago (the count survives restarts): the next wrong one is the tenth.
    await secureStore.setItem('security_pin_failures', `9:${Date.now() - 3_600_000}`);
    await open();
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(true));
    await pressSwitch(false);
    await typeCurrentPin('111111');
    // Polls, because the sign-out goes on after the press on the dialog's button has returned.
    await waitFor(async () => expect(await currentUserId()).toBeNull());
    // The next sign-in proves the owner: the count starts again, the lock and its PIN stay.
    await waitFor(async () => expect(await AppLock.pinWait()).toBe(0));
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(true);
  });

  test('with a fingerprint enrolled the prompt stands for the current PIN; cancelling it falls back to the PIN', async () => {
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    // With `answer: true` the fake prompt succeeds, so the page must go straight to the new PIN
    // without asking for the old one.
    setBiometricPhone({ hardware: true, enrolled: true, answer: true });
    await open();
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(true));
    await fireEvent.press(screen.getByTestId('lock-change-pin'));
    await waitFor(() => expect(screen.getByText('New 6-digit PIN')).toBeTruthy());
    expect(biometricPrompts()).toEqual(['Confirm it’s you']);
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('security-dialog')).toBeNull());

    // Changes just the answer; the fingerprint stays enrolled. The prompt is therefore shown again
    // and refused, which the count of two prompts below confirms.
    setBiometricPhone({ answer: false });
    await pressSwitch(false);
    await typeCurrentPin('482915');
    await snack('App lock turned off.');
    expect(biometricPrompts()).toHaveLength(2);
    expect(await AppLock.isEnabled()).toBe(false);
  });

  test('a phone with biometrics names them in the switch label', async () => {
    setBiometricPhone({ hardware: true, enrolled: true });
    await open();
    await waitFor(() => expect(screen.getByText('Lock with fingerprint / face + PIN')).toBeTruthy());
  });
});

describe('Two-Factor Authentication', () => {
  // Returns when the sheet is open, so `shownSecret` can read the key directly afterwards.
  async function enable() {
    await fireEvent.press(screen.getByTestId('mfa-enable'));
    await waitFor(() => expect(screen.getByTestId('mfa-sheet')).toBeTruthy());
  }

  // Does not wait for the outcome, because it differs: callers look for a message or for the sheet
  // to close.
  async function confirmWith(code: string) {
    await fireEvent.changeText(screen.getByTestId('mfa-enrol-code'), code);
    await fireEvent.press(screen.getByTestId('mfa-confirm'));
  }

  /** The secret shown on the open sheet's key line. */
  function shownSecret(): string {
    // Takes the text from the props, since a text query folds the two spaces that the pattern
    // below requires.
    const text = String(within(screen.getByTestId('mfa-secret')).getByText(/^Key: /).props.children);
    // The pattern covers the whole line, so a changed wording stops here with the line in the
    // error and doesn't lead to a code computed from the wrong text.
    const m = /^Key: (\S+) {2}\(tap to copy\)$/.exec(text);
    if (!m) throw new Error(`unexpected key line ${text}`);
    return m[1]!;
  }

  test('the sheet: a QR code of the address, the key to copy, and both buttons disabled meanwhile', async () => {
    await signInNew('sec-2fa-sheet');
    await registerDevice();
    await open();
    await enable();
    const secret = shownSecret();
    // The secret inside the address has to equal the one on the key line: both ways of adding the
    // account must lead to the same codes.
    expect(screen.getByTestId('mfa-qr').props.accessibilityLabel).toMatch(
      new RegExp(`^QR code: otpauth://totp/.*secret=${secret}`),
    );
    expect(screen.getByTestId('mfa-enable').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId('mfa-secret'));
    await snack('Secret key copied.');
    expect(copiedText()).toBe(secret);
    await fireEvent.press(screen.getByTestId('mfa-cancel'));
    await waitFor(() => expect(screen.queryByTestId('mfa-sheet')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('mfa-enable').props.accessibilityState).toMatchObject({ disabled: false }),
    );
    // Opening the sheet had already created an unverified factor. Cancel has to remove it again.
    expect(await allFactors()).toEqual([]);
  });

  test('five digits and a wrong code leave 2FA off and no factor behind; a real code turns it on', async () => {
    const user = await signInNew('sec-2fa');
    await registerDevice();
    await open();

    await enable();
    // Five digits close the sheet without any message, as the check for "2FA" text below shows.
    // Six wrong digits are sent on, and the service's refusal is displayed.
    await confirmWith('12345');
    await waitFor(() => expect(screen.queryByTestId('mfa-sheet')).toBeNull());
    // The factor is removed after the sheet has gone, so the list has to be polled.
    await waitFor(async () => expect(await allFactors()).toEqual([]));
    expect(screen.getByTestId('mfa-enable')).toBeTruthy();
    expect(screen.queryByText(/^2FA/)).toBeNull();

    await enable();
    await confirmWith('000000');
    await snack('2FA failed: Invalid TOTP code entered');
    await waitFor(async () => expect(await allFactors()).toEqual([]));
    expect(screen.getByTestId('mfa-enable')).toBeTruthy();

    await enable();
    // The key is read anew because each opening of the sheet enrols a new factor, and a code from
    // an earlier secret would be refused.
    await confirmWith(totp(shownSecret()));
    await snack('2FA is ON ✓ — keep your authenticator app safe.');
    await waitFor(() => expect(screen.getByText('● 2FA is ON')).toBeTruthy());
    // One entry means that the two failed attempts left nothing behind next to the verified
    // factor.
    expect((await allFactors()).map((f) => [f.friendly_name, f.status])).toEqual([
      ['Authenticator', 'verified'],
    ]);
    // The session itself reached the second level: the gate asks for no code now.
    expect(await needsSecondFactor()).toBe(false);

    // Turning it off removes the factor and the recovery codes.
    const { error } = await staff.from('mfa_recovery_codes').insert([
      { user_id: user.id, code_hash: 'a' },
      { user_id: user.id, code_hash: 'b' },
    ]);
    if (error) throw new Error(error.message);
    await fireEvent.press(screen.getByTestId('mfa-disable'));
    await snack('2FA turned off.');
    await waitFor(() => expect(screen.getByTestId('mfa-enable')).toBeTruthy());
    expect(await allFactors()).toEqual([]);
    // The codes are stored apart from the factors, so an empty factor list alone would not show
    // that they are gone.
    expect(await recoveryCodes(user.id)).toBe(0);
  });

  /** Someone else who has the password, on a phone of their own. */
  async function stranger(email: string) {
    // A separate client with its session in memory, so signing in here does not replace the app's
    // session for the same account.
    const client = createClient(GATEWAY, process.env.KESTAL_GATEWAY_ANON_KEY ?? '', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: nodeFetch },
    });
    const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    return client;
  }

  test('a factor someone else enrolled is listed with its state and removed', async () => {
    const { email } = await signInNew('sec-2fa-other');
    await registerDevice();
    const other = await stranger(email);
    // Enrolled but not confirmed with a code, so the factor stays unverified. The page lists it
    // and still offers to enable 2FA.
    const { error } = await other.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    if (error) throw error;
    await open();
    await waitFor(() => expect(screen.getByTestId('mfa-others')).toBeTruthy());
    expect(screen.getByTestId('mfa-enable')).toBeTruthy();
    const rows = screen.getAllByTestId('mfa-other');
    // The row shows the name, the type and the state, which tells the owner that this factor was
    // never confirmed.
    expect(rows.map((r) => within(r).getByText(/Spare/).props.children)).toEqual([
      'Spare (totp, not verified)',
    ]);
    await fireEvent.press(within(rows[0]!).getByTestId('mfa-other-remove'));
    await snack('Factor removed.');
    await waitFor(() => expect(screen.queryByTestId('mfa-others')).toBeNull());
    expect(await allFactors()).toEqual([]);
  });

  test('in Somali: the factor row, the sheet and a refused code, with the service’s own words kept', async () => {
    const { email } = await signInNew('sec-2fa-so');
    await registerDevice();
    const other = await stranger(email);
    const { error } = await other.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    if (error) throw error;
    // Switched before the page is drawn. The last test of the file covers a switch while the page
    // is open.
    await act(() => activateLanguage('so'));
    await open();
    await waitFor(() => expect(screen.getByTestId('mfa-others')).toBeTruthy());
    expect(within(screen.getByTestId('mfa-other')).getByText('Spare (totp, lama xaqiijin)')).toBeTruthy();
    expect(screen.getByTestId('mfa-other-remove').props.accessibilityLabel).toBe('Ka saar Spare');
    expect(screen.getByTestId('mfa-enable')).toHaveTextContent('Shid laba-tallaabo', { exact: true });

    await enable();
    expect(screen.getByText('Ku iskaan app-ka xaqiijinta')).toBeTruthy();
    // Read as drawn: getByText would fold the two spaces before the hint into one.
    const keyLine = within(screen.getByTestId('mfa-secret')).getByText(/^Koodhka qarsoodiga: /);
    expect(String(keyLine.props.children)).toMatch(
      /^Koodhka qarsoodiga: \S+ {2}\(taabo si aad u koobiyeyso\)$/,
    );
    await confirmWith('000000');
    // The app translates its own part of the sentence; the words after the colon come from the
    // auth service and stay in English.
    await snack('Laba-tallaabo way fashilantay: Invalid TOTP code entered');
  });

  test('turning 2FA on removes every other factor before enrolling: a hidden one no longer passes', async () => {
    const { email } = await signInNew('sec-2fa-hidden');
    await registerDevice();
    const other = await stranger(email);
    // Under the app's own name, with its secret kept.
    const hidden = await other.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' });
    if (hidden.error) throw hidden.error;
    const order: string[] = [];
    const mfa = supabase().auth.mfa;
    for (const name of ['enroll', 'unenroll'] as const) {
      // The real method is taken before the spy replaces it, otherwise the mock would call itself.
      // `bind` keeps `this` on the `mfa` object.
      const real = mfa[name].bind(mfa) as (p: never) => Promise<unknown>;
      jest.spyOn(mfa, name).mockImplementation((async (p: never) => {
        // Notes the call and passes it on, so the backend state changes as usual while the order
        // is recorded.
        order.push(name);
        return real(p);
      }) as never);
    }
    await open();
    await waitFor(() => expect(screen.getAllByTestId('mfa-other')).toHaveLength(1));
    await enable();
    await confirmWith(totp(shownSecret()));
    await snack('2FA is ON ✓ — keep your authenticator app safe.');
    // Looks at the first two calls: the stranger's factor must be gone before the new one is
    // enrolled. Later calls are left out of the comparison.
    expect(order.slice(0, 2)).toEqual(['unenroll', 'enroll']);
    const factors = await allFactors();
    expect(factors.map((f) => [f.friendly_name, f.status])).toEqual([['Authenticator', 'verified']]);
    // Both factors are named `Authenticator`, so the id is what tells the new one from the
    // stranger's.
    expect(factors[0]!.id).not.toBe(hidden.data.id);
    await waitFor(() => expect(screen.queryByTestId('mfa-others')).toBeNull());
    // The stranger's factor is gone: no challenge, no second step with its secret.
    const challenge = await other.auth.mfa.challenge({ factorId: hidden.data.id });
    expect(challenge.error).not.toBeNull();
  });

  test('with two verified factors "Turn off" removes both before the recovery codes', async () => {
    const user = await signInNew('sec-2fa-two');
    await registerDevice();
    // Each factor is verified before the next is enrolled, so the session has already passed a
    // second step when the other factor is added.
    for (const name of ['Authenticator', 'Backup phone']) {
      const { data, error } = await supabase().auth.mfa.enroll({ factorType: 'totp', friendlyName: name });
      if (error) throw error;
      await verifyCode(data.id, totp(data.totp.secret));
    }
    await staff.from('mfa_recovery_codes').insert({ user_id: user.id, code_hash: 'c' });
    const order: string[] = [];
    const mfa = supabase().auth.mfa;
    const unenroll = mfa.unenroll.bind(mfa);
    // Records each removal and then performs it, so the order can be compared with the table
    // access noted further down.
    jest.spyOn(mfa, 'unenroll').mockImplementation(async (p) => {
      order.push('factor');
      return unenroll(p);
    });
    const client = supabase();
    // Bound before the spy is set, for the same reason as `unenroll`: the mock needs the real
    // method to pass calls on to.
    const from = client.from.bind(client);
    jest.spyOn(client, 'from').mockImplementation(((table: keyof Database['public']['Tables']) => {
      // Notes access to the recovery codes alone. The page reads other tables as well, and those
      // calls would blur the order.
      if (table === 'mfa_recovery_codes') order.push('codes');
      return from(table);
    }) as typeof client.from);
    await open();
    await waitFor(() => expect(screen.getByText('● 2FA is ON')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('mfa-disable'));
    await snack('2FA turned off.');
    // The page reads itself again after turning off: "Enable 2FA" is drawn once that read has answered.
    await screen.findByTestId('mfa-enable');
    // The codes come last, so if the service refused to remove a factor, the recovery codes would
    // still be there.
    expect(order).toEqual(['factor', 'factor', 'codes']);
    expect(await allFactors()).toEqual([]);
    expect(await recoveryCodes(user.id)).toBe(0);
  });

  test('a refusal by the auth service while turning off shows its message; the factor stays', async () => {
    const { email } = await signInNew('sec-2fa-refused');
    // Sets up 2FA through the app's own functions, without the page, because this test is about
    // turning it off.
    const e = await enrollTotp();
    await verifyCode(e.factorId, totp(e.secret));
    // A fresh sign-in with the password only: the service refuses to remove a verified factor from it.
    await signOutLocally();
    await supabase().auth.signInWithPassword({ email, password: PASSWORD });
    await registerDevice();
    // The result of the sign-in above is not looked at, so this stops the test here if it failed.
    expect(await currentUserId()).not.toBeNull();
    // Drawn without `SheetHost`, since no enrolment sheet is opened in this test.
    await act(async () => {
      await render(
        <>
          <SecurityPage />
          <SnackbarHost />
        </>,
      );
    });
    await waitFor(() => expect(screen.getByText('● 2FA is ON')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('mfa-disable'));
    // The text before the colon is the app's; the rest is the service's own reason, passed on
    // unchanged.
    await snack('Could not turn off 2FA: AAL2 required to unenroll verified factor');
    expect((await allFactors()).map((f) => f.status)).toEqual(['verified']);
    // After a refusal the page must go on showing 2FA as on, in line with the factor that is still
    // verified.
    expect(screen.getByText('● 2FA is ON')).toBeTruthy();
  });
});

test('the device id the page tags is the install’s own', async () => {
  await signInNew('sec-id');
  await registerDevice();
  await open();
  const id = await deviceId();
  // Asked through the app's client, so the answer is what the signed-in customer can read. If the
  // query fails, `data` is null and the comparison fails too.
  const { data } = await supabase().from('user_devices').select('device_id');
  expect(data).toEqual([{ device_id: id }]);
  expect(screen.getByText('This phone')).toBeTruthy();
});

describe('in Somali', () => {
  test('the cards, the device list with its wait and a refused removal, and the PIN dialog', async () => {
    const user = await signInNew('sec-so');
    await registerDevice();
    const { error } = await staff.from('user_devices').insert({
      user_id: user.id,
      device_id: 'browser-so',
      device_name: 'Chrome on Windows',
      platform: 'web',
      last_seen: new Date(2024, 4, 1, 10, 20, 30).toISOString(),
    });
    if (error) throw new Error(error.message);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(2));
    // Drawn in English first: the switch redraws the open page.
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Qufulka app-ka')).toBeTruthy();
    expect(screen.getByText('Ku xir PIN')).toBeTruthy();
    expect(screen.getByText('Aaladaha firfircoon')).toBeTruthy();
    const [mine, browser] = screen.getAllByTestId('device-row') as [
      ReturnType<typeof screen.getByTestId>,
      ReturnType<typeof screen.getByTestId>,
    ];
    expect(within(mine).getByText('Telefoonkan')).toBeTruthy();
    // The time keeps its format in Somali; just the words in front of it change.
    expect(within(browser).getByText('Ugu dambayn la arkay 2024-05-01 10:20:30')).toBeTruthy();
    expect(screen.getByTestId('device-wait')).toHaveTextContent(
      'Telefoonkan dhawaan ayaa lagu daray. Wuxuu aaladaha kale akoonka ka saari karaa 3 maalmood kadib — sugitaankaasi ayaa ka hortaga in qof galay akoonkaaga uu isla markiiba kaa xiro.',
    );
    expect(screen.getByTestId('logout-all')).toHaveTextContent('Ka bax dhammaan aaladaha', { exact: true });
    await fireEvent.press(within(browser).getByTestId('device-remove'));
    // The same refusal as in the English test: the wait of 3 days goes into the translated
    // sentence with the Somali plural.
    await snack('Telefoonkan wuxuu ka saari karaa aaladaha kale 3 maalmood kadib.');

    await pressSwitch(true);
    expect(screen.getByText('Dhig PIN-kaaga 6 lambar ah')).toBeTruthy();
    expect(screen.getByTestId('pin-first').props.placeholder).toBe('PIN 6 lambar ah');
    expect(screen.getByTestId('pin-cancel')).toHaveTextContent('Jooji', { exact: true });
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('security-dialog')).toBeNull());
    // Cancel leaves the lock off, as in English.
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);
  });
});
