/**
 * @jest-environment ./test/gateway_env.js
 */
// The security page: turning App Lock on and off, changing the PIN, and the fingerprint in its place.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { biometricPrompts, setBiometricPhone } from '../../../test/platform/biometrics';
import { secureStore } from '../../../test/platform/secure_store';
import { currentUserId } from '../../backend/auth';
import { AppLock } from '../../device/app_lock';
import { registerDevice } from '../../device/devices';
import { activateLanguage } from '../../lib/i18n';
import { open, securityPageHooks, signInNew, snack, staff } from './security_page_setup';

securityPageHooks();

/**
 * Sends the value the user asks for, as a native switch would. The event does not alter the switch
 * by itself: its value prop changes only when the page accepts the request, so tests read that
 * prop afterwards.
 */
async function pressSwitch(value: boolean) {
  await fireEvent(screen.getByTestId('lock-switch'), 'valueChange', value);
}

/**
 * Waits for the dialog first, since it need not be there as soon as the press returns. It does not
 * wait for the verdict on the PIN; the caller does.
 */
async function typeCurrentPin(pin: string) {
  await waitFor(() => expect(screen.getByText('Enter your current PIN')).toBeTruthy());
  await fireEvent.changeText(screen.getByTestId('pin-current'), pin);
  await fireEvent.press(screen.getByTestId('pin-continue'));
}

/**
 * Does not wait for the dialog, so the caller must have seen the one for a new PIN already. Saving
 * is only pressed here; whether it was accepted is for the caller to check.
 */
async function typePins(first: string, second: string) {
  await fireEvent.changeText(screen.getByTestId('pin-first'), first);
  await fireEvent.changeText(screen.getByTestId('pin-second'), second);
  await fireEvent.press(screen.getByTestId('pin-save'));
}

describe('App Lock', () => {
  // Leaves the lock itself untouched. Tests that need a PIN store one through AppLock before
  // opening the page, so that the page finds the lock already on.
  beforeEach(async () => {
    await signInNew('sec-lock');
    await registerDevice();
  });

  // One long run through off, on, off and on again. The later steps depend on the PIN stored in
  // the earlier ones, so they cannot be reordered.
  test('turning it on asks for a PIN typed twice; a wrong entry keeps the dialog, Cancel changes nothing', async () => {
    await open();
    expect(screen.getByText('Lock with PIN')).toBeTruthy();
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);

    await pressSwitch(true);
    expect(screen.getByText('Set your 6-digit PIN')).toBeTruthy();
    // One pair for each reason to refuse: five digits, six characters with a letter among them,
    // and two valid PINs that differ in the last digit. The same dialog has to stay open after
    // each, ready for the next pair.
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
    // Looks past the screen into the stored state: none of the refused pairs may have left a PIN
    // behind.
    expect(await AppLock.hasPin()).toBe(false);
    expect(await AppLock.isEnabled()).toBe(false);

    await pressSwitch(true);
    // Spaces around the digits are dropped before the check. Both entries become 482915, so they
    // match, and verifyPin below accepts the PIN without spaces.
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
    // Turning the lock off clears the enabled state but keeps the PIN, which is what lets the next
    // switch-on skip the dialog.
    expect(await AppLock.hasPin()).toBe(true);

    // On again: the stored PIN is reused without asking.
    await pressSwitch(true);
    await snack('App lock is ON ✓');
    expect(screen.queryByTestId('pin-first')).toBeNull();
    expect(await AppLock.verifyPin('482915')).toBe(true);
  });

  test('Change PIN asks for the current PIN, then stores a new salt and digest', async () => {
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    // Kept from before the change, because verifying PINs alone could not show whether the salt
    // was replaced as well.
    const oldSalt = await secureStore.getItem('security_pin_salt');
    await open();
    await waitFor(() => expect(screen.getByText('Change PIN')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('lock-change-pin'));
    await typeCurrentPin('482915');
    await waitFor(() => expect(screen.getByText('New 6-digit PIN')).toBeTruthy());
    await typePins('135790', '135790');
    await snack('PIN changed ✓');
    expect(await AppLock.verifyPin('135790')).toBe(true);
    // The old PIN must stop working; otherwise the change would only have added a second valid
    // PIN.
    expect(await AppLock.verifyPin('482915')).toBe(false);
    expect(await secureStore.getItem('security_pin_salt')).not.toBe(oldSalt);
  });

  // Both ways into the current PIN dialog must behave alike. Each row gives the text for the test
  // name and a function that makes the press; it runs inside the test, once the page is there.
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
    // The second attempt is cancelled with nothing typed. It must change nothing, and it must not
    // be counted as a failure either.
    await start();
    await waitFor(() => expect(screen.getByText('Enter your current PIN')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('security-dialog')).toBeNull());
    expect(screen.queryByText('New 6-digit PIN')).toBeNull();
    expect(screen.getByTestId('lock-switch').props.value).toBe(true);
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(true);
    // The stored form is the number of failures, a colon and a number. One wrong PIN and one
    // cancelled dialog give 1, not 2. This is read after the successful verifyPin above, so that
    // call alone does not clear the count.
    expect(await secureStore.getItem('security_pin_failures')).toMatch(/^1:\d+$/);
  });

  test('the last allowed wrong PIN signs this phone out, as on the lock screen', async () => {
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    // Nine wrong PINs typed long ago (the count survives restarts): the next wrong one is the tenth.
    await secureStore.setItem('security_pin_failures', `9:${Date.now() - 3_600_000}`);
    // Opened only after the nine failures are stored, so that the one wrong PIN typed below brings
    // the count to 9 + 1 = 10.
    await open();
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(true));
    await pressSwitch(false);
    await typeCurrentPin('111111');
    // Polled, because the sign-out follows the wrong PIN asynchronously. No user id means that the
    // session on this phone has ended.
    await waitFor(async () => expect(await currentUserId()).toBeNull());
    // The next sign-in proves the owner: the count starts again, the lock and its PIN stay.
    await waitFor(async () => expect(await AppLock.pinWait()).toBe(0));
    // Signing out must not switch the lock off, or ten wrong guesses would be a way to remove it.
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(true);
  });

  test('with a fingerprint enrolled the prompt stands for the current PIN; cancelling it falls back to the PIN', async () => {
    await AppLock.setPin('482915');
    await AppLock.setEnabled(true);
    setBiometricPhone({ hardware: true, enrolled: true, answer: true });
    await open();
    await waitFor(() => expect(screen.getByTestId('lock-switch').props.value).toBe(true));
    await fireEvent.press(screen.getByTestId('lock-change-pin'));
    // The dialog for the new PIN appears without the current one having been typed: the accepted
    // prompt took its place.
    await waitFor(() => expect(screen.getByText('New 6-digit PIN')).toBeTruthy());
    expect(biometricPrompts()).toEqual(['Confirm it’s you']);
    // Cancelled so that 482915 stays the valid PIN, which the fallback below needs.
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('security-dialog')).toBeNull());

    // Only the answer changes. The phone still counts as having an enrolled fingerprint, as the
    // second prompt counted below shows.
    setBiometricPhone({ answer: false });
    await pressSwitch(false);
    await typeCurrentPin('482915');
    await snack('App lock turned off.');
    // One prompt came from changing the PIN and one from turning the lock off. The refused prompt
    // is not repeated before the PIN is asked for.
    expect(biometricPrompts()).toHaveLength(2);
    expect(await AppLock.isEnabled()).toBe(false);
  });

  test('a phone with biometrics names them in the switch label', async () => {
    setBiometricPhone({ hardware: true, enrolled: true });
    await open();
    // Waited for, since the label may change only once the phone has reported its biometrics.
    await waitFor(() => expect(screen.getByText('Lock with fingerprint / face + PIN')).toBeTruthy());
  });
});

describe('in Somali', () => {
  test('the cards, the device list with its wait and a refused removal, and the PIN dialog', async () => {
    const user = await signInNew('sec-so');
    await registerDevice();
    // Adds a second device to the same account, so the list has a row other than this phone to
    // remove. Its last_seen is built from local time parts, where month 4 is May, and the page
    // shows it in local time as 2024-05-01 10:20:30, so the expected text holds in any time zone.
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
    // This phone is expected first and the browser second, which the two checks below confirm. The
    // cast only tells the type checker that both rows exist; the wait for two rows has already
    // proved it.
    const [mine, browser] = screen.getAllByTestId('device-row') as [
      ReturnType<typeof screen.getByTestId>,
      ReturnType<typeof screen.getByTestId>,
    ];
    expect(within(mine).getByText('Telefoonkan')).toBeTruthy();
    expect(within(browser).getByText('Ugu dambayn la arkay 2024-05-01 10:20:30')).toBeTruthy();
    expect(screen.getByTestId('device-wait')).toHaveTextContent(
      'Telefoonkan dhawaan ayaa lagu daray. Wuxuu aaladaha kale akoonka ka saari karaa 3 maalmood kadib — sugitaankaasi ayaa ka hortaga in qof galay akoonkaaga uu isla markiiba kaa xiro.',
    );
    expect(screen.getByTestId('logout-all')).toHaveTextContent('Ka bax dhammaan aaladaha', { exact: true });
    // Pressed although the phone was registered moments ago and is still inside its three-day
    // wait, so the answer has to be the refusal, in Somali.
    await fireEvent.press(within(browser).getByTestId('device-remove'));
    await snack('Telefoonkan wuxuu ka saari karaa aaladaha kale 3 maalmood kadib.');

    // No PIN has been set in this test, so switching on opens the dialog for a new one instead of
    // reusing a stored PIN.
    await pressSwitch(true);
    expect(screen.getByText('Dhig PIN-kaaga 6 lambar ah')).toBeTruthy();
    expect(screen.getByTestId('pin-first').props.placeholder).toBe('PIN 6 lambar ah');
    expect(screen.getByTestId('pin-cancel')).toHaveTextContent('Jooji', { exact: true });
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('security-dialog')).toBeNull());
    // Cancelling leaves the switch off in Somali just as it does in English.
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);
  });
});
