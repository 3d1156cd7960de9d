// Android: the native Google Sign-In library (@react-native-google-signin/google-signin). The package is
// loaded lazily so that a build without it still compiles and runs; Google sign-in then fails with a
// set-up error while e-mail sign-in keeps working.
import type { GoogleChoice, GoogleSignInService } from './google_signin_types';

export type { GoogleChoice, GoogleSignInService } from './google_signin_types';

// The part of the library's documented API used here.
interface NativeUser {
  idToken: string | null;
}
interface NativeModule {
  GoogleSignin: {
    configure(opts: {
      webClientId?: string;
      offlineAccess?: boolean;
      forceCodeForRefreshToken?: boolean;
    }): void;
    hasPlayServices(opts?: { showPlayServicesUpdateDialog?: boolean }): Promise<boolean>;
    signIn(): Promise<{ type: 'success'; data: NativeUser } | { type: 'cancelled'; data: null }>;
    getTokens(): Promise<{ idToken: string; accessToken: string }>;
    signOut(): Promise<null>;
  };
}

let _module: NativeModule | null | undefined;

function nativeModule(): NativeModule {
  if (_module === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- optional native package
      _module = require('@react-native-google-signin/google-signin') as NativeModule;
    } catch {
      // not in this build (Expo Go): Google sign-in is unavailable
      _module = null;
    }
  }
  // The same wording Google uses for a build that is not set up, so the button shows the set-up message.
  if (!_module)
    throw new Error('ApiException: 10: DEVELOPER_ERROR (Google Sign-In is not part of this build)');
  return _module;
}

/**
 * The library rejects with an error whose `code` is Google's status code ("10", "7", "12501", ...) and
 * whose message names it; the code is put in front as "ApiException: <code>" so that the wording of
 * `googleErrorMessage` applies on every version of the library.
 */
function normalise(err: unknown): unknown {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && /^\d+$/.test(code))
      return new Error(`ApiException: ${code}: ${err.message}`);
  }
  return err;
}

export const googleSignIn = {
  configure({ webClientId }) {
    nativeModule().GoogleSignin.configure({
      webClientId,
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    });
  },
  async signOut() {
    await nativeModule().GoogleSignin.signOut();
  },
  // The phone has its own account chooser; the backend address is for the browser build.
  async signIn(_opts?: { backendUrl?: string }): Promise<GoogleChoice> {
    const { GoogleSignin } = nativeModule();
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const res = await GoogleSignin.signIn();
      if (res.type !== 'success') return { type: 'cancelled' };
      const tokens = await GoogleSignin.getTokens();
      return {
        type: 'success',
        idToken: res.data.idToken ?? tokens.idToken ?? null,
        accessToken: tokens.accessToken ?? null,
      };
    } catch (err) {
      throw normalise(err);
    }
  },
} satisfies GoogleSignInService;
