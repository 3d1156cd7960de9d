/*
 * Shows the signed-in customer's card, the account menu and the sign-out button, and keeps the
 * shared header's name and photo in step with what it reads. One read brings the email, the
 * profile and the verification status together; each successful answer with a session is copied to
 * the header. A new photo takes a longer path: pick, upload, show from local state, then reload,
 * after which the read profile supplies the photo again. Editing the profile and visiting the
 * verification page also end in a reload. Work that resumes after an await checks that the tab is
 * still mounted before it touches the tab's own state.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState, type ReactElement } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { targetSlop } from '../lib/a11y';
import { currentUser, signOutHere } from '../backend/auth';
import { readNewestCase } from '../backend/kyc';
import { profileImageUrl, readProfile, type ProfileRow } from '../backend/profile';
import { useMounted } from '../lib/mounted';
import { isYes, pushPage } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { useSubmit } from '../lib/use_submit';
import { imagePicker } from '../platform/image_picker';
import { profileNotifier, setHeaderProfile } from '../state/header_profile';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton } from '../widgets/buttons';
import { Card } from '../widgets/card';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { AppSettingsPage } from './app_settings_page';
import { EditProfilePage } from './edit_profile_page';
import { KestalHeader } from '../shell/header';
import { KycPage } from './kyc_page';
import { changeProfilePhoto } from './profile_photo';
import { SecurityPage } from '../security/security_page';
import { SupportPage } from '../support/support_page';
import { editInputsFrom, kycStatusFor, kycStatusLabel, PHOTO_MAX_WIDTH } from './profile_logic';
import { useTabBottomSpace } from '../shell/tab_space';
import { Icon } from '../widgets/icon';
import { log } from '../lib/log';

export { AppSettingsPage } from './app_settings_page';
export { EditProfilePage } from './edit_profile_page';

/**
 * Menu pages that come with other parts of the app. An entry whose page is null opens nothing; wiring a page in
 * is one line here.
 */
export const MENU_PAGES: { support: (() => ReactElement) | null; security: (() => ReactElement) | null } = {
  // Each entry is a function, so its element is built when the page is opened and not when this
  // module loads.
  support: () => <SupportPage />,
  security: () => <SecurityPage />,
};

/**
 * What one read of the tab yields. The email comes from the session's user, so it can be shown
 * even when profile is null.
 */
interface Loaded {
  email: string;
  profile: ProfileRow | null;
  kycStatus: string;
}

/** The tab's read: the profile and the newest verification case; null without a session. */
async function _fetchProfile(): Promise<Loaded | null> {
  const user = await currentUser();
  // No session is an answer, not an error: it reaches onLoaded as null, which leaves the header
  // untouched.
  if (!user) return null;
  // The two reads run one after the other, and a throw from either fails the whole load, so the
  // tab never gets a profile paired with a missing status.
  const profile = await readProfile(user.id);
  const newest = await readNewestCase();
  // Without a case, status is undefined and complete counts as true, which leaves the profile's
  // own kyc_status as the only stored value kycStatusFor has to go by.
  return {
    email: user.email,
    profile,
    kycStatus: kycStatusFor(newest?.status, profile?.kyc_status, newest?.complete ?? true),
  };
}

/** The profile tab: the customer's card with the photo, the account pages, and signing out. */
export function ProfileTab() {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const bottom = useTabBottomSpace();
  // Covers only the time from a picked file to the end of the upload and reload. The guard against
  // a second pick is useSubmit's, because this flag is still false while the gallery is open.
  const [_uploading, _setUploading] = useState(false);
  // The photo just stored, shown until a read of the profile has answered since (one that failed does not).
  const [_storedAvatar, _setStoredAvatar] = useState<string | null>(null);
  // A failed read keeps what the tab showed, and leaves the header as it is.
  const loaded = useLoad(_fetchProfile, {
    onLoaded: (v) => {
      // Cleared before the null check, so an answer without a session drops the local photo too.
      // From here on avatar_path of the read profile decides what is shown.
      _setStoredAvatar(null);
      if (!v) return;
      // The header is shared state outside this tab. A missing name becomes an empty string there,
      // while a missing photo stays null.
      setHeaderProfile({
        name: v.profile?.full_name ?? '',
        avatar: v.profile?.avatar_path ?? null,
      });
    },
  });
  // These fallbacks let the tab draw before the first answer: no name, no email and the status
  // 'not_started', which gives the pending icon and "Tap to verify".
  const _profile = loaded.data?.profile ?? null;
  const _email = loaded.data?.email ?? '';
  const _kycStatus = loaded.data?.kycStatus ?? 'not_started';
  const _load = loaded.reload;

  // One pick at a time: a second tap while the gallery is open, or in the same frame, does nothing. The badge
  // turns into the spinner only for the upload.
  const photo = useSubmit(async () => {
    let picked;
    // A picker that throws is treated like a cancelled pick: it is logged, picked becomes null and
    // the next check ends the run without a message.
    try {
      picked = await imagePicker.pickImage({ maxWidth: PHOTO_MAX_WIDTH });
    } catch (e) {
      log.warn('profile: the picker failed', e);
      picked = null;
    }
    // Checked before anything is sent, so a photo picked after the tab has gone is dropped and the
    // old one stays.
    if (!picked || !mounted.current) return;
    _setUploading(true);
    try {
      // The user is asked for again here, as the loaded data carries no user id and the session
      // may have ended while the gallery was open. The throw below lands in this block's own
      // catch.
      const user = await currentUser();
      if (!user) throw new Error('signed out');
      const path = await changeProfilePhoto(user.id, picked);
      // Set before the reload, so the new photo is on screen while the read runs and stays there
      // if that read fails.
      if (mounted.current) _setStoredAvatar(path);
      // Not tied to mounted, because the header outlives this tab and the profile already names
      // the new path. The spread keeps the current name and replaces only the photo.
      setHeaderProfile({ ...profileNotifier.value, avatar: path });
      await _load();
      if (mounted.current) showSnackbar(t`Profile photo updated ✓`);
    } catch (e) {
      // A refused file, a failed upload and a failed profile write all end here with the same
      // message; the cause goes only to the log.
      log.warn('profile: the photo upload or its reload failed', e);
      if (mounted.current) showSnackbar(t`Couldn't upload the photo. Try again.`);
    } finally {
      // Runs after success and failure alike, otherwise the badge would stay a disabled spinner.
      if (mounted.current) _setUploading(false);
    }
  });

  const _editProfile = async () => {
    // The form starts from the profile as last loaded; with none loaded, editInputsFrom is handed
    // null.
    const inputs = editInputsFrom(_profile);
    const answer = await pushPage<boolean>((done) => <EditProfilePage {...inputs} answer={done} />);
    // Leaving the page without a yes changes nothing here, so the read is skipped.
    if (mounted.current && isYes(answer)) await _load();
  };

  const _openKyc = async () => {
    await pushPage(() => <KycPage />);
    // This page gives no answer to test, so every return reloads in case the verification status
    // has moved on.
    if (mounted.current) await _load();
  };

  // Turns a menu page into a press handler. A null page gives undefined, so its row is still drawn
  // but a tap does nothing.
  const open = (page: (() => ReactElement) | null) => (page ? () => void pushPage(page) : undefined);

  // The photo just stored wins over the loaded one. An empty avatar_path counts as no photo and
  // gives the person icon.
  const avatar = _storedAvatar ?? (_profile?.avatar_path ? _profile.avatar_path : null);
  const phone = _profile?.phone ?? '';
  const kyc = kycStatusLabel(_kycStatus);
  // Only the exact status 'approved' gives the completed icon and drops the subtitle. The status
  // text and its colour are chosen separately, by kycStatusLabel.
  const approved = _kycStatus === 'approved';

  // The camera badge is a sibling of the photo circle, not its child: the circle clips its
  // content, and the badge hangs 2 beyond the corner. The 26 given to targetSlop is the badge's
  // size in the styles, so change both together.
  return (
    <Screen testID="profile-tab" bottomSpace={bottom}>
      <KestalHeader />
      <AppText accessibilityRole="header" style={styles.title}>
        <Trans>Profile</Trans>
      </AppText>

      <View
        style={[
          styles.card,
          {
            backgroundColor: palette.green,
            backgroundImage: `linear-gradient(135deg, ${palette.greenDark}, ${palette.green})`,
          },
        ]}
      >
        <View style={styles.photoBox}>
          <View style={[styles.photo, { backgroundColor: palette.dim }]}>
            {avatar ? (
              <Image
                testID="profile-avatar-photo"
                source={{ uri: profileImageUrl(avatar) }}
                style={styles.photoImage}
              />
            ) : (
              <PersonIcon />
            )}
          </View>
          <Pressable
            testID="profile-camera"
            accessibilityRole="button"
            accessibilityLabel={t`Change photo`}
            disabled={_uploading}
            onPress={() => void photo.run()}
            hitSlop={targetSlop(26)}
            style={styles.badge}
          >
            {_uploading ? (
              <ActivityIndicator
                accessibilityLabel={t`Uploading`}
                testID="profile-uploading"
                size={12}
                color={palette.greenDark}
              />
            ) : (
              <Icon name="camera" size={16} color={palette.greenDark} />
            )}
          </Pressable>
        </View>
        <View style={styles.who}>
          <AppText testID="profile-name" numberOfLines={1} style={styles.name}>
            {_profile?.full_name ?? ''}
          </AppText>
          <AppText testID="home-email" numberOfLines={1} style={styles.line}>
            {_email}
          </AppText>
          {phone !== '' ? (
            <AppText testID="profile-phone" numberOfLines={1} style={styles.line}>
              {phone}
            </AppText>
          ) : null}
        </View>
      </View>

      <MenuEntry
        testID="menu-edit-profile"
        icon="profile"
        title={t`Edit Profile`}
        subtitle={t`Name, phone, city and address`}
        onPress={() => void _editProfile()}
      />
      <MenuEntry
        testID="menu-kyc"
        icon={approved ? 'completed' : 'pending'}
        title={t`KYC Verification`}
        subtitle={approved ? null : t`Tap to verify`}
        trailing={
          <AppText
            testID="menu-kyc-status"
            style={[styles.status, { color: kyc.tone === 'brand' ? palette.green : palette.amber }]}
          >
            {kyc.text}
          </AppText>
        }
        onPress={() => void _openKyc()}
      />
      <MenuEntry
        testID="menu-support"
        icon="help_desk"
        title={t`Support`}
        subtitle={t`WhatsApp, live chat, FAQ`}
        onPress={open(MENU_PAGES.support)}
      />
      <MenuEntry
        testID="menu-security"
        icon="security"
        title={t`Security Center`}
        subtitle={t`Fingerprint, PIN, 2FA, devices`}
        onPress={open(MENU_PAGES.security)}
      />
      <MenuEntry
        testID="menu-settings"
        icon="settings"
        title={t`Settings`}
        subtitle={t`Appearance, dark mode`}
        onPress={() => void pushPage(() => <AppSettingsPage />)}
      />

      {/* This phone only; the session gate then shows the login page. */}
      <OutlinedButton
        testID="profile-sign-out"
        label={t`Log Out`}
        icon={<Icon name="logout" size={20} color={palette.redAccent} />}
        labelColor={palette.redAccent}
        style={{ borderColor: palette.redAccent }}
        onPress={() => void signOutHere().catch(() => {})}
      />
    </Screen>
  );
}

/** A white head and shoulders, 36 high. */
function PersonIcon() {
  // Head (15), gap and body (13) are pushed to the bottom of the 36 box, so the spare height lies
  // above the head. The body's corner radius of 14 is half its width of 28, which makes the top
  // read as shoulders.
  return (
    <View testID="profile-person-icon" style={styles.personIcon}>
      <View style={styles.personHead} />
      <View style={styles.personBody} />
    </View>
  );
}

/**
 * One tappable row of the menu. The testID sits on the pressable itself, so a press sent to that
 * id reaches the handler.
 */
function MenuEntry({
  testID,
  icon,
  title,
  subtitle,
  trailing,
  onPress,
}: {
  testID: string;
  icon: string;
  title: string;
  /**
   * Null leaves the second line out altogether, as the verification row does once approved.
   */
  subtitle: string | null;
  /**
   * Takes the place of the chevron at the right edge; the verification row puts its status text
   * there.
   */
  trailing?: ReactElement;
  /**
   * May be missing, as it is for a menu page that is null; the row then looks the same but does
   * not react.
   */
  onPress?: () => void;
}) {
  const { palette } = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress}>
      <Card style={styles.entry}>
        <BrandIcon icon={icon} size={22} color="orange" />
        <View style={styles.entryText}>
          <AppText style={styles.entryTitle}>{title}</AppText>
          {subtitle ? (
            <AppText style={{ color: palette.faint, fontSize: font.small }}>{subtitle}</AppText>
          ) : null}
        </View>
        {trailing ?? <Icon name="chevron_right" size={24} color={palette.faint} />}
      </Card>
    </Pressable>
  );
}

// The photo circle is 68 across (radius 34); its badge is 26.
const styles = StyleSheet.create({
  title: { fontSize: font.heading, fontWeight: '700', marginTop: space.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.card,
    padding: space.page,
    gap: space.xxl,
  },
  photoBox: { width: 68, height: 68 },
  photo: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: 68, height: 68 },
  personIcon: { height: 36, alignItems: 'center', justifyContent: 'flex-end' },
  personHead: { width: 15, height: 15, borderRadius: 8, backgroundColor: '#ffffff' },
  personBody: {
    width: 28,
    height: 13,
    marginTop: space.xxs,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    backgroundColor: '#ffffff',
  },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, gap: space.hair },
  name: { color: '#ffffff', fontSize: font.subheading, fontWeight: '700' },
  line: { color: '#ffffff', fontSize: font.label },
  entry: { flexDirection: 'row', alignItems: 'center', gap: space.xl, paddingVertical: space.xl },
  entryText: { flex: 1, gap: space.hair },
  entryTitle: { fontSize: font.bodyLarge, fontWeight: '600' },
  status: { fontSize: font.label, fontWeight: '600', flexShrink: 1 },
});
