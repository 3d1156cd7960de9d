import { msg } from '@lingui/core/macro';

import { isAuthApiError, isAuthWeakPasswordError } from '../backend/auth_error_kinds';

export const NETWORK_MESSAGE = msg`Something went wrong. Check your internet.`;

/**
 * A refusal by the authentication service. supabase-js reports most of them as AuthApiError, but a
 * password the service finds too weak arrives as AuthWeakPasswordError, which is a refusal all the same.
 * Failures to reach the service (AuthRetryableFetchError) and anything else are not refusals.
 */
export function isAuthRefusal(error: unknown): error is Error {
  return isAuthApiError(error) || isAuthWeakPasswordError(error);
}
