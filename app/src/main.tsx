import React, { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentSession, needsSecondFactor, onAuthChange } from './backend/auth';
import { configureBackend, loadSupabase, supabaseLoaded, whenSupabaseLoaded } from './backend/client';
import { loadBrand, subscribeBrand } from './state/brand';
import { languageNotifier } from './lib/i18n';
import { loadLanguage } from './state/language';
import { loadThemeMode } from './state/theme_mode';
import { buildTheme, appDark, brandAppName, brandNotifier, ThemeContext, themeNotifier } from './theme/brand';
import { useMounted } from './lib/mounted';
import { useNotifier } from './lib/notifier';
import { closePages, PageHost } from './lib/pages';
import { Maintenance, MaintenanceGate } from './services/maintenance';
import { NotifService } from './services/notif_service';
import { afterPaint } from './lib/after_paint';
import { lazyScreen } from './lib/lazy_screen';
import { SplashScreen } from './sign_in/splash_screen';
import { appearance } from './platform/appearance';
import { hideLaunchScreen } from './platform/launch_screen';
import { preferences } from './platform/preferences';
import { PushService } from './services/push_service';
import { AppLock, appUnlocked } from './device/app_lock';
import { registerDevice } from './device/devices';
import { BannerHost } from './widgets/banner_host';
import { loadGlyphs } from './widgets/icon';
import { SheetHost } from './widgets/sheet_host';
import { SnackbarHost } from './widgets/snackbar_host';
import { log } from './lib/log';

// The signed-in screens load on demand: the signed-out ones come first, these follow while the splash shows.
const Home = lazyScreen(
  () => import('./home/home_page').then((m) => m.HomePage),
  () => <SplashScreen />,
);
const Lock = lazyScreen(
  () => import('./security/lock_screen').then((m) => m.LockScreen),
  () => <SplashScreen />,
);
const Mfa = lazyScreen(
  () => import('./security/mfa_gate_page').then((m) => m.MfaGatePage),
  () => <SplashScreen />,
);

// The login comes after the splash minimum at the earliest, so its code need not hold the first paint.
const Login = lazyScreen(
  () => import('./sign_in/login_page').then((m) => m.LoginPage),
  () => <SplashScreen />,
);

// Only a first start shows the slides; their code comes while the splash shows.
const Onboarding = lazyScreen(
  () => import('./sign_in/onboarding_page').then((m) => m.OnboardingPage),
  () => <SplashScreen />,
);

// Shown only while maintenance is on, so its code stays out of the first screen's; it comes after the first
// paint, or when the switch turns on.
const MaintenanceClosed = lazyScreen(
  () => import('./services/maintenance_screen').then((m) => m.MaintenanceScreen),
  () => <SplashScreen />,
);

/** Fetches the signed-in screens' code in the background. */
export function preloadSignedInScreens(): void {
  for (const screen of [Home, Lock, Mfa]) void screen.preload().catch(() => {});
}

async function quietly(task: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await task();
  } catch (e) {
    log.warn('start-up: a background service failed', e);
    // background services never stop start-up
  }
}

/**
 * Starts the start-up reads at once and hands back the root as soon as the stored theme and language are
 * read; the backend reads and the phone services go on beside the first screen.
 */
export async function main(): Promise<ComponentType> {
  // The backend: the stored session and the public reads. The full client (auth with its refresh, realtime,
  // storage) is loaded after the first paint (`Boot`), or by the gate for a stored session, or by the first
  // action that needs it; the live channels of the brand and maintenance open once it is there.
  configureBackend();
  // Signed out, the login's code (or on a first start the slides') comes meanwhile, before the gate asks for
  // it. The larger chunks (the signed-in screens, the page stack) wait for the first paint: running them
  // would hold it.
  void Promise.all([preferences.getBool('seen_onboarding'), currentSession()]).then(
    ([seen, session]) => {
      if (!session) void (seen === true ? Login : Onboarding).preload().catch(() => {});
    },
    () => {},
  );
  whenSupabaseLoaded(() => {
    void quietly(subscribeBrand).then(() => quietly(() => Maintenance.subscribe()));
  });
  // The phone services ask for permissions (a browser's prompt waits for the customer): they start beside
  // the start-up and never hold it.
  void quietly(() => NotifService.init()).then(() => quietly(() => PushService.init()));
  // The brand and maintenance are backend reads; the gate's splash minimum covers them, and both redraw the
  // app when they arrive, as they do for a live change.
  void quietly(loadBrand);
  void quietly(() => Maintenance.load());
  // The stored theme and language are local; the first screen is drawn in them.
  await Promise.all([loadThemeMode(), loadLanguage()]);
  return KestalApp;
}

let _started: Promise<ComponentType> | null = null;

/**
 * The registered component: runs `main` once and then shows its root. Until then it shows the splash's
 * picture, as the phone's launch screen does, so the first paint is never a blank page.
 */
export function Boot() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    hideLaunchScreen();
    let live = true;
    _started ??= main();
    void _started.then((C) => {
      if (live) setRoot(() => C);
    });
    return () => {
      live = false;
    };
  }, []);
  // The full client, the signed-in screens and the other glyphs once the root has painted its first screen
  // (the page host fetches the page stack's code then too).
  useEffect(() => {
    if (!Root) return;
    return afterPaint(() => {
      loadSupabase().catch((e: unknown) => log.warn('start-up: the backend client did not load', e));
      preloadSignedInScreens();
      loadGlyphs().catch((e: unknown) => log.warn('start-up: the glyphs did not load', e));
      MaintenanceClosed.preload().catch(() => {});
    });
  }, [Root]);
  return Root ? <Root /> : <SplashScreen />;
}

function GateChain() {
  return (
    <MaintenanceGate Closed={MaintenanceClosed.Screen}>
      <AuthGate />
    </MaintenanceGate>
  );
}

/**
 * The root. It redraws on every change of the brand, the theme mode or (in system mode) the phone's
 * appearance. React Native has no theme transition, so themes switch without animation; text scale comes
 * from AppText (see widgets/text.tsx). The debug banner has no counterpart here.
 */
export function KestalApp() {
  useNotifier(themeNotifier);
  useNotifier(brandNotifier);
  // A new language redraws every screen in place (the theme below is rebuilt too, so each themed part redraws).
  useNotifier(languageNotifier);
  // The phone's light/dark changes redraw the root for the life of the root; appDark reads them in system mode.
  useSyncExternalStore(appearance.addChangeListener, appearance.current);
  // Both themes are built on every redraw, so a new brand colour reaches both at once.
  const light = buildTheme(false);
  const dark = buildTheme(true);
  const theme = appDark() ? dark : light;
  return (
    <ThemeContext.Provider value={theme}>
      <SafeAreaProvider>
        <PageHost theme={theme} title={brandAppName()}>
          <GateChain />
        </PageHost>
        <BannerHost />
        <SheetHost />
        <SnackbarHost />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

/** How long the gate waits before it loads the backend client again after a failed load. */
const CLIENT_RETRY_MS = 2000;

type GateView =
  | { kind: 'splash' }
  | { kind: 'onboarding' }
  | { kind: 'login' }
  | { kind: 'mfa' }
  | { kind: 'lock' }
  | { kind: 'home' };

/** The session gate: decides, on every auth event and every change of its own state, the one screen shown. */
export function AuthGate() {
  const mounted = useMounted();
  const [_seenOnboarding, _setSeenOnboarding] = useState<boolean | null>(null);
  const [_lockEnabled, _setLockEnabled] = useState<boolean | null>(null);
  const [_splashDone, _setSplashDone] = useState(false);
  const [_events, _setEvents] = useState(0);
  const _lastUserId = useRef<string | null>(null);
  const _run = useRef(0);
  const [view, setView] = useState<GateView>({ kind: 'splash' });

  const rerun = () => {
    if (mounted.current) _setEvents((n) => n + 1);
  };

  useEffect(() => {
    // Started after the first paint already; here too for a gate shown on its own. The splash covers the
    // wait, and the first paint does not wait for them.
    const cancelPreload = afterPaint(preloadSignedInScreens);
    // A failed read must not hold the splash for ever: onboarding counts as unseen, the lock as on (the lock
    // screen still offers signing out).
    const unseen = () => void Onboarding.preload().catch(() => {});
    void preferences.getBool('seen_onboarding').then(
      (v) => {
        if (v !== true) unseen();
        if (mounted.current) _setSeenOnboarding(v === true);
      },
      () => {
        unseen();
        if (mounted.current) _setSeenOnboarding(false);
      },
    );
    void AppLock.isEnabled().then(
      (v) => mounted.current && _setLockEnabled(v),
      () => mounted.current && _setLockEnabled(true),
    );
    // Start-up benchmarks measure the splash minimum from this mark.
    globalThis.performance?.mark?.('kestal:gate-open');
    const timer = setTimeout(() => mounted.current && _setSplashDone(true), 1100);
    const stopListening = onAuthChange(() => rerun());
    return () => {
      cancelPreload();
      clearTimeout(timer);
      stopListening();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the start tasks run once per gate
  }, []);

  useEffect(() => {
    // Routing reads the session asynchronously; only the newest run may decide.
    const run = ++_run.current;
    const current = () => mounted.current && run === _run.current;
    void (async () => {
      if (!_splashDone || _seenOnboarding === null || _lockEnabled === null) {
        setView({ kind: 'splash' });
        return;
      }
      let session = await currentSession();
      if (!current()) return;
      if (session && !supabaseLoaded()) {
        // The signed-in screens talk to the backend as the customer: the full client first, which may also
        // find the session ended (a refused refresh).
        try {
          await loadSupabase();
        } catch (e) {
          // Its code could not be fetched (a web page offline): the splash stays, and the gate asks again.
          log.warn('start-up: the backend client did not load', e);
          setTimeout(rerun, CLIENT_RETRY_MS);
          return;
        }
        if (!current()) return;
        session = await currentSession();
        if (!current()) return;
      }
      if (!session) {
        setView({ kind: _seenOnboarding ? 'login' : 'onboarding' });
        return;
      }
      if (_seenOnboarding !== true) {
        _setSeenOnboarding(true);
        void preferences.setBool('seen_onboarding', true).catch(() => {});
      }
      // Fails closed: a level that cannot be read shows the second-factor page, never the home shell.
      const secondFactor = await needsSecondFactor();
      if (!current()) return;
      if (secondFactor) {
        setView({ kind: 'mfa' });
        return;
      }
      if (_lockEnabled !== true || appUnlocked()) {
        const uid = session.user.id;
        if (uid !== _lastUserId.current) {
          _lastUserId.current = uid;
          void registerDevice()
            .catch(() => {})
            .then(() => PushService.syncToken())
            .catch(() => {});
          void Maintenance.loadRole().catch(() => {});
        }
        setView({ kind: 'home' });
        return;
      }
      setView({ kind: 'lock' });
    })().catch(() => {
      // an unreadable session leaves the current screen
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- routing re-runs on exactly these changes
  }, [_splashDone, _seenOnboarding, _lockEnabled, _events]);

  // A new gate screen is never left under a page pushed over the old one (the sign-up page after a Google
  // sign-in, any page after a sign-out or an ended session).
  const _shownKind = useRef(view.kind);
  useEffect(() => {
    if (_shownKind.current === view.kind) return;
    _shownKind.current = view.kind;
    closePages();
  }, [view.kind]);

  const onOnboardingDone = async () => {
    // A failed write still lets the customer on; the slides then show again at the next start.
    await preferences.setBool('seen_onboarding', true).catch(() => {});
    if (mounted.current) _setSeenOnboarding(true);
  };

  switch (view.kind) {
    case 'splash':
      return <SplashScreen />;
    case 'onboarding':
      return <Onboarding.Screen onDone={() => void onOnboardingDone()} />;
    case 'login':
      return <Login.Screen />;
    case 'mfa':
      return <Mfa.Screen onVerified={rerun} />;
    case 'lock':
      return <Lock.Screen onUnlocked={rerun} />;
    case 'home':
      return <Home.Screen />;
  }
}
