import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { i18n } from '../lib/i18n';
import { sendPasswordReset, signInWithPassword } from '../backend/auth';
import { brandAppName, brandNotifier, useAppTheme, kRedAccent } from '../theme/brand';
import { lazyScreen } from '../lib/lazy_screen';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import { useNotifier } from '../lib/notifier';
import { pushPage } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { appInfo } from '../platform/app_info';
import { Dialog, DialogAction, DialogActions } from '../widgets/dialog';
import { BrandLogo } from '../widgets/brand_logo';
import { PrimaryButton } from '../widgets/buttons';
import { GoogleButton } from './google_button';
import { Screen } from '../widgets/screen';
import { AppText, EmailInput, PasswordInput } from '../widgets/text';
import { isAuthRefusal, NETWORK_MESSAGE } from './auth_errors';
import { font, radius, space } from '../theme/tokens';
import { log } from '../lib/log';

export const WRONG_CREDENTIALS_MESSAGE = msg`Wrong email or password. Try again.`;
export const RESET_SENT_MESSAGE = msg`Email sent — open the link to set a new password.`;

const DEFAULT_WEBSITE_URL = 'https://veltrim.com';

/** The service's web site (build setting), without a trailing slash. */
export function websiteUrl(): string {
  const url =
    appInfo.buildSetting('websiteUrl') ?? (process.env.EXPO_PUBLIC_WEBSITE_URL || DEFAULT_WEBSITE_URL);
  return url.replace(/\/+$/, '');
}

/** Where the password-reset link leads. */
export function resetRedirectUrl(): string {
  return websiteUrl() + '/reset-password';
}

/** Shown over the login page only while the sign-up page's code is still coming (it is fetched early). */
function SignupLoading() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  return (
    <Screen preset="fixed" testID="signup-loading" contentStyle={styles.loading}>
      <ActivityIndicator accessibilityLabel={t`Loading`} color={palette.green} />
    </Screen>
  );
}

// Most visits sign in; the sign-up page's code comes after the first screen.
const Signup = lazyScreen(
  () => import('./signup_page').then((m) => m.SignupPage),
  () => <SignupLoading />,
);

/** Sign-in with e-mail and password, the way to sign-up, Google, and the password-reset e-mail. */
export function LoginPage() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const insets = useSafeAreaInsets();
  useNotifier(brandNotifier);
  const mounted = useMounted();
  const [_email, _setEmail] = useState('');
  const [_password, _setPassword] = useState('');
  const [_dialog, _setDialog] = useState<{
    initial: string;
    answer: (yes: boolean | undefined) => void;
  } | null>(null);
  // Fetched while the customer reads this page, so that the sign-up page opens at once.
  useEffect(() => {
    void Signup.preload().catch(() => {});
  }, []);

  const login = useSubmit(
    async () => {
      // The password goes exactly as typed; empty or malformed values are the service's to refuse.
      const { error } = await signInWithPassword(_email.trim(), _password);
      if (error) throw error;
    },
    {
      errorText: (err) => i18n._(isAuthRefusal(err) ? WRONG_CREDENTIALS_MESSAGE : NETWORK_MESSAGE),
      // Signed in: the gate replaces this page, so the button stays busy until then.
      stayBusy: true,
    },
  );

  const _forgotPassword = async () => {
    const answer = await new Promise<boolean | undefined>((resolve) => {
      _setDialog({ initial: _email.trim(), answer: resolve });
    });
    if (mounted.current) _setDialog(null);
    if (answer === true && mounted.current) showSnackbar(i18n._(RESET_SENT_MESSAGE), 4000);
  };

  const _openSignup = () => {
    void pushPage<void>((answer) => <Signup.Screen onClose={() => answer(undefined)} />);
  };

  return (
    // The form sits in the middle of the page, so the whole page (not a footer) moves up for the keyboard.
    <KeyboardAvoidingView
      testID="login-page-keyboard"
      style={[styles.page, { backgroundColor: palette.bg }]}
      behavior="padding"
    >
      <Screen
        testID="login-page"
        contentStyle={[
          styles.content,
          { paddingTop: insets.top + space.huge, paddingBottom: insets.bottom + space.huge },
        ]}
      >
        <BrandLogo size={170} radius={24} />
        <AppText style={styles.appName}>{brandAppName()}</AppText>
        <AppText style={[styles.welcome, { color: palette.muted }]}>
          <Trans>Welcome back — log in to continue.</Trans>
        </AppText>
        <EmailInput testID="login-email" value={_email} onChangeText={_setEmail} style={styles.full} />
        <PasswordInput
          testID="login-password"
          value={_password}
          onChangeText={_setPassword}
          style={styles.full}
        />
        {login.error !== null ? (
          <AppText testID="login-error" style={styles.error}>
            {login.error}
          </AppText>
        ) : null}
        <PrimaryButton
          testID="login-submit"
          label={t`Log In`}
          busy={login.busy}
          onPress={() => void login.run()}
          style={styles.full}
        />
        <GoogleButton />
        <Pressable testID="login-signup" accessibilityRole="button" onPress={_openSignup} style={styles.link}>
          <AppText style={[styles.linkText, { color: palette.green }]}>
            <Trans>Don&apos;t have an account? Sign Up</Trans>
          </AppText>
        </Pressable>
        <Pressable
          testID="login-forgot"
          accessibilityRole="button"
          onPress={() => void _forgotPassword()}
          style={styles.link}
        >
          <AppText style={[styles.linkText, { color: palette.faint }]}>
            <Trans>Forgot password?</Trans>
          </AppText>
        </Pressable>
      </Screen>
      {_dialog ? <ResetDialog initial={_dialog.initial} answer={_dialog.answer} /> : null}
    </KeyboardAvoidingView>
  );
}

/**
 * The password-reset dialog. Answers yes after a non-empty Send, whatever the service said (the customer
 * must not learn whether an address has an account); no for Cancel; nothing when dismissed.
 */
function ResetDialog({ initial, answer }: { initial: string; answer: (yes: boolean | undefined) => void }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const [email, setEmail] = useState(initial);
  const open = useRef(true);
  const mounted = useMounted();

  const close = (value: boolean | undefined) => {
    if (!open.current) return;
    open.current = false;
    answer(value);
  };

  // One request at a time; once it has answered the dialog closes, and takes no further tap meanwhile.
  const send = useSubmit(
    async () => {
      const address = email.trim();
      if (address === '') return;
      try {
        await sendPasswordReset(address, resetRedirectUrl());
      } catch (e) {
        log.warn('sign-in: the reset link request failed', e);
        // ignored: the answer is the same either way
      }
      if (mounted.current) close(true);
    },
    { stayBusy: () => !open.current },
  );

  return (
    <Dialog
      label={t`Forgot password?`}
      onDismiss={() => close(undefined)}
      testID="reset-dialog"
      backdropTestID="reset-backdrop"
    >
      <AppText style={styles.dialogTitle}>
        <Trans>Forgot password?</Trans>
      </AppText>
      <AppText style={{ color: palette.muted }}>
        <Trans>Enter your email — we&apos;ll send you a link to set a new password.</Trans>
      </AppText>
      <EmailInput testID="reset-email" value={email} onChangeText={setEmail} />
      <DialogActions>
        <DialogAction testID="reset-cancel" label={t`Cancel`} onPress={() => close(false)} />
        <DialogAction testID="reset-send" label={t`Send`} onPress={() => void send.run()} />
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.huge,
    gap: space.xl,
  },
  appName: { fontSize: font.heading, fontWeight: '700' },
  welcome: { fontSize: font.label, textAlign: 'center', marginBottom: space.md },
  full: { alignSelf: 'stretch' },
  error: { color: kRedAccent, alignSelf: 'stretch' },
  link: { paddingVertical: space.sm },
  linkText: { fontSize: font.body, fontWeight: '600' },
  dialog: { alignSelf: 'stretch', borderRadius: radius.sheet, padding: space.huge, gap: space.xl },
  dialogTitle: { fontSize: font.heading, fontWeight: '700' },
});
