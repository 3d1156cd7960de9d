import type { Factor } from '@supabase/supabase-js';

import { isAuthApiError, isAuthError } from './auth_error_kinds';

import { supabase } from './client';

// Two-factor sign-in with an authenticator app (TOTP factors of the auth service) and the recovery codes
// the backend keeps. Auth failures are raised as the client's AuthError; the recovery-code delete raises
// a plain Error.

/** Whether `err` is a failure of a request to the auth service: a refusal, or the service not reached. */
export function isAuthFailure(err: unknown): boolean {
  return isAuthError(err);
}

/** Whether `err` is a refusal by the auth service (a wrong or expired code included). */
export function isAuthRefusal(err: unknown): boolean {
  return isAuthApiError(err);
}

/** The friendly name every factor of this app is enrolled with. */
export const FACTOR_NAME = 'Authenticator';

/** The account's verified TOTP factors, in the service's order (read from the auth service). */
export async function verifiedTotpFactors(): Promise<Factor[]> {
  const { data, error } = await supabase().auth.mfa.listFactors();
  if (error) throw error;
  return data.all.filter((f) => f.factor_type === 'totp' && f.status === 'verified');
}

/** Every factor of the account, verified or not, of any type (read from the auth service). */
export async function allFactors(): Promise<Factor[]> {
  const { data, error } = await supabase().auth.mfa.listFactors();
  if (error) throw error;
  return data.all;
}

/**
 * The factor the security page stands for when two-factor sign-in is on: the oldest verified TOTP factor
 * under this app's name, else the oldest verified one; null when none is verified.
 */
export function ownFactor(factors: readonly Factor[]): Factor | null {
  const verified = factors
    .filter((f) => f.factor_type === 'totp' && f.status === 'verified')
    .sort((a, b) => a.created_at.localeCompare(b.created_at));
  return verified.find((f) => f.friendly_name === FACTOR_NAME) ?? verified[0] ?? null;
}

export interface Enrolment {
  factorId: string;
  /** The otpauth address an authenticator app reads from a QR code; empty when missing. */
  uri: string;
  /** The shared key for typing in by hand; empty when missing. */
  secret: string;
}

/** Starts a new TOTP factor; it stays unverified until `verifyCode` accepts a code for it. */
export async function enrollTotp(): Promise<Enrolment> {
  const { data, error } = await supabase().auth.mfa.enroll({
    factorType: 'totp',
    friendlyName: FACTOR_NAME,
  });
  if (error) throw error;
  return { factorId: data.id, uri: data.totp?.uri ?? '', secret: data.totp?.secret ?? '' };
}

/**
 * Challenges the factor and verifies `code` against the challenge. On success the client's session is
 * replaced by one at the second assurance level.
 */
export async function verifyCode(factorId: string, code: string): Promise<void> {
  const mfa = supabase().auth.mfa;
  const challenge = await mfa.challenge({ factorId });
  if (challenge.error) throw challenge.error;
  const { error } = await mfa.verify({ factorId, challengeId: challenge.data.id, code });
  if (error) throw error;
}

export async function unenrollFactor(factorId: string): Promise<void> {
  const { error } = await supabase().auth.mfa.unenroll({ factorId });
  if (error) throw error;
}

/** Deletes the customer's recovery codes (when two-factor sign-in is turned off). */
export async function deleteRecoveryCodes(userId: string): Promise<void> {
  const { error } = await supabase().from('mfa_recovery_codes').delete().eq('user_id', userId);
  if (error) throw new Error(error.message || 'the recovery codes could not be deleted');
}

/** Renews the stored session, and with it the factor list the assurance level is read from. */
export async function refreshSession(): Promise<void> {
  const { error } = await supabase().auth.refreshSession();
  if (error) throw error;
}
