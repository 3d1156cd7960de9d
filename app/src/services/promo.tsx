import { useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageLoadEvent,
} from 'react-native';

import { dialogName } from '../widgets/sheet_host';
import { keyboardScrollable, targetSlop } from '../lib/a11y';
import { readPromoSetting } from '../backend/promo';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { useLanguage } from '../lib/i18n';
import { useMounted } from '../lib/mounted';
import { webAddress } from '../lib/web_address';
import { openUrl } from '../platform/links';
import { preferences } from '../platform/preferences';
import { Video } from '../platform/video';
import { hasPromoButton, Promo, promoTexts } from './promo_logic';
import { PrimaryButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { AppText } from '../widgets/text';
import { log } from '../lib/log';

export { Promo } from './promo_logic';

const SEEN_KEY = 'promo_seen_id';

/** The promotion to show now: published, with a title or text, and not yet shown on this install. */
export async function fetchPromo(): Promise<Promo | null> {
  try {
    const promo = Promo.from(await readPromoSetting());
    if (!promo) return null;
    if ((await preferences.getString(SEEN_KEY)) === promo.id) return null;
    return promo;
  } catch (e) {
    log.warn('promo: the promotion could not be read', e);
    return null;
  }
}

/** Remembers the promotion as shown on this install; a failed write is ignored. */
export async function markSeen(id: string): Promise<void> {
  try {
    await preferences.setString(SEEN_KEY, id);
  } catch (e) {
    log.warn('promo: the seen mark was not stored', e);
    // shown again next time, at worst
  }
}

type Present = (promo: Promo) => Promise<void>;

/** Marks the promotion seen first, so it counts as shown even if it is closed at once or never drawn. */
export async function showPromoDialog(
  onScreen: () => boolean,
  promo: Promo,
  present: Present,
): Promise<void> {
  await markSeen(promo.id);
  if (onScreen()) await present(promo);
}

/** The home tab's entry: fetch, then after the next frame show the dialog if the tab is still there. */
export async function maybeShowPromo(onScreen: () => boolean, present: Present): Promise<void> {
  const promo = await fetchPromo();
  if (!promo || !onScreen()) return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (onScreen()) await showPromoDialog(onScreen, promo, present);
}

/** Runs `maybeShowPromo` once for the home tab; the element it returns is the dialog while it is open. */
export function useMaybeShowPromo(): React.ReactElement | null {
  const mounted = useMounted();
  const [open, setOpen] = useState<{ promo: Promo; close: () => void } | null>(null);
  useEffect(() => {
    const present: Present = (promo) =>
      new Promise<void>((resolve) => {
        setOpen({
          promo,
          close: () => {
            setOpen(null);
            resolve();
          },
        });
      });
    // After the tab's first paint, behind the shell's batch of hidden-tab reads, which reads this setting
    // with the others (a dialog is never part of the first paint).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void maybeShowPromo(() => mounted.current, present), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per home tab
  }, []);
  return open ? <PromoDialog promo={open.promo} onClose={open.close} /> : null;
}

/** The promotion in a modal dialog over a dimmed page; tapping outside closes it. */
export function PromoDialog({ promo, onClose }: { promo: Promo; onClose: () => void }) {
  const { t } = useLingui();
  const { title } = promoTexts(promo);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...dialogName(title !== '' ? title : t`Promotion`)}
    >
      <View style={styles.fill}>
        <Pressable
          testID="promo-barrier"
          accessibilityRole="button"
          accessibilityLabel={t`Close`}
          focusable={false}
          style={styles.barrier}
          onPress={onClose}
        />
        <View style={styles.frame} pointerEvents="box-none">
          <PromoDialogContent promo={promo} onClose={onClose} />
          <Pressable
            testID="promo-close"
            accessibilityRole="button"
            accessibilityLabel={t`Close`}
            onPress={onClose}
            hitSlop={targetSlop(44)}
            style={styles.close}
          >
            <Icon name="close" size={22} color="#111111" />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** Opens the button's link when it is a web address, closing the dialog first; otherwise does nothing. */
export async function openLink(promo: Promo, close: () => void): Promise<void> {
  const url = webAddress(promo.linkUrl);
  if (!url) return;
  close();
  await openUrl(url);
}

function PromoDialogContent({ promo, onClose }: { promo: Promo; onClose: () => void }) {
  const { palette } = useAppTheme();
  useLanguage(); // the texts below follow a switch
  const { title, body, buttonLabel } = promoTexts(promo);
  return (
    <View
      testID="promo-dialog"
      style={[styles.card, { backgroundColor: palette.card, borderColor: palette.field }]}
    >
      <ScrollView {...keyboardScrollable} contentContainerStyle={styles.cardContent}>
        {title !== '' ? <AppText style={styles.title}>{title}</AppText> : null}
        {body !== '' ? <AppText style={[styles.body, { color: palette.muted }]}>{body}</AppText> : null}
        {promo.imageUrl !== '' ? (
          promo.isVideo ? (
            <PromoVideo url={promo.imageUrl} />
          ) : (
            <PromoPicture url={promo.imageUrl} />
          )
        ) : null}
        {hasPromoButton(promo) ? (
          <PrimaryButton
            testID="promo-button"
            label={buttonLabel}
            onPress={() => void openLink(promo, onClose)}
            style={styles.button}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

function Placeholder() {
  const { palette } = useAppTheme();
  return (
    <View testID="promo-media-loading" style={[styles.placeholder, { backgroundColor: palette.field }]}>
      <ActivityIndicator size="small" color={palette.green} />
    </View>
  );
}

/** The picture, filling the width; a stand-in while it loads, nothing when it cannot be loaded. */
function PromoPicture({ url }: { url: string }) {
  const address = webAddress(url);
  const [state, setState] = useState<'loading' | 'failed' | number>(address ? 'loading' : 'failed');
  if (state === 'failed' || !address) return null;
  const onLoad = (e: ImageLoadEvent) => {
    const { width, height } = e.nativeEvent?.source ?? { width: 0, height: 0 };
    setState(width > 0 && height > 0 ? width / height : 16 / 9);
  };
  const loading = state === 'loading';
  return (
    <View style={styles.media}>
      {loading ? <Placeholder /> : null}
      <Image
        testID="promo-picture"
        source={{ uri: address }}
        resizeMode="cover"
        onLoad={onLoad}
        onError={() => setState('failed')}
        style={loading ? styles.hiddenMedia : { width: '100%', aspectRatio: state }}
      />
    </View>
  );
}

/** A muted, looping video with a sound toggle; nothing when it cannot be started. */
function PromoVideo({ url }: { url: string }) {
  const address = webAddress(url);
  const [state, setState] = useState<'loading' | 'failed' | number>(address ? 'loading' : 'failed');
  const [muted, setMuted] = useState(true);
  const { t } = useLingui();
  if (state === 'failed' || !address) return null;
  const loading = state === 'loading';
  return (
    <Pressable
      testID="promo-video"
      accessibilityRole="button"
      accessibilityLabel={muted ? t`Sound on` : t`Sound off`}
      disabled={loading}
      onPress={() => setMuted((m) => !m)}
      style={styles.media}
    >
      {loading ? <Placeholder /> : null}
      <Video
        testID="promo-video-surface"
        url={address}
        muted={muted}
        onReady={(aspect) => setState(aspect && aspect > 0 ? aspect : 16 / 9)}
        onError={() => setState('failed')}
        style={loading ? styles.hiddenMedia : { width: '100%', aspectRatio: state }}
      />
      {!loading ? (
        <View testID={muted ? 'promo-sound-off' : 'promo-sound-on'} style={styles.sound}>
          <Icon name={muted ? 'volume_off' : 'volume_high'} size={16} color="#ffffff" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.72)' },
  // The dialog keeps 22 to the screen's sides and 40 to its top and bottom.
  frame: {
    flex: 1,
    marginHorizontal: space.wide,
    marginVertical: 40,
    justifyContent: 'center',
    alignItems: 'center',
  },
  card: {
    alignSelf: 'stretch',
    flexShrink: 1,
    borderWidth: 1,
    borderRadius: radius.sheet,
    overflow: 'hidden',
  },
  cardContent: { padding: space.page, gap: space.lg },
  title: { fontSize: font.subheading, fontWeight: '700' },
  body: { fontSize: font.body, lineHeight: font.body * 1.45 },
  media: { borderRadius: radius.xl, overflow: 'hidden' },
  placeholder: { height: 150, alignItems: 'center', justifyContent: 'center' },
  hiddenMedia: { position: 'absolute', left: 0, right: 0, top: 0, height: 150, opacity: 0 },
  button: { height: 46, marginTop: space.xs },
  close: {
    marginTop: space.xxl,
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sound: {
    position: 'absolute',
    right: space.md,
    bottom: space.md,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
