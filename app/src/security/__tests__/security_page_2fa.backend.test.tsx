/**
 * @jest-environment ./test/gateway_env.js
 */
// The security page: turning two-factor authentication on and off, and the factors the account holds.
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { totp } from '../../../../gateway/src/auth/totp';
import { copiedText } from '../../../test/platform/clipboard';
import { currentUserId, needsSecondFactor } from '../../backend/auth';
import { supabase } from '../../backend/client';
import type { Database } from '../../backend/database.types';
import { enrollTotp, verifyCode } from '../../backend/mfa';
import { registerDevice } from '../../device/devices';
import { activateLanguage } from '../../lib/i18n';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { GATEWAY, nodeFetch, signOutLocally } from '../../../test/signin_backend';
import { SecurityPage } from '../security_page';
import {
  allFactors,
  network,
  open,
  PASSWORD,
  recoveryCodes,
  securityPageHooks,
  signInNew,
  snack,
  staff,
} from './security_page_setup';

securityPageHooks();

// The tests press the page's own controls by test ID, then check both what is drawn and what
// allFactors reports. Each of them starts from signInNew with its own name prefix and calls
// registerDevice before the page is drawn. Setup that the page has to notice, such as foreign
// factors, spies or a language, must also come before the page is drawn.
describe('Two-Factor Authentication', () => {
  // Returns only once the sheet is on screen, so a caller may read the secret or type a code
  // straight away. If enrolment never opens the sheet, the wait fails here and not in a later
  // step.
  async function enable() {
    await fireEvent.press(screen.getByTestId('mfa-enable'));
    await waitFor(() => expect(screen.getByTestId('mfa-sheet')).toBeTruthy());
  }

  // Needs the sheet to be open already. It does not wait for the outcome, because that differs by
  // code: callers wait for a snackbar or for the sheet to disappear.
  async function confirmWith(code: string) {
    await fireEvent.changeText(screen.getByTestId('mfa-enrol-code'), code);
    await fireEvent.press(screen.getByTestId('mfa-confirm'));
  }

  /** The secret shown on the open sheet's key line. */
  function shownSecret(): string {
    // The raw children are read so that the pattern can insist on the two spaces before the hint.
    // The whole line must match: "Key: ABC  (tap to copy)" yields "ABC", while a changed wording
    // throws with the text found instead of passing a wrong secret on to totp.
    const text = String(within(screen.getByTestId('mfa-secret')).getByText(/^Key: /).props.children);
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
    // Ties the QR code to the key line: both must carry the same secret. The pattern has no end
    // anchor, so further address parameters may follow. The secret can go into the pattern
    // unescaped because an otpauth secret is Base32, which has no special characters.
    expect(screen.getByTestId('mfa-qr').props.accessibilityLabel).toMatch(
      new RegExp(`^QR code: otpauth://totp/.*secret=${secret}`),
    );
    expect(screen.getByTestId('mfa-enable').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId('mfa-secret'));
    await snack('Secret key copied.');
    expect(copiedText()).toBe(secret);
    // Clears the count after the page's first load, so the single user_devices read expected below
    // can only be the reload that follows Cancel.
    network.reset();
    await fireEvent.press(screen.getByTestId('mfa-cancel'));
    await waitFor(() => expect(screen.queryByTestId('mfa-sheet')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('mfa-enable').props.accessibilityState).toMatchObject({ disabled: false }),
    );
    // The page reads itself again once the unconfirmed factor is gone, the device list last.
    await waitFor(() => expect(network.count('GET', 'user_devices')).toBe(1));
    await network.quiet();
    expect(await allFactors()).toEqual([]);
  });

  // Three rounds on one account. Each later round depends on the one before having removed its
  // unconfirmed factor and brought the enable button back, so the order matters.
  test('five digits and a wrong code leave 2FA off and no factor behind; a real code turns it on', async () => {
    const user = await signInNew('sec-2fa');
    await registerDevice();
    await open();

    await enable();
    await confirmWith('12345');
    await waitFor(() => expect(screen.queryByTestId('mfa-sheet')).toBeNull());
    // Polled, because the factor may still exist for a moment after the sheet has closed.
    await waitFor(async () => expect(await allFactors()).toEqual([]));
    expect(screen.getByTestId('mfa-enable')).toBeTruthy();
    // The anchor matters. It catches messages such as "2FA failed: ..." and "2FA is ON ✓ ...", but
    // not the status line "● 2FA is ON", which starts with a bullet. The enable button checked
    // above covers that one.
    expect(screen.queryByText(/^2FA/)).toBeNull();

    await enable();
    await confirmWith('000000');
    await snack('2FA failed: Invalid TOTP code entered');
    await waitFor(async () => expect(await allFactors()).toEqual([]));
    expect(screen.getByTestId('mfa-enable')).toBeTruthy();

    await enable();
    // The secret has to be read from the sheet now open, since the factors of the first two rounds
    // are gone along with their secrets. totp then works out the current code as an authenticator
    // app would.
    await confirmWith(totp(shownSecret()));
    await snack('2FA is ON ✓ — keep your authenticator app safe.');
    await waitFor(() => expect(screen.getByText('● 2FA is ON')).toBeTruthy());
    // Comparing the whole list also proves that there is exactly one factor, so nothing is left
    // over from the two failed rounds.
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
    // An insert through the Supabase client reports failure in its result and does not throw.
    // Without this check, the count of 0 at the end would also pass if no codes had ever been
    // stored.
    if (error) throw new Error(error.message);
    await fireEvent.press(screen.getByTestId('mfa-disable'));
    await snack('2FA turned off.');
    await waitFor(() => expect(screen.getByTestId('mfa-enable')).toBeTruthy());
    expect(await allFactors()).toEqual([]);
    expect(await recoveryCodes(user.id)).toBe(0);
  });

  /** Someone else who has the password, on a phone of their own. */
  async function stranger(email: string) {
    // A separate client keeps this session apart from the app's own. With persistSession off it
    // lives in memory only, and with autoRefreshToken off no refresh timer outlives the test.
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
    // Enrolled but never confirmed with a code, which is why the row below must read "not
    // verified".
    const { error } = await other.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    if (error) throw error;
    await open();
    await waitFor(() => expect(screen.getByTestId('mfa-others')).toBeTruthy());
    // An unverified factor does not count as 2FA being on: the page lists it and still offers to
    // enable.
    expect(screen.getByTestId('mfa-enable')).toBeTruthy();
    const rows = screen.getAllByTestId('mfa-other');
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
    // The language is set before the page is opened, so its first drawing is already in Somali.
    await act(() => activateLanguage('so'));
    await open();
    await waitFor(() => expect(screen.getByTestId('mfa-others')).toBeTruthy());
    // Only the state is translated. The factor's name and its type, "totp", appear as stored.
    expect(within(screen.getByTestId('mfa-other')).getByText('Spare (totp, lama xaqiijin)')).toBeTruthy();
    expect(screen.getByTestId('mfa-other-remove').props.accessibilityLabel).toBe('Ka saar Spare');
    expect(screen.getByTestId('mfa-enable')).toHaveTextContent('Shid laba-tallaabo', { exact: true });

    await enable();
    expect(screen.getByText('Ku iskaan app-ka xaqiijinta')).toBeTruthy();
    // Read as drawn: getByText would fold the two spaces before the hint into one.
    const keyLine = within(screen.getByTestId('mfa-secret')).getByText(/^Koodhka qarsoodiga: /);
    // The secret differs on each run, so \S+ stands for it, while the translated label, the two
    // spaces and the hint are matched exactly.
    expect(String(keyLine.props.children)).toMatch(
      /^Koodhka qarsoodiga: \S+ {2}\(taabo si aad u koobiyeyso\)$/,
    );
    await confirmWith('000000');
    await snack('Laba-tallaabo way fashilantay: Invalid TOTP code entered');
  });

  // Whoever enrolled the hidden factor still knows its secret. Were it left in place, that person
  // could go on using it for the second step after the owner turned 2FA on.
  test('turning 2FA on removes every other factor before enrolling: a hidden one no longer passes', async () => {
    const { email } = await signInNew('sec-2fa-hidden');
    await registerDevice();
    const other = await stranger(email);
    // Under the app's own name, with its secret kept.
    const hidden = await other.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' });
    // Besides stopping a failed setup, this narrows the result type, so hidden.data.id can be read
    // further down.
    if (hidden.error) throw hidden.error;
    const order: string[] = [];
    const mfa = supabase().auth.mfa;
    for (const name of ['enroll', 'unenroll'] as const) {
      // The real method is taken before spyOn replaces it; looked up later, it would be the mock
      // calling itself. The never casts let one wrapper serve two methods with different
      // parameters.
      const real = mfa[name].bind(mfa) as (p: never) => Promise<unknown>;
      jest.spyOn(mfa, name).mockImplementation((async (p: never) => {
        order.push(name);
        return real(p);
      }) as never);
    }
    await open();
    await waitFor(() => expect(screen.getAllByTestId('mfa-other')).toHaveLength(1));
    await enable();
    await confirmWith(totp(shownSecret()));
    await snack('2FA is ON ✓ — keep your authenticator app safe.');
    // Only the first two calls are fixed: the old factor goes before the new one is enrolled.
    // Later calls are left open.
    expect(order.slice(0, 2)).toEqual(['unenroll', 'enroll']);
    const factors = await allFactors();
    expect(factors.map((f) => [f.friendly_name, f.status])).toEqual([['Authenticator', 'verified']]);
    // Both factors carry the name "Authenticator", so only the id shows that the one left is the
    // new one.
    expect(factors[0]!.id).not.toBe(hidden.data.id);
    await waitFor(() => expect(screen.queryByTestId('mfa-others')).toBeNull());
    // The stranger's factor is gone: no challenge, no second step with its secret.
    const challenge = await other.auth.mfa.challenge({ factorId: hidden.data.id });
    expect(challenge.error).not.toBeNull();
  });

  test('with two verified factors "Turn off" removes both before the recovery codes', async () => {
    const user = await signInNew('sec-2fa-two');
    await registerDevice();
    // Each factor is confirmed at once with a code from its own secret, so both are verified
    // before the page is drawn.
    for (const name of ['Authenticator', 'Backup phone']) {
      const { data, error } = await supabase().auth.mfa.enroll({ factorType: 'totp', friendlyName: name });
      if (error) throw error;
      await verifyCode(data.id, totp(data.totp.secret));
    }
    await staff.from('mfa_recovery_codes').insert({ user_id: user.id, code_hash: 'c' });
    const order: string[] = [];
    const mfa = supabase().auth.mfa;
    const unenroll = mfa.unenroll.bind(mfa);
    jest.spyOn(mfa, 'unenroll').mockImplementation(async (p) => {
      order.push('factor');
      return unenroll(p);
    });
    const client = supabase();
    const from = client.from.bind(client);
    // Notes "codes" when a query on the recovery code table is begun and passes other tables
    // through unrecorded. As the spy is in place before the page opens, a read of that table
    // during loading would show up in the order too.
    jest.spyOn(client, 'from').mockImplementation(((table: keyof Database['public']['Tables']) => {
      if (table === 'mfa_recovery_codes') order.push('codes');
      return from(table);
    }) as typeof client.from);
    await open();
    await waitFor(() => expect(screen.getByText('● 2FA is ON')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('mfa-disable'));
    await snack('2FA turned off.');
    // The page reads itself again after turning off: "Enable 2FA" is drawn once that read has answered.
    await screen.findByTestId('mfa-enable');
    // The codes must come last. If they were deleted first and a factor removal then failed, the
    // account would keep a verified factor with no recovery codes to fall back on.
    expect(order).toEqual(['factor', 'factor', 'codes']);
    expect(await allFactors()).toEqual([]);
    expect(await recoveryCodes(user.id)).toBe(0);
  });

  test('a refusal by the auth service while turning off shows its message; the factor stays', async () => {
    const { email } = await signInNew('sec-2fa-refused');
    const e = await enrollTotp();
    await verifyCode(e.factorId, totp(e.secret));
    // A fresh sign-in with the password only: the service refuses to remove a verified factor from it.
    await signOutLocally();
    await supabase().auth.signInWithPassword({ email, password: PASSWORD });
    await registerDevice();
    // signInWithPassword returns its error and does not throw, so this is where a failed sign-in
    // would show, before the page is drawn.
    expect(await currentUserId()).not.toBeNull();
    await act(async () => {
      await render(
        <>
          <SecurityPage />
          <SnackbarHost />
        </>,
      );
    });
    await waitFor(() => expect(screen.getByText('● 2FA is ON')).toBeTruthy());
    // Again starts the count from zero, so the one device read awaited below belongs to the reload
    // after the refusal.
    network.reset();
    await fireEvent.press(screen.getByTestId('mfa-disable'));
    await snack('Could not turn off 2FA: AAL2 required to unenroll verified factor');
    // The page reads itself again after the refusal, the device list last.
    await waitFor(() => expect(network.count('GET', 'user_devices')).toBe(1));
    await network.quiet();
    expect((await allFactors()).map((f) => f.status)).toEqual(['verified']);
    // Checked after that reload, so the status line reflects a fresh read and is not merely left
    // over from before the press.
    expect(screen.getByText('● 2FA is ON')).toBeTruthy();
  });
});
