/*
 * Shows the signed-in customer's card and the account menu, and refreshes both from the backend.
 * One loader reads the session, the profile row and the newest KYC case; its result fills the
 * component's state and is also published through profileNotifier, so that listeners outside the
 * tab get the same name and avatar. It runs once on opening, then again after a photo change, a
 * confirmed edit or a return from the KYC page. State is written after an await only if the
 * mounted flag still holds, because the tab may be gone by then.
 */
import React, { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { supabase } from '../backend/client';
import { readNewestCase } from '../backend/kyc';
import { profileImageUrl, readProfile, type ProfileRow } from '../backend/profile';
import { kBg, kCard, kDim, kFaint, kGreen, kGreenDark, useAppTheme } from '../brand';
import { useMounted } from '../lib/mounted';
import { isYes, pushPage } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { textOrEmpty } from '../lib/text';
import { profileNotifier } from '../main';
import { imagePicker } from '../platform/image_picker';
import { kAmber, kRedAccent } from '../util';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { AppSettingsPage } from './app_settings_page';
import { EditProfilePage } from './edit_profile_page';
import { KestalHeader } from './home_page';
import { KycPage } from './kyc_page';
import { changeProfilePhoto } from './profile_photo';
import {
  editInputsFrom,
  kycStatusFor,
  kycStatusLabel,
  PHOTO_FAILED_MESSAGE,
  PHOTO_MAX_WIDTH,
  PHOTO_UPDATED_MESSAGE,
} from './profile_logic';
import { useTabBottomSpace } from './tab_space';

export { AppSettingsPage } from './app_settings_page';
export { EditProfilePage } from './edit_profile_page';

/**
 * Menu pages that come with other parts of the app. An entry whose page is null opens nothing; wiring a page in
 * is one line here.
 */
export const MENU_PAGES: { support: (() => ReactElement) | null; security: (() => ReactElement) | null } = {
  support: null,
  security: null,
};

/**
 * Reduces the auth session to the two fields used here. Null means that there is no session; a
 * user whose account has no email gets an empty string instead, so callers have one null check to
 * make, not two.
 */
async function signedInUser(): Promise<{ id: string; email: string } | null> {
  const { data } = await supabase().auth.getSession();
  const user = data.session?.user;
  return user ? { id: user.id, email: user.email ?? '' } : null;
}

/**
 * Gathers all that the tab shows into one object, so a load gives either a full set or nothing.
 * Null stands for both a missing session and a thrown error, and the caller cannot tell them
 * apart. A null profile row is a different case: the object is still returned around it.
 */
async function _fetchProfile(): Promise<{
  email: string;
  profile: ProfileRow | null;
  kycStatus: string;
} | null> {
  try {
    // The session comes first because its user id selects the profile row; without a session
    // neither read is sent.
    const user = await signedInUser();
    if (!user) return null;
    const profile = await readProfile(user.id);
    const newest = await readNewestCase();
    // With no KYC case the status argument is undefined and completeness defaults to true, so an
    // absent case is not passed on as an unfinished one.
    return {
      email: user.email,
      profile,
      kycStatus: kycStatusFor(newest?.status, profile?.kyc_status, newest?.complete ?? true),
    };
  } catch {
    // Turning every failure into null is what lets _load be started from an effect with void and
    // no handler of its own.
    return null;
  }
}

/** The profile tab: the customer's card with the photo, the account pages, and signing out. */
export function ProfileTab() {
  useAppTheme();
  const mounted = useMounted();
  const bottom = useTabBottomSpace();
  // These values stand until the first load ends: no row, an empty email and not_started, so the
  // card and the KYC entry can be drawn at once.
  const [_profile, _setProfile] = useState<ProfileRow | null>(null);
  const [_email, _setEmail] = useState('');
  const [_kycStatus, _setKycStatus] = useState('not_started');
  // True from the moment a photo is in hand until the upload and the reload after it have ended.
  // It disables the camera badge and puts the spinner in it, which keeps a second upload from
  // starting meanwhile.
  const [_uploading, _setUploading] = useState(false);

  // Waits for the whole fetch and then writes the three states with no await between them, so the
  // card is not left with a new email beside an old row.
  const _load = async (): Promise<void> => {
    const loaded = await _fetchProfile();
    // No session, or a failed read: the tab and the header keep what they showed.
    if (!loaded || !mounted.current) return;
    const { email, profile, kycStatus } = loaded;
    _setEmail(email);
    _setProfile(profile);
    _setKycStatus(kycStatus);
    // A new object is assigned rather than the old one's fields changed, so the notifier sees an
    // assignment. An empty avatar path passes through here as it is, while the card below treats
    // it as no photo.
    profileNotifier.value = {
      name: textOrEmpty(profile?.full_name),
      avatar: typeof profile?.avatar_path === 'string' ? profile.avatar_path : null,
    };
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- _load stores its rows only after awaiting them
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the tab opens
  }, []);

  // Picks, uploads and reloads in that order. Leaving the picker without a photo ends quietly,
  // with no spinner and no message; from the upload on, the customer is told of either outcome.
  const _changeAvatar = async () => {
    let picked;
    try {
      picked = await imagePicker.pickImage({ maxWidth: PHOTO_MAX_WIDTH });
    } catch {
      // A picker that throws is handled like a cancelled pick, and both end at the next check.
      picked = null;
    }
    if (!picked || !mounted.current) return;
    _setUploading(true);
    try {
      const user = await signedInUser();
      // The session is read again at upload time, since it may have ended after the tab loaded.
      // Throwing sends that case to the same failure message as a failed upload.
      if (!user) throw new Error('signed out');
      await changeProfilePhoto(user.id, picked);
      // Failed reads do not throw out of _load, so once the upload has gone through, the success
      // message follows even if this refresh brought nothing new.
      await _load();
      if (mounted.current) showSnackbar(PHOTO_UPDATED_MESSAGE);
    } catch {
      if (mounted.current) showSnackbar(PHOTO_FAILED_MESSAGE);
    } finally {
      // Placed in finally so that the badge becomes usable again after success and failure alike.
      if (mounted.current) _setUploading(false);
    }
  };

  // The form starts from the row held at this moment, which may still be null. Only a yes answer
  // causes a reload, so backing out of the form costs no backend read.
  const _editProfile = async () => {
    const inputs = editInputsFrom(_profile);
    const answer = await pushPage<boolean>((done) => <EditProfilePage {...inputs} answer={done} />);
    if (mounted.current && isYes(answer)) await _load();
  };

  // No answer is taken from this page, unlike the edit form, so the status is read again after
  // every return.
  const _openKyc = async () => {
    await pushPage(() => <KycPage />);
    if (mounted.current) await _load();
  };

  // Maps a MENU_PAGES slot to a press handler. While Support and Security Center hold null they
  // get undefined, and MenuEntry still draws them like the other rows.
  const open = (page: (() => ReactElement) | null) => (page ? () => void pushPage(page) : undefined);

  // An empty path counts as no photo; otherwise an image address would be built from nothing and
  // the person icon would not appear.
  const avatar =
    typeof _profile?.avatar_path === 'string' && _profile.avatar_path !== '' ? _profile.avatar_path : null;
  const phone = textOrEmpty(_profile?.phone);
  const kyc = kycStatusLabel(_kycStatus);
  // Approval changes the entry's icon and drops its "Tap to verify" line, but the entry still
  // opens the KYC page. The colour of the status text follows kyc.tone, not this flag.
  const approved = _kycStatus === 'approved';

  return (
    <ScrollView
      testID="profile-tab"
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
    >
      <KestalHeader />
      <AppText accessibilityRole="header" style={styles.title}>
        Profile
      </AppText>

      <View
        style={[
          styles.card,
          {
            backgroundColor: kGreen(),
            backgroundImage: `linear-gradient(135deg, ${kGreenDark()}, ${kGreen()})`,
          },
        ]}
      >
        <View style={styles.photoBox}>
          <View style={[styles.photo, { backgroundColor: kDim() }]}>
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
            accessibilityLabel="Change photo"
            disabled={_uploading}
            onPress={() => void _changeAvatar()}
            style={styles.badge}
          >
            {_uploading ? (
              <ActivityIndicator testID="profile-uploading" size={12} color={kGreenDark()} />
            ) : (
              <AppText style={[styles.camera, { color: kGreenDark() }]}>📷</AppText>
            )}
          </Pressable>
        </View>
        <View style={styles.who}>
          <AppText testID="profile-name" numberOfLines={1} style={styles.name}>
            {textOrEmpty(_profile?.full_name)}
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
        title="Edit Profile"
        subtitle="Name, phone, city and address"
        onPress={() => void _editProfile()}
      />
      <MenuEntry
        testID="menu-kyc"
        icon={approved ? 'completed' : 'pending'}
        title="KYC Verification"
        subtitle={approved ? null : 'Tap to verify'}
        trailing={
          <AppText
            testID="menu-kyc-status"
            style={[styles.status, { color: kyc.tone === 'brand' ? kGreen() : kAmber }]}
          >
            {kyc.text}
          </AppText>
        }
        onPress={() => void _openKyc()}
      />
      <MenuEntry
        testID="menu-support"
        icon="help_desk"
        title="Support"
        subtitle="WhatsApp, live chat, FAQ"
        onPress={open(MENU_PAGES.support)}
      />
      <MenuEntry
        testID="menu-security"
        icon="security"
        title="Security Center"
        subtitle="Fingerprint, PIN, 2FA, devices"
        onPress={open(MENU_PAGES.security)}
      />
      <MenuEntry
        testID="menu-settings"
        icon="settings"
        title="Settings"
        subtitle="Appearance, dark mode"
        onPress={() => void pushPage(() => <AppSettingsPage />)}
      />

      {/* This phone only; the session gate then shows the login page. */}
      <OutlinedButton
        testID="profile-sign-out"
        label="Log Out"
        icon={<AppText style={{ color: kRedAccent, fontSize: 16 }}>⎋</AppText>}
        style={{ borderColor: kRedAccent }}
        onPress={() =>
          void supabase()
            .auth.signOut({ scope: 'local' })
            .catch(() => {})
        }
      />
    </ScrollView>
  );
}

/** A white head and shoulders, 36 high. */
function PersonIcon() {
  // The head (15), the gap (3) and the body (13) add up to 31, and aligning them to the bottom
  // leaves the remaining 5 of the 36 above the head.
  return (
    <View testID="profile-person-icon" style={styles.personIcon}>
      <View style={styles.personHead} />
      <View style={styles.personBody} />
    </View>
  );
}

/**
 * One tappable row of the menu. A trailing element replaces the chevron rather than standing
 * beside it, which is how the KYC entry shows its status; a null subtitle leaves the title alone
 * in the row.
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
  subtitle: string | null;
  trailing?: ReactElement;
  onPress?: () => void;
}) {
  useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.entry, { backgroundColor: kCard() }]}
    >
      <BrandIcon icon={icon} size={22} color="orange" />
      <View style={styles.entryText}>
        <AppText style={styles.entryTitle}>{title}</AppText>
        {subtitle ? <AppText style={{ color: kFaint(), fontSize: 12 }}>{subtitle}</AppText> : null}
      </View>
      {trailing ?? <AppText style={{ color: kFaint(), fontSize: 22 }}>›</AppText>}
    </Pressable>
  );
}

/**
 * The photo box matches the 68 circle but does not clip, so the camera badge can hang 2 beyond its
 * right and bottom edges. Clipping sits on the inner circle, whose radius of 34 is half its side;
 * moving overflow to the box would cut the badge.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 12, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', marginTop: 4 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 18, gap: 16 },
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
    marginTop: 3,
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
  camera: { fontSize: 14 },
  who: { flex: 1, gap: 2 },
  name: { color: '#ffffff', fontSize: 18, fontWeight: '700' },
  line: { color: '#ffffff', fontSize: 13 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 14,
  },
  entryText: { flex: 1, gap: 2 },
  entryTitle: { fontSize: 15, fontWeight: '600' },
  status: { fontSize: 13, fontWeight: '600' },
});
