/*
 * Asks for a code from the authenticator app and holds the sign-in until the auth service accepts
 * it. A submit looks up the account's verified factors, checks the typed code against the first
 * one and reports to the parent through onVerified; with no verified factor it refreshes the
 * session instead and hands the decision back. Failures become a text under the input, and one
 * busy flag keeps a second submit from starting meanwhile. Support opens as a further page, and
 * cancelling signs this device out.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { signOutThisDevice } from '../backend/devices';
import { isAuthRefusal, refreshSession, verifiedTotpFactors, verifyCode } from '../backend/mfa';
import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { useMounted } from '../lib/mounted';
import { pushPage } from '../lib/pages';
import { SupportPage } from '../support/support_page';
import { BrandLogo } from '../widgets/brand_logo';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import { failureText } from './security_logic';

/**
 * The second-factor check of a new sign-in. Until the code is accepted only auth calls are made: nothing of
 * the customer's data is read before the session reaches the second level.
 */
export function MfaGatePage({ onVerified }: { onVerified: () => void }) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const [_codeInput, _setCodeInput] = useState('');
  const [_loading, _setLoading] = useState(false);
  const [_error, _setError] = useState<string | null>(null);

  // The factors are read at each submit rather than kept from the page's opening, so a reset made
  // while the page is open is noticed. The keyboard's submit key does not pass through the
  // disabled button, hence the busy check here.
  const _verify = async () => {
    if (_loading) return;
    _setLoading(true);
    _setError(null);
    try {
      const factors = await verifiedTotpFactors();
      if (!mounted.current) return;
      const first = factors[0];
      if (!first) {
        // Nothing to check (the factor was reset meanwhile): bring the stored session up to date, so that
        // the gate's own reading of it agrees, and let the gate decide again.
        await refreshSession().catch(() => {});
        if (mounted.current) onVerified();
      } else {
        // An incomplete code is not held back: it goes out as typed, without surrounding spaces,
        // and a refusal becomes the error text.
        await verifyCode(first.id, _codeInput.trim());
        if (mounted.current) onVerified();
      }
    } catch (err) {
      // What isAuthRefusal recognises reads as a wrong code. Any other error shows its own text,
      // so "Exception: timeout" appears as "timeout".
      if (mounted.current) _setError(isAuthRefusal(err) ? t`Wrong code — try again.` : failureText(err));
    }
    // Needed after success too: if the parent keeps this page up after onVerified, Verify would
    // otherwise stay disabled.
    if (mounted.current) _setLoading(false);
  };

  // A failed sign-out is swallowed and nothing is navigated here; the page stays as it is and the
  // link can be tapped again.
  const _signOut = () => {
    void signOutThisDevice().catch(() => {});
  };

  return (
    <Screen testID="mfa-gate" contentStyle={styles.page}>
      <BrandLogo size={110} />
      <AppText style={styles.title}>
        <Trans>Two-Factor Check</Trans>
      </AppText>
      <AppText style={[styles.hint, { color: palette.muted }]}>
        <Trans>Enter the 6-digit code from your authenticator app.</Trans>
      </AppText>
      <AppTextInput
        testID="mfa-code"
        accessibilityLabel={t`Authenticator code`}
        value={_codeInput}
        onChangeText={_setCodeInput}
        placeholder="123456"
        keyboardType="number-pad"
        maxLength={6}
        returnKeyType="done"
        onSubmitEditing={() => void _verify()}
        style={styles.code}
      />
      {_error !== null ? (
        <AppText testID="mfa-error" style={{ color: palette.redAccent }}>
          {_error}
        </AppText>
      ) : null}
      <PrimaryButton
        testID="mfa-verify"
        label={_loading ? t`Checking…` : t`Verify`}
        disabled={_loading}
        onPress={() => void _verify()}
        style={styles.verify}
      />
      <AppText style={[styles.lost, { color: palette.faint }]}>
        <Trans>Lost your authenticator? Contact Support and we will reset 2FA on your account.</Trans>
      </AppText>
      <OutlinedButton
        testID="mfa-contact-support"
        label={t`Contact Support`}
        onPress={() => void pushPage(() => <SupportPage />)}
      />
      <Pressable testID="mfa-sign-out" accessibilityRole="button" onPress={_signOut} hitSlop={8}>
        <AppText style={[styles.signOut, { color: palette.faint }]}>
          <Trans>Cancel and log out</Trans>
        </AppText>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxl },
  title: { fontSize: font.heading, fontWeight: '700' },
  hint: { fontSize: font.label, textAlign: 'center' },
  code: { alignSelf: 'stretch', textAlign: 'center', fontSize: font.headline, letterSpacing: 6 },
  verify: { alignSelf: 'stretch', height: 50 },
  lost: { fontSize: font.small, textAlign: 'center' },
  signOut: { fontSize: font.label },
});
