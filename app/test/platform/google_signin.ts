// Jest stand-in for the phone's Google account chooser: a test queues what the next chooser answers. The
// app uses google_signin.native.ts or google_signin.web.ts.
import type { GoogleChoice, GoogleSignInService } from '../../src/platform/google_signin_types';

export type { GoogleChoice, GoogleSignInService } from '../../src/platform/google_signin_types';

type Next = GoogleChoice | Error | (() => Promise<GoogleChoice>);

const queue: Next[] = [];
let _signOutFailure: Error | null = null;
export const googleSignInCalls = { configure: [] as { webClientId: string }[], signOut: 0, signIn: 0 };

/** What the next opened chooser answers: a choice, a failure to raise, or a function that decides later. */
export function queueGoogleAnswer(next: Next): void {
  queue.push(next);
}

/** Test helper: the sign-out fails with `err` (null: it succeeds, as it does on the phone). */
export function failGoogleSignOut(err: Error | null): void {
  _signOutFailure = err;
}

export function resetGoogleSignIn(): void {
  queue.length = 0;
  _signOutFailure = null;
  googleSignInCalls.configure = [];
  googleSignInCalls.signOut = 0;
  googleSignInCalls.signIn = 0;
}

export const googleSignIn = {
  configure(opts) {
    googleSignInCalls.configure.push(opts);
  },
  async signOut() {
    googleSignInCalls.signOut += 1;
    if (_signOutFailure) throw _signOutFailure;
  },
  async signIn(_opts?: { backendUrl?: string }) {
    googleSignInCalls.signIn += 1;
    const next = queue.shift();
    if (next === undefined) throw new Error('the test queued no Google answer');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  },
} satisfies GoogleSignInService;
