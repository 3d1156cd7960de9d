/*
 * Renders the settings screen and does its work: applying a theme, opening web addresses and
 * mailing a password-reset link. Two version strings are loaded after mounting, and they decide
 * whether the version row becomes a link with an "Update" pill, is marked up to date or shows
 * neither. The reset flow is a single async function that pauses on a promise which the dialog's
 * buttons resolve, so question and request stay in order. Results that arrive after the page has
 * gone are dropped by checking `mounted`.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { supabase } from '../backend/client';
import { SETTINGS_KEYS } from '../backend/records';
import {
  kBg,
  kCard,
  kDim,
  kFaint,
  kField,
  kGreen,
  kMuted,
  setThemeMode,
  themeNotifier,
  useAppTheme,
} from '../brand';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { showSnackbar } from '../lib/snackbar';
import { appInfo } from '../platform/app_info';
import { BrandIcon } from '../widgets/brand_icon';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import {
  _updateAvailable,
  announcedVersion,
  OPEN_FAILED_MESSAGE,
  readAddress,
  RESET_FAILED_MESSAGE,
  RESET_SENT_MESSAGE,
  resetDialogText,
  THEME_CHOICES,
  versionSubtitle,
  type ThemeChoiceIcon,
} from './app_settings_logic';
import { resetRedirectUrl, websiteUrl } from './login_page';
import { openUrl } from './open_url';

/**
 * Typed as a `Record` over the icon names, so an icon added to the type without a glyph here fails
 * to compile.
 */
const THEME_GLYPHS: Record<ThemeChoiceIcon, string> = { sun: '☀', moon: '☾', phone: '📱' };

/** Appearance, the password-reset link, the privacy page and the app version. */
export function AppSettingsPage() {
  // The colour helpers such as `kBg()` are called while rendering, so a changed theme shows only
  // when this component renders again.
  useAppTheme();
  const mounted = useMounted();
  const mode = useNotifier(themeNotifier);
  // Both versions sit in one state object and arrive together, so the row does not pass through a
  // state with only one of them. An empty string stands for "not known".
  const [versions, setVersions] = useState({ _installedVersion: '', _latestVersion: '' });
  // Non-null exactly while the question is on screen. `answer` is the resolver of the promise
  // `_sendResetLink` is waiting on.
  const [_dialog, _setDialog] = useState<{
    email: string;
    answer: (yes: boolean | undefined) => void;
  } | null>(null);
  const { _installedVersion, _latestVersion } = versions;

  useEffect(() => {
    // The two reads have separate `try` blocks, so a failure of one leaves its string empty and
    // the other is still shown.
    const _loadVersions = async () => {
      let installed = '';
      try {
        installed = appInfo.version().trim();
      } catch {
        // stays empty
      }
      let latest = '';
      try {
        const { data, error } = await supabase()
          .from('app_settings')
          .select('value')
          .eq('key', SETTINGS_KEYS.appDownload)
          .maybeSingle();
        // The Supabase client reports a failed query in `error` rather than by throwing, so this
        // test is needed besides the `catch`. With no matching row `data` is null, and
        // `announcedVersion` receives undefined.
        if (!error) latest = announcedVersion(data?.value);
      } catch {
        // stays empty
      }
      if (mounted.current) setVersions({ _installedVersion: installed, _latestVersion: latest });
    };
    void _loadVersions();
  }, [mounted]);

  const _open = async (text: string) => {
    // Text that yields no usable address ends here without a message; the snackbar is kept for an
    // address that could not be opened.
    const url = readAddress(text);
    if (!url) return;
    try {
      await openUrl(url); // a refusal without an error shows nothing
    } catch {
      if (mounted.current) showSnackbar(OPEN_FAILED_MESSAGE);
    }
  };

  // Finds the signed-in address, asks for confirmation, then requests the email. Failures before
  // the question end silently; once the customer has agreed, success and failure both get a
  // snackbar.
  const _sendResetLink = async () => {
    let email = '';
    try {
      const { data } = await supabase().auth.getUser();
      email = data.user?.email ?? '';
    } catch {
      return;
    }
    // Without an address there is nobody to mail, and on a closed page there is nowhere to show
    // the dialog.
    if (email === '' || !mounted.current) return;
    // Storing `resolve` in state hands it to the dialog, and this function sleeps until a button,
    // the backdrop or the back control calls it.
    const yes = await new Promise<boolean | undefined>((resolve) => _setDialog({ email, answer: resolve }));
    if (!mounted.current) return;
    // The dialog is taken down before the answer is examined, so it closes for yes, no and
    // undefined alike.
    _setDialog(null);
    // Compared with `true` because both false (Cancel) and undefined (dismissed) must stop here.
    if (yes !== true) return;
    try {
      const { error } = await supabase().auth.resetPasswordForEmail(email, {
        redirectTo: resetRedirectUrl(),
      });
      // An error reported in the result is rethrown, so it and a thrown network failure end in the
      // same message.
      if (error) throw error;
      if (mounted.current) showSnackbar(RESET_SENT_MESSAGE);
    } catch {
      if (mounted.current) showSnackbar(RESET_FAILED_MESSAGE);
    }
  };

  // Derived on each render instead of being stored, so it cannot disagree with the two version
  // strings. It drives the row's role, its `disabled` flag and the pill.
  const update = _updateAvailable(_installedVersion, _latestVersion);

  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <Label text="APPEARANCE" />
        <View style={[styles.card, { backgroundColor: kCard() }]}>
          {THEME_CHOICES.map((c, i) => {
            // Compared with the notifier's mode and not with a local copy, so the mark follows the
            // stored theme even if something else changes it.
            const selected = mode === c.mode;
            return (
              <React.Fragment key={c.mode}>
                {i > 0 ? <Divider /> : null}
                <Pressable
                  testID={`theme-${c.mode}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  onPress={() => void setThemeMode(c.mode)}
                  style={styles.row}
                >
                  <AppText style={[styles.glyph, { color: kGreen() }]}>{THEME_GLYPHS[c.icon]}</AppText>
                  <AppText style={styles.rowTitle}>{c.label}</AppText>
                  {selected ? (
                    <View
                      testID={`theme-${c.mode}-selected`}
                      style={[styles.check, { backgroundColor: kGreen() }]}
                    >
                      <AppText style={styles.checkMark}>✓</AppText>
                    </View>
                  ) : (
                    <View style={[styles.circle, { borderColor: kDim() }]} />
                  )}
                </Pressable>
              </React.Fragment>
            );
          })}
        </View>

        <Label text="ACCOUNT" />
        <View style={[styles.card, { backgroundColor: kCard() }]}>
          <Pressable
            testID="settings-change-password"
            accessibilityRole="button"
            onPress={() => void _sendResetLink()}
            style={styles.row}
          >
            <BrandIcon icon="security" size={22} active />
            <View style={styles.rowText}>
              <AppText style={styles.rowTitle}>Change password</AppText>
              <AppText style={{ color: kFaint(), fontSize: 12 }}>
                We email you a link to set a new one
              </AppText>
            </View>
            <AppText style={{ color: kFaint(), fontSize: 22 }}>›</AppText>
          </Pressable>
        </View>

        <Label text="ABOUT" />
        <View style={[styles.card, { backgroundColor: kCard() }]}>
          <Pressable
            testID="settings-privacy"
            accessibilityRole="link"
            onPress={() => void _open(websiteUrl() + '#security')}
            style={styles.row}
          >
            <BrandIcon icon="kyc" size={22} active />
            <AppText style={[styles.rowTitle, styles.rowText]}>Privacy Policy</AppText>
            <AppText style={{ color: kFaint(), fontSize: 16 }}>↗</AppText>
          </Pressable>
          <Divider />
          <Pressable
            testID="settings-version"
            accessibilityRole={update ? 'link' : undefined}
            disabled={!update}
            onPress={() => void _open(websiteUrl() + '#install')}
            style={styles.row}
          >
            <BrandIcon icon="settings" size={22} active />
            <View style={styles.rowText}>
              <AppText style={styles.rowTitle}>App version</AppText>
              <AppText testID="settings-version-subtitle" style={{ color: kFaint(), fontSize: 12 }}>
                {versionSubtitle(_installedVersion)}
              </AppText>
            </View>
            {update ? (
              <View testID="settings-update" style={[styles.pill, { backgroundColor: kGreen() }]}>
                <AppText style={styles.pillText}>Update</AppText>
              </View>
            ) : _latestVersion !== '' ? (
              <AppText testID="settings-up-to-date" style={{ color: kFaint(), fontSize: 11 }}>
                Up to date
              </AppText>
            ) : null}
          </Pressable>
        </View>
      </ScrollView>
      {_dialog ? <ResetLinkDialog email={_dialog.email} answer={_dialog.answer} /> : null}
    </View>
  );
}

/**
 * The colour is applied inline because `styles` is built once when the module loads and would
 * freeze the theme of that moment.
 */
function Label({ text }: { text: string }) {
  return <AppText style={[styles.label, { color: kFaint() }]}>{text}</AppText>;
}

function Divider() {
  return <View style={[styles.divider, { backgroundColor: kField() }]} />;
}

/** "Send link" answers yes, "Cancel" no, a tap outside or the back control nothing. */
function ResetLinkDialog({ email, answer }: { email: string; answer: (yes: boolean | undefined) => void }) {
  useAppTheme();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => answer(undefined)}>
      <View style={styles.dialogFill}>
        <Pressable testID="reset-link-backdrop" style={styles.backdrop} onPress={() => answer(undefined)} />
        <View testID="reset-link-dialog" style={[styles.dialog, { backgroundColor: kCard() }]}>
          <AppText style={styles.dialogTitle}>Change password</AppText>
          <AppText style={{ color: kMuted(), fontSize: 13 }}>{resetDialogText(email)}</AppText>
          <View style={styles.actions}>
            <Pressable
              testID="reset-link-cancel"
              accessibilityRole="button"
              onPress={() => answer(false)}
              hitSlop={8}
            >
              <AppText style={[styles.action, { color: kGreen() }]}>Cancel</AppText>
            </Pressable>
            <Pressable
              testID="reset-link-send"
              accessibilityRole="button"
              onPress={() => answer(true)}
              hitSlop={8}
            >
              <AppText style={[styles.action, { color: kGreen() }]}>Send link</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The divider's left margin of 52 is the row's padding 16 + glyph 22 + gap 14, so the line starts
 * under the title; change them together. `check` and `circle` have the same 22 by 22 size, so
 * choosing a theme does not shift the row. The card hides its overflow to keep the rows inside its
 * rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 10 },
  label: { fontSize: 12, letterSpacing: 1.2, marginTop: 10 },
  card: { borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { flex: 1, fontSize: 15 },
  glyph: { fontSize: 18, width: 22, textAlign: 'center' },
  check: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  checkMark: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  circle: { width: 22, height: 22, borderRadius: 11, borderWidth: 2 },
  divider: { height: 1, marginLeft: 52 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: '#ffffff', fontWeight: '700', fontSize: 12 },
  dialogFill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: { alignSelf: 'stretch', borderRadius: 20, padding: 24, gap: 14 },
  dialogTitle: { fontSize: 20, fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 4 },
  action: { fontSize: 14, fontWeight: '600' },
});
