/*
 * Collects a name, an e-mail address and a password, creates the account and then leaves by one of
 * two ways. If the service returns a session, the page closes itself through onClose. If it
 * returns none, _sent switches the same component from the form to a notice about the confirmation
 * e-mail, whose buttons also call onClose. Failures are thrown inside the useSubmit action, worded
 * by signupErrorMessage and drawn under the password field.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { i18n } from '../lib/i18n';
import { signUpWithPassword } from '../backend/auth';
import { backendSettings } from '../backend/config';
import { useAppTheme, kRedAccent } from '../theme/brand';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import { BrandIcon } from '../widgets/brand_icon';
import { BrandLogo } from '../widgets/brand_logo';
import { PrimaryButton } from '../widgets/buttons';
import { isAuthRefusal, NETWORK_MESSAGE } from './auth_errors';
import { GoogleButton } from './google_button';
import { AppText, AppTextInput, EmailInput, PasswordInput } from '../widgets/text';
import { font, space } from '../theme/tokens';
import { Screen } from '../widgets/screen';

/** The words under the password field for a failed sign-up. */
export function signupErrorMessage(error: unknown): string {
  // Whatever is not a refusal by the service counts as a connection problem, including unexpected
  // exceptions. The check also narrows the unknown value, which is what allows error.message to be
  // read next.
  if (!isAuthRefusal(error)) return i18n._(NETWORK_MESSAGE);
  // The case is told apart by a word in the service's message, and the match is case-sensitive:
  // "User already registered" gives the specific text, while a message without "already" gives the
  // general one. This runs outside any component, so it uses the imported t, in the language
  // active at that moment.
  return error.message.includes('already') ? t`This email is already registered.` : t`Sign up failed.`;
}

/** Creates an account; pushed over the login page, and closed with `onClose`. */
export function SignupPage({ onClose }: { onClose: () => void }) {
  const { palette } = useAppTheme();
  // Shadows the imported t inside the component, so that the labels here follow a language switch.
  const { t } = useLingui();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [_fullName, _setFullName] = useState('');
  const [_email, _setEmail] = useState('');
  const [_password, _setPassword] = useState('');
  const [_sent, _setSent] = useState(false);
  // A ref, because stayBusy must see the new value as soon as the action ends; a state variable
  // would still hold the old one in that render's closure.
  const signedIn = useRef(false);

  const signup = useSubmit(
    async () => {
      // No client-side checks: the service enforces the address form and the password length.
      const { data, error } = await signUpWithPassword(_email.trim(), _password, _fullName.trim());
      // The service reports a refusal in its result, so it is thrown here to reach the same error
      // path as a failed request.
      if (error) throw error;
      // The customer may have gone back during the request. Stopping here avoids a second onClose
      // for a page that is already gone.
      if (!mounted.current) return;
      if (data.session) {
        // Signed in at once: the gate below has already moved on; this page only steps aside.
        signedIn.current = true;
        // The ref is set before this call, so the submit button stays busy while the page closes
        // and cannot send a second sign-up.
        onClose();
        return;
      }
      // An account without a session still awaits confirmation. signedIn stays false, so the busy
      // state is not prolonged.
      _setSent(true);
    },
    { errorText: signupErrorMessage, stayBusy: () => signedIn.current },
  );

  // This branch comes after all the hooks, which must run in the same order whichever view is
  // drawn.
  if (_sent) {
    // Used in the hint further down, which shows when the backend address is plain http on the
    // local machine. The pattern wants a colon or slash right after the host, so a longer name
    // that merely begins with localhost does not match.
    const outbox = `${backendSettings().url}/_dev/mail`;
    return (
      <Screen
        preset="fixed"
        testID="signup-sent"
        title=""
        onBack={onClose}
        backTestID="signup-back"
        contentStyle={[styles.sent, { paddingBottom: insets.bottom + space.huge }]}
      >
        <View
          style={[
            styles.badge,
            {
              backgroundColor: withOpacity(palette.green, 0.1),
              borderColor: withOpacity(palette.green, 0.22),
            },
          ]}
        >
          <BrandIcon icon="message" size={32} color="orange" />
        </View>
        <AppText style={styles.title}>
          <Trans>Check Your Email</Trans>
        </AppText>
        <AppText style={styles.center}>
          <Trans>We sent you a confirmation link. Open your email, click the link, then log in here.</Trans>
        </AppText>
        {/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(backendSettings().url) ? (
          <AppText
            testID="signup-local-outbox"
            style={[styles.center, { color: palette.muted }]}
          >{t`Local build: the e-mail is in the outbox at ${outbox}`}</AppText>
        ) : null}
        <PrimaryButton
          testID="signup-back-to-login"
          label={t`Log In`}
          onPress={onClose}
          style={styles.full}
        />
      </Screen>
    );
  }

  // A failed attempt leaves the field values in state, so the customer can correct one and send
  // again. The six characters in the placeholder are a hint and are not checked here.
  return (
    <Screen
      testID="signup-page"
      title={t`Sign Up`}
      onBack={onClose}
      backTestID="signup-back"
      contentStyle={[styles.form, { paddingBottom: insets.bottom + space.huge }]}
    >
      <View style={styles.logo}>
        <BrandLogo size={120} radius={24} />
      </View>
      <AppText style={[styles.title, styles.center]}>
        <Trans>Create your account</Trans>
      </AppText>
      <AppText style={[styles.subtitle, { color: palette.muted }]}>
        <Trans>It takes less than a minute.</Trans>
      </AppText>
      <AppTextInput
        testID="signup-name"
        label={t`Full Name`}
        value={_fullName}
        onChangeText={_setFullName}
        textContentType="name"
      />
      <EmailInput testID="signup-email" value={_email} onChangeText={_setEmail} />
      <PasswordInput
        testID="signup-password"
        placeholder={t`Password (min 6 characters)`}
        value={_password}
        onChangeText={_setPassword}
      />
      {signup.error !== null ? (
        <AppText testID="signup-error" style={styles.error}>
          {signup.error}
        </AppText>
      ) : null}
      <PrimaryButton
        testID="signup-submit"
        label={t`Create Account`}
        busy={signup.busy}
        onPress={() => void signup.run()}
      />
      <GoogleButton />
    </Screen>
  );
}

/**
 * The form stretches its children, so its fields fill the width unaided; the sent view centres
 * them, which is why its button needs full. The title style is shared and leaves centring to the
 * caller.
 */
const styles = StyleSheet.create({
  // The page's own spacing in place of the frame's standard padding; the bottom inset is added where used.
  form: { paddingTop: space.huge, paddingHorizontal: space.huge, gap: space.xl, alignItems: 'stretch' },
  logo: { alignItems: 'center' },
  title: { fontSize: font.heading, fontWeight: '700' },
  subtitle: { fontSize: font.label, textAlign: 'center', marginBottom: space.md },
  center: { textAlign: 'center' },
  error: { color: kRedAccent },
  sent: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: space.huge,
    paddingHorizontal: space.huge,
    gap: space.xxl,
  },
  badge: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  full: { alignSelf: 'stretch' },
});
