// Jest stand-in for the phone's Google account chooser: a test queues what the next chooser answers. The
// app uses google_signin.native.ts or google_signin.web.ts.
import type { GoogleChoice, GoogleSignInService } from '../../src/platform/google_signin_types';

export type { GoogleChoice, GoogleSignInService } from '../../src/platform/google_signin_types';

type Next = GoogleChoice | Error | (() => Promise<GoogleChoice>);

const queue: Next[] = [];
export const googleSignInCalls = { configure: [] as { webClientId: string }[], signOut: 0, signIn: 0 };

/** What the next opened chooser answers: a choice, a failure to raise, or a function that decides later. */
export function queueGoogleAnswer(next: Next): void {
  queue.push(next);
}

export function resetGoogleSignIn(): void {
  queue.length = 0;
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
    // Signed out of nothing: the phone's service fails here, and the caller must ignore it.
    throw new Error('SIGN_IN_REQUIRED');
  },
  async signIn(_opts?: { backendUrl?: string }) {
    googleSignInCalls.signIn += 1;
    const next = queue.shift();
    if (next === undefined) throw new Error('the test queued no Google answer');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  },
} satisfies GoogleSignInService;
