/*
 * Draws the header of the shell: avatar, greeting and bell. The profile comes from a shared
 * notifier, which the header fills on mount if it is still empty; when the load changes the
 * notifier, the header redraws with the name and photo. The greeting is worked out from the clock
 * at each render, so it moves on with the next redraw and not by a timer of its own. The bell
 * takes care of its own count and page.
 */
import { t } from '@lingui/core/macro';
import { Trans } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { profileImageUrl } from '../backend/profile';
import { languageNotifier } from '../lib/i18n';
import { useNotifier } from '../lib/notifier';
import { loadHeaderProfile, profileNotifier } from '../state/header_profile';
import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { NotificationBell } from './notification_bell';

/** "Good Morning" before noon, "Good Evening" from 18:00, "Good Afternoon" in between; local time. */
export function greeting(now: Date = new Date()): string {
  // getHours() runs from 0 to 23 and drops the minutes: 11:59 gives 11 and is still morning, 17:59
  // gives 17 and is still afternoon.
  const h = now.getHours();
  if (h < 12) return t`Good Morning`;
  if (h > 17) return t`Good Evening`;
  return t`Good Afternoon`;
}

/**
 * Null, undefined and blank names give an empty text. Trimming comes first, because a leading
 * space would make the first piece of the split empty: "  Anna Maria " becomes "Anna Maria", then
 * "Anna".
 */
function firstWord(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? '' : (trimmed.split(/\s+/)[0] ?? '');
}

/** Avatar, greeting with the first name, and the notification bell. */
export function KestalHeader() {
  const { palette } = useAppTheme();
  // Redraws the greeting, made outside the component, on a language switch.
  useNotifier(languageNotifier);
  const profile = useNotifier(profileNotifier);
  // Holds the URL that failed and not a plain flag, so a new photo with another URL gets its own
  // attempt.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);

  useEffect(() => {
    // Runs once per mount and reads the notifier directly. A header mounted later finds the
    // profile already there and sends no second request.
    if (Object.keys(profileNotifier.value).length === 0) void loadHeaderProfile();
  }, []);

  // Anything but a non-empty string counts as having no avatar.
  const avatar = typeof profile.avatar === 'string' && profile.avatar !== '' ? profile.avatar : null;
  // There are three outcomes below: a usable URL draws the photo, a URL that failed to load leaves
  // the plain circle, and no URL draws the person icon.
  const photoUrl = avatar ? profileImageUrl(avatar) : null;
  const green = palette.green;
  return (
    <View testID="kestal-header" style={styles.header}>
      <View style={[styles.avatarRing, { borderColor: green }]}>
        <View style={[styles.avatar, { backgroundColor: palette.field }]}>
          {photoUrl && failedPhoto !== photoUrl ? (
            <Image
              testID="header-avatar-photo"
              source={{ uri: photoUrl }}
              style={styles.avatarPhoto}
              onError={() => setFailedPhoto(photoUrl)}
            />
          ) : photoUrl ? null : (
            <PersonIcon color={palette.dim} />
          )}
        </View>
      </View>
      <View style={styles.headerText}>
        <AppText numberOfLines={1} style={{ fontSize: font.title }}>
          <AppText style={{ color: green, fontSize: font.title }}>
            <Trans>Hello</Trans>{' '}
          </AppText>
          <AppText testID="header-name" style={{ fontWeight: '700', fontSize: font.title }}>
            {firstWord(profile.name)}
          </AppText>
        </AppText>
        <AppText style={{ color: palette.muted, fontSize: font.small, marginTop: space.hair }}>
          {greeting()}
        </AppText>
      </View>
      <NotificationBell />
    </View>
  );
}

/** A head and shoulders drawn from two views. */
function PersonIcon({ color }: { color: string }) {
  return (
    <View testID="header-person-icon" style={styles.person}>
      <View style={[styles.personHead, { backgroundColor: color }]} />
      <View style={[styles.personBody, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * The ring's 48 points less a 2-point border on both sides leave 44, exactly the avatar's size;
 * the radii are half the widths, which makes them circles.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  avatarRing: { width: 48, height: 48, borderRadius: 24, borderWidth: 2, padding: 0, overflow: 'hidden' },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarPhoto: { width: 44, height: 44, borderRadius: 22 },
  headerText: { flex: 1, marginHorizontal: space.lg },
  person: { alignItems: 'center', justifyContent: 'flex-end', height: 26 },
  personHead: { width: 11, height: 11, borderRadius: 6 },
  personBody: {
    width: 20,
    height: 9,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    marginTop: space.hair,
  },
});
