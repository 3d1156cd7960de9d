// The kinds of the auth client's errors, told apart as the client itself does (a marker property and the
// error's name), so that screens shown before the client is loaded can check them without its code.

/** Any error of the auth client. */
export function isAuthError(error: unknown): error is Error & { status?: number; code?: string } {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** An answer of the auth service that refuses the request. */
export function isAuthApiError(error: unknown): error is Error & { status: number; code?: string } {
  return isAuthError(error) && error.name === 'AuthApiError';
}

/** A password the auth service finds too weak. */
export function isAuthWeakPasswordError(error: unknown): error is Error {
  return isAuthError(error) && error.name === 'AuthWeakPasswordError';
}
