// The phone's Google Sign-In service as the app uses it: an account chooser that may be closed, and the
// chosen account's tokens.

export type GoogleChoice =
  { type: 'success'; idToken: string | null; accessToken: string | null } | { type: 'cancelled' };

export interface GoogleSignInService {
  /** Standard sign-in, default scopes, `webClientId` as the server client id, no forced refresh code. */
  configure(opts: { webClientId: string }): void;
  signOut(): Promise<void>;
  /**
   * Shows the account chooser; "cancelled" when it is closed without choosing. `backendUrl` is the backend
   * project's address: the browser build's stand-in chooser is served there, the phone ignores it.
   */
  signIn(opts?: { backendUrl?: string }): Promise<GoogleChoice>;
}
