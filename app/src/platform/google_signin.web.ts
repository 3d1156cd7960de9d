// Browser build: the local gateway's stand-in Google account chooser, opened as a pop-up window. It posts
// the ID token back to this page; closing it (or its Cancel) answers "cancelled". A hosted backend
// verifies real Google tokens instead, so there the chooser page is not served and sign-in fails.
import type { GoogleChoice, GoogleSignInService } from './google_signin_types';

export type { GoogleChoice, GoogleSignInService } from './google_signin_types';

const MESSAGE_TYPE = 'kestal-google-sign-in';
const POLL_MS = 300;
// The chooser posts its answer and then closes itself; a close seen first may still have a message behind it.
const CLOSE_GRACE_MS = 500;

let _clientId = '';

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const googleSignIn = {
  configure({ webClientId }) {
    _clientId = webClientId;
  },
  async signOut() {
    // The stand-in keeps no signed-in account: every chooser starts empty.
  },
  signIn(opts) {
    if (!opts?.backendUrl) return Promise.reject(new Error('No backend address for the account chooser.'));
    const base = opts.backendUrl.replace(/\/+$/, '');
    const chooserOrigin = new URL(base).origin;
    const state = randomState();
    const q = new URLSearchParams({
      client_id: _clientId,
      response_mode: 'web_message',
      origin: window.location.origin,
      state,
    });
    const popup = window.open(
      `${base}/_dev/google/authorize?${q}`,
      'kestal-google',
      'popup,width=420,height=560',
    );
    if (!popup) return Promise.reject(new Error('The Google account chooser could not be opened.'));
    return new Promise<GoogleChoice>((resolve) => {
      let done = false;
      let closedAt: number | null = null;
      const finish = (choice: GoogleChoice) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(timer);
        resolve(choice);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== chooserOrigin) return;
        const d = e.data as {
          type?: unknown;
          id_token?: unknown;
          access_token?: unknown;
          state?: unknown;
        } | null;
        if (!d || d.type !== MESSAGE_TYPE || d.state !== state) return;
        finish({
          type: 'success',
          idToken: typeof d.id_token === 'string' && d.id_token !== '' ? d.id_token : null,
          accessToken: typeof d.access_token === 'string' && d.access_token !== '' ? d.access_token : null,
        });
      };
      const timer = setInterval(() => {
        if (!popup.closed) return;
        closedAt ??= Date.now();
        if (Date.now() - closedAt >= CLOSE_GRACE_MS) finish({ type: 'cancelled' });
      }, POLL_MS);
      window.addEventListener('message', onMessage);
    });
  },
} satisfies GoogleSignInService;
