/**
 * @jest-environment ./test/gateway_env.js
 */

import { totp } from '../../../../gateway/src/auth/totp';
import {
  connect,
  createAccount,
  disconnect,
  GATEWAY,
  signOutLocally,
  uniqueEmail,
} from '../../../test/signin_backend';
import { needsSecondFactor } from '../auth';
import { secureStore } from '../../platform/secure_store';
import { sessionStorageKey, supabase } from '../client';
import {
  deleteRecoveryCodes,
  enrollTotp,
  isAuthFailure,
  unenrollFactor,
  verifiedTotpFactors,
  verifyCode,
} from '../mfa';
import { staffClient } from '../../../test/customers';

/**
 * Works on the recovery-code rows directly, apart from the signed-in customer's client.
 */
const staff = staffClient();

/** The code of the next 30-second step: still accepted now, and never the step an earlier check used. */
const nextCode = (secret: string) => totp(secret, Date.now() + 30_000);

beforeEach(connect);
afterEach(disconnect);

/**
 * Gives a session that has passed the password only. The client returns a refusal as `error`, so
 * it is thrown here to stop the test at its cause.
 */
async function signIn(email: string) {
  const { error } = await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
  if (error) throw error;
}

test('enrol, verify with a real code, sign in again behind the second factor, turn off', async () => {
  const email = uniqueEmail('mfa');
  await createAccount(email, 'secret-123');
  await signIn(email);
  expect(await needsSecondFactor()).toBe(false);
  expect(await verifiedTotpFactors()).toEqual([]);

  const enrolment = await enrollTotp();
  expect(enrolment.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
  expect(enrolment.uri).toContain(`secret=${enrolment.secret}`);
  expect(await verifiedTotpFactors()).toEqual([]); // unverified until a code is accepted

  await verifyCode(enrolment.factorId, totp(enrolment.secret));
  const factors = await verifiedTotpFactors();
  expect(factors.map((f) => [f.id, f.friendly_name, f.status])).toEqual([
    [enrolment.factorId, 'Authenticator', 'verified'],
  ]);
  expect(await needsSecondFactor()).toBe(false); // the session itself reached the second level

  // The second level belongs to the session, not to the account, so a new password sign-in has to
  // earn it again.
  await signOutLocally();
  await signIn(email);
  expect(await needsSecondFactor()).toBe(true);
  // The catch turns the rejection into a value that isAuthFailure can judge; the check after it
  // shows that a refused code leaves the session at the first level.
  const wrong = await verifyCode(enrolment.factorId, '000000').catch((e: unknown) => e);
  expect(isAuthFailure(wrong)).toBe(true);
  expect(await needsSecondFactor()).toBe(true);
  // Enrolment already used the current step's code. If that was at second 10, its step ran from 0
  // to 30; at second 12 nextCode computes for second 42, which lies in the step from 30 to 60.
  await verifyCode(enrolment.factorId, nextCode(enrolment.secret));
  expect(await needsSecondFactor()).toBe(false);

  const { data: me } = await supabase().auth.getUser();
  const userId = me.user!.id;
  // Gives deleteRecoveryCodes two rows to remove, so that the count of 0 below proves a deletion.
  const { error } = await staff.from('mfa_recovery_codes').insert([
    { user_id: userId, code_hash: 'h1' },
    { user_id: userId, code_hash: 'h2' },
  ]);
  if (error) throw new Error(error.message);
  // Comes after the accepted code, because Supabase Auth lets only a session at the second level
  // remove a verified factor.
  await unenrollFactor(enrolment.factorId);
  await deleteRecoveryCodes(userId);
  const { count } = await staff
    .from('mfa_recovery_codes')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId);
  expect(count).toBe(0);
  expect(await verifiedTotpFactors()).toEqual([]);
});

test('the assurance level fails closed when it cannot be read', async () => {
  // The level comes from the stored session's token; a token whose claims cannot be read counts as not passed.
  const email = uniqueEmail('aal');
  await createAccount(email, 'secret-123');
  await signIn(email);
  // The starting point: this account has no factor, so a `true` below can come only from the
  // damaged token.
  expect(await needsSecondFactor()).toBe(false);
  const key = sessionStorageKey(GATEWAY);
  const stored = await secureStore.getItem(key);
  if (!stored) throw new Error('no stored session');
  try {
    // The first value lacks the three dot-separated parts of a JWT; the second has them and would
    // pass a check of the shape alone.
    for (const broken of ['not-a-token', 'e30.bm90IGpzb24.c2ln']) {
      // Only the access token changes; the other fields of the stored session stay as they were.
      await secureStore.setItem(key, JSON.stringify({ ...JSON.parse(stored), access_token: broken }));
      expect(await needsSecondFactor()).toBe(true);
    }
  } finally {
    // Puts the readable session back before afterEach disconnects the client.
    await secureStore.setItem(key, stored);
  }
});
