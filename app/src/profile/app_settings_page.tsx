/*
 * Draws the settings page and runs its actions, while the texts and the rules for versions and
 * addresses come from app_settings_logic. The theme is not copied into the page: a press goes to
 * setThemeMode, and the page redraws when the shared notifier changes. The versions load once
 * after the page opens and start out empty, which the version row treats as unknown. The reset
 * link waits on a promise whose resolver is kept in state, so the dialog's answer resumes the
 * function that opened it. After waiting, the code checks the mounted ref before it sets state or
 * shows a message.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Trans, useLingui } from '@lingui/react/macro';

import { currentUser, sendPasswordReset } from '../backend/auth';
import { SETTINGS_KEYS } from '../backend/records';
import { readSetting } from '../backend/settings';
import { i18n } from '../lib/i18n';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { showSnackbar } from '../lib/snackbar';
import { appInfo } from '../platform/app_info';
import { setThemeMode, themeNotifier } from '../state/theme_mode';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { Dialog, DialogAction, DialogActions } from '../widgets/dialog';
import { BrandIcon } from '../widgets/brand_icon';
import { Card } from '../widgets/card';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import {
  updateAvailable,
  OPEN_FAILED_MESSAGE,
  readAddress,
  RESET_FAILED_MESSAGE,
  RESET_SENT_MESSAGE,
  resetDialogText,
  THEME_CHOICES,
  versionSubtitle,
  type ThemeChoiceIcon,
} from './app_settings_logic';
import { resetRedirectUrl, websiteUrl } from '../sign_in/login_page';
import { openUrl } from '../platform/links';
import { Icon, type GlyphName } from '../widgets/icon';
import { log } from '../lib/log';
import { LanguageSection } from './language_section';

/**
 * The Record type makes the compiler demand a glyph for every icon name a choice can have. The
 * names need not match: "phone" is drawn with the glyph "devices".
 */
const THEME_GLYPHS: Record<ThemeChoiceIcon, GlyphName> = { sun: 'sun', moon: 'moon', phone: 'devices' };

/**
 * An empty string means unknown, whether the load is still running or has failed. updateAvailable
 * answers false when either one is empty, so no update is offered on half the facts.
 */
interface Versions {
  _installedVersion: string;
  _latestVersion: string;
}

/** The installed version as the phone reports it, and the announced one; each empty when unreadable. */
async function _loadVersions(): Promise<Versions> {
  // Each version has its own try block, so a failure of one does not lose the other. Both failures
  // end in a log entry, so the promise resolves anyway and the caller needs no catch.
  let installed = '';
  try {
    installed = appInfo.version().trim();
  } catch (e) {
    log.warn('app settings: the installed version is unreadable', e);
    // stays empty
  }
  // If this stays empty, the version row shows neither the update pill nor "Up to date".
  let latest = '';
  try {
    latest = (await readSetting(SETTINGS_KEYS.appDownload)).version;
  } catch (e) {
    log.warn('app settings: the announced version could not be read', e);
    // stays empty
  }
  return { _installedVersion: installed, _latestVersion: latest };
}

/** Appearance, the password-reset link, the privacy page and the app version. */
export function AppSettingsPage() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // A ref and not a state value: code that resumes after an await reads the current answer, not
  // the one from the render it started in.
  const mounted = useMounted();
  const mode = useNotifier(themeNotifier);
  // With both empty, the first render shows "Checking…" and keeps the version row disabled.
  const [versions, setVersions] = useState<Versions>({ _installedVersion: '', _latestVersion: '' });
  // Null means that no dialog is open. Otherwise it holds the address to show and the resolver
  // that _sendResetLink is waiting on.
  const [_dialog, _setDialog] = useState<{
    email: string;
    answer: (yes: boolean | undefined) => void;
  } | null>(null);
  const { _installedVersion, _latestVersion } = versions;

  useEffect(() => {
    // Once, when the page opens; both versions are stored in one update.
    void _loadVersions().then((v) => {
      // The customer may have left the page while the announced version was being fetched; the
      // result is then dropped.
      if (mounted.current) setVersions(v);
    });
  }, [mounted]);

  // Takes the address through readAddress first, which trims it and accepts only http or https
  // with a host. A fragment may follow the host directly, so a bare site address with "#install"
  // added passes.
  const _open = async (text: string) => {
    const url = readAddress(text);
    // Text that is no web address ends here without a message, and the phone is not asked.
    if (!url) return;
    // The phone reports a failed opening as a plain no.
    if (!(await openUrl(url)) && mounted.current) showSnackbar(i18n._(OPEN_FAILED_MESSAGE));
  };

  // Runs in a fixed order: find the address, ask, close the dialog, then send. The address is read
  // on each press, so the dialog names the account signed in at that moment.
  const _sendResetLink = async () => {
    let email = '';
    try {
      // No signed-in user and a user without an e-mail both become the empty string, so one check
      // below covers them.
      email = (await currentUser())?.email ?? '';
    } catch (e) {
      log.warn('app settings: the signed-in user could not be read', e);
      return;
    }
    // The dialog names the address, so it is not opened without one.
    if (email === '' || !mounted.current) return;
    // Pauses here until the dialog answers. A promise settles only once, so a second tap before
    // the dialog disappears changes nothing.
    const yes = await new Promise<boolean | undefined>((resolve) => _setDialog({ email, answer: resolve }));
    if (!mounted.current) return;
    // Closed before the request starts, so the dialog cannot be answered again while the mail is
    // being sent.
    _setDialog(null);
    // Cancel gives false and dismissing gives undefined; only an explicit true sends the mail.
    if (yes !== true) return;
    try {
      await sendPasswordReset(email, resetRedirectUrl());
      // The message is translated here, after the wait, so it appears in the language active now
      // and not in the one from when the button was pressed.
      if (mounted.current) showSnackbar(i18n._(RESET_SENT_MESSAGE));
    } catch (e) {
      log.warn('app settings: the reset link was not sent', e);
      if (mounted.current) showSnackbar(i18n._(RESET_FAILED_MESSAGE));
    }
  };

  // Worked out on each render from the two strings. With 1.9.0 installed and 1.10.0 announced, the
  // first parts are equal and 9 < 10, so the answer is true; compared as text it would be false.
  const update = updateAvailable(_installedVersion, _latestVersion);
  const chevron = <Icon name="chevron_right" size={24} color={palette.faint} />;

  return (
    <Screen title={t`Settings`} contentStyle={styles.content}>
      <Label text={t`APPEARANCE`} />
      <Card style={styles.card}>
        {THEME_CHOICES.map((c, i) => {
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
                <View style={styles.glyph}>
                  <Icon name={THEME_GLYPHS[c.icon]} size={20} color={palette.green} />
                </View>
                <AppText style={styles.rowTitle}>{t(c.label)}</AppText>
                {selected ? (
                  <View
                    testID={`theme-${c.mode}-selected`}
                    style={[styles.check, { backgroundColor: palette.green }]}
                  >
                    <Icon name="check" size={14} color="#ffffff" />
                  </View>
                ) : (
                  <View style={[styles.circle, { borderColor: palette.dim }]} />
                )}
              </Pressable>
            </React.Fragment>
          );
        })}
      </Card>

      <LanguageSection />

      <Label text={t`ACCOUNT`} />
      <Card style={styles.card}>
        <Pressable
          testID="settings-change-password"
          accessibilityRole="button"
          onPress={() => void _sendResetLink()}
          style={styles.row}
        >
          <BrandIcon icon="security" size={22} active />
          <View style={styles.rowText}>
            <AppText style={styles.rowTitle}>
              <Trans>Change password</Trans>
            </AppText>
            <AppText style={{ color: palette.faint, fontSize: font.small }}>
              <Trans>We email you a link to set a new one</Trans>
            </AppText>
          </View>
          {chevron}
        </Pressable>
      </Card>

      <Label text={t`ABOUT`} />
      <Card style={styles.card}>
        <Pressable
          testID="settings-privacy"
          accessibilityRole="link"
          onPress={() => void _open(websiteUrl() + '#security')}
          style={styles.row}
        >
          <BrandIcon icon="kyc" size={22} active />
          <AppText style={styles.rowTitle}>
            <Trans>Privacy Policy</Trans>
          </AppText>
          <Icon name="open_in_new" size={20} color={palette.faint} />
        </Pressable>
        <Divider />
        <Pressable
          testID="settings-version"
          accessibilityRole={update ? 'link' : undefined}
          accessibilityState={{ disabled: !update }}
          disabled={!update}
          onPress={() => void _open(websiteUrl() + '#install')}
          style={styles.row}
        >
          <BrandIcon icon="settings" size={22} active />
          <View style={styles.rowText}>
            <AppText style={styles.rowTitle}>
              <Trans>App version</Trans>
            </AppText>
            <AppText
              testID="settings-version-subtitle"
              style={{ color: palette.faint, fontSize: font.small }}
            >
              {versionSubtitle(_installedVersion)}
            </AppText>
          </View>
          {update ? (
            <View testID="settings-update" style={[styles.pill, { backgroundColor: palette.green }]}>
              <AppText style={styles.pillText}>
                <Trans>Update</Trans>
              </AppText>
            </View>
          ) : _latestVersion !== '' ? (
            <AppText testID="settings-up-to-date" style={{ color: palette.faint, fontSize: font.caption }}>
              <Trans>Up to date</Trans>
            </AppText>
          ) : null}
        </Pressable>
      </Card>
      {_dialog ? <ResetLinkDialog email={_dialog.email} answer={_dialog.answer} /> : null}
    </Screen>
  );
}

/**
 * The colour is read from the theme on each render, so the headings follow a theme change while
 * the page is open.
 */
function Label({ text }: { text: string }) {
  const { palette } = useAppTheme();
  return <AppText style={[styles.label, { color: palette.faint }]}>{text}</AppText>;
}

/**
 * Drawn between rows and not above the first one; the theme list gets this from its check on the
 * index.
 */
function Divider() {
  const { palette } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: palette.field }]} />;
}

/** "Send link" answers yes, "Cancel" no, a tap outside or the back control nothing. */
function ResetLinkDialog({ email, answer }: { email: string; answer: (yes: boolean | undefined) => void }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // The dialog only reports an answer. Closing it and sending the mail are left to _sendResetLink,
  // so a new way out of the dialog has to call answer too, or that function keeps waiting.
  return (
    <Dialog
      label={t`Change password`}
      onDismiss={() => answer(undefined)}
      testID="reset-link-dialog"
      backdropTestID="reset-link-backdrop"
    >
      <AppText style={styles.dialogTitle}>
        <Trans>Change password</Trans>
      </AppText>
      <AppText style={{ color: palette.muted, fontSize: font.label }}>{resetDialogText(email)}</AppText>
      <DialogActions>
        <DialogAction testID="reset-link-cancel" label={t`Cancel`} onPress={() => answer(false)} />
        <DialogAction testID="reset-link-send" label={t`Send link`} onPress={() => answer(true)} />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Built once when the module loads, so only values that do not depend on the theme belong here;
 * palette colours are added inline. The check and the empty circle are both 22 points wide with a
 * radius of 11, half of that, so they are round and a row does not shift when its choice changes.
 */
const styles = StyleSheet.create({
  content: { gap: space.ml },
  label: { fontSize: font.small, letterSpacing: 1.2, marginTop: space.ml },
  card: { padding: 0, gap: 0, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
  },
  rowText: { flex: 1, gap: space.hair },
  rowTitle: { flex: 1, fontSize: font.bodyLarge },
  // The choice icons take the brand icons' 22 points.
  glyph: { width: 22, alignItems: 'center' },
  check: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 22, height: 22, borderRadius: 11, borderWidth: 2 },
  // The line starts where the rows' titles do: padding + icon + gap.
  divider: { height: 1, marginLeft: 52 },
  pill: { borderRadius: radius.full, paddingHorizontal: space.ml, paddingVertical: space.xs },
  pillText: { color: '#ffffff', fontWeight: '700', fontSize: font.small },
  dialog: { alignSelf: 'stretch', borderRadius: radius.sheet, padding: space.huge, gap: space.xl },
  dialogTitle: { fontSize: font.heading, fontWeight: '700' },
});
