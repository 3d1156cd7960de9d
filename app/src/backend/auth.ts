import type { AuthResponse, AuthTokenResponsePassword, Session } from '@supabase/supabase-js';
import { toByteArray } from 'base64-js';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

import { i18n } from '../lib/i18n';
import { appInfo } from '../platform/app_info';
import { googleSignIn } from '../platform/google_signin';
import { loadSupabase, readStoredSession, supabaseModule, whenSupabaseLoaded } from './client';
import { backendSettings } from './config';

// Sessions: signing in and out, the current session, and password mail. Screens call these instead of the
// client's auth object.

/**
 * The stored session, or null when signed out. Read without a network request: a session whose access token
 * has expired stays the customer's while its refresh waits for the network.
 */
export async function currentSession(): Promise<Session | null> {
  return readStoredSession();
}

/** The signed-in customer's id, or null. */
export async function currentUserId(): Promise<string | null> {
  return (await currentSession())?.user.id ?? null;
}

/**
 * Calls `listener` on every auth event of the full client, from when it is loaded (without loading it; its
 * restored session comes as the first event); returns the function that stops listening.
 */
export function onAuthChange(listener: () => void): () => void {
  let stop: (() => void) | null = null;
  const cancel = whenSupabaseLoaded((client) => {
    const { data } = client.auth.onAuthStateChange(() => listener());
    stop = () => data.subscription.unsubscribe();
  });
  return () => {
    cancel();
    stop?.();
  };
}

/** The claims of a JWT (its middle part, base64url JSON), or null when it has none that can be read. */
function tokenClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (part === undefined || part === '') return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = toByteArray(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    // Bytes as Latin-1: enough for JSON.parse, and for the ASCII claims read here.
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    const claims: unknown = JSON.parse(text);
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    // not a token this app can read
    return null;
  }
}

/**
 * Whether the session still needs its second factor before the app may open. Computed from the stored session
 * as the client's own assurance level is (the token's "aal"; aal2 is next when the user has a verified
 * factor), but without its refresh of an expired token, which would hold the gate while offline.
 */
export async function needsSecondFactor(): Promise<boolean> {
  const session = await currentSession();
  if (!session) return false;
  const claims = tokenClaims(session.access_token);
  // Fails closed: a level that cannot be read counts as not passed.
  if (!claims) return true;
  const current = claims.aal ?? null;
  const verified = (session.user.factors ?? []).some((f) => f.status === 'verified');
  const next = verified ? 'aal2' : current;
  return next === 'aal2' && current !== next;
}

/** Signs out on this phone only; resolves with the service's error, if any. */
export async function signOutHere(): Promise<Error | null> {
  const { error } = await (await loadSupabase()).auth.signOut({ scope: 'local' });
  return error;
}

export async function signInWithPassword(
  email: string,
  password: string,
): Promise<AuthTokenResponsePassword> {
  return (await loadSupabase()).auth.signInWithPassword({ email, password });
}

export async function signUpWithPassword(
  email: string,
  password: string,
  fullName: string,
): Promise<AuthResponse> {
  return (await loadSupabase()).auth.signUp({ email, password, options: { data: { full_name: fullName } } });
}

/** Asks for the password-reset e-mail; a refusal or a failed request throws. */
export async function sendPasswordReset(email: string, redirectTo: string): Promise<void> {
  const { error } = await (await loadSupabase()).auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw error;
}

/** The signed-in customer's id and e-mail address (empty when the account has none), or null. */
export async function currentUser(): Promise<{ id: string; email: string } | null> {
  const user = (await currentSession())?.user;
  return user ? { id: user.id, email: user.email ?? '' } : null;
}

/** The audience the local gateway's stand-in Google issuer signs for; a real build sets its own client id. */
export const LOCAL_GOOGLE_WEB_CLIENT_ID = 'kestal-local.apps.googleusercontent.com';

/** The backend project's Google web client id (build setting), used as the server client id. */
export function googleWebClientId(): string {
  return (
    appInfo.buildSetting('googleWebClientId') ??
    (process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || LOCAL_GOOGLE_WEB_CLIENT_ID)
  );
}

/**
 * Lets the customer pick a Google account and starts a backend session with its ID token. Resolves true
 * once the session has started, false when the chooser was closed; every failure is raised.
 */
export async function signInWithGoogle(): Promise<boolean> {
  googleSignIn.configure({ webClientId: googleWebClientId() });
  try {
    // Forget the last account so that the chooser is shown every time.
    await googleSignIn.signOut();
  } catch {
    // not signed in to Google, or the service refused: the chooser still opens
  }
  const choice = await googleSignIn.signIn({ backendUrl: backendSettings().url });
  if (choice.type === 'cancelled') return false;
  const { AuthError } = await supabaseModule();
  if (!choice.idToken) throw new AuthError('No ID token returned by Google.');
  const { data, error } = await (
    await loadSupabase()
  ).auth.signInWithIdToken({
    provider: 'google',
    token: choice.idToken,
    ...(choice.accessToken ? { access_token: choice.accessToken } : {}),
  });
  if (error) throw error;
  if (!data.session) throw new AuthError('The backend started no session.');
  return true;
}

const SET_UP = msg`Google sign-in is not set up for this build. Please use your email and password, or contact support.`;
const NETWORK = msg`No internet connection. Check your network and try again.`;
const CANCELLED = msg`Sign-in was cancelled.`;
const OTHER = msg`Google sign-in didn't work. Try again, or use your email and password.`;

// Taken in order: the first row with a marker in the error's text decides.
const MESSAGES: readonly (readonly [readonly string[], MessageDescriptor])[] = [
  [['ApiException: 10', 'DEVELOPER_ERROR'], SET_UP],
  [['ApiException: 7', 'NETWORK_ERROR'], NETWORK],
  [['ApiException: 12501'], CANCELLED],
];

/** The error's text form: "Name: message" for errors, the text itself, or the value written out. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // a value JSON cannot write (a cycle, a BigInt)
    return String(error);
  }
}

/** The words shown under the Google button for a failure of `signInWithGoogle`. */
export function googleErrorMessage(error: unknown): string {
  const text = errorText(error);
  for (const [markers, message] of MESSAGES) {
    if (markers.some((m) => text.includes(m))) return i18n._(message);
  }
  return i18n._(OTHER);
}
