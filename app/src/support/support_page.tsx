/*
 * Draws the support menu and the question list that can be opened from it. The stored contacts are
 * turned into an ordered list of rows by `supportOptions`, and a tap is dispatched on the row's
 * action kind: chat and FAQ push a page inside the app, while an address must pass `mayOpen`
 * before the phone is asked to open it. The question list keeps only which rows are expanded, and
 * its closing button pushes the support menu again, so the two pages refer to each other.
 */
import { t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { readSupportContacts } from '../backend/settings';
import { argbToColor, withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { pushPage } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { appInfo } from '../platform/app_info';
import { openUrl } from '../platform/links';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { Card } from '../widgets/card';
import { OutlinedButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { ChatwootPage } from './chatwoot_page';
import { FAQ_TEXTS, mayOpen, NO_CONTACTS, supportOptions, type SupportOption } from './support_logic';

export const DEFAULT_WHATSAPP_URL = 'https://wa.me';

/** The WhatsApp click-to-chat base address, a build setting. */
export function whatsAppBaseUrl(): string {
  // A null or undefined build setting falls through to the environment variable. The `||` there
  // makes an empty variable count as unset as well, so the default address applies.
  return (
    appInfo.buildSetting('whatsappUrl') ?? (process.env.EXPO_PUBLIC_WHATSAPP_URL || DEFAULT_WHATSAPP_URL)
  );
}

/** The ways to reach support: the contacts the service has configured, live chat and the FAQ. */
export function SupportPage() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  // A failed or missing read leaves only Live Chat and the FAQ.
  const contacts = useLoad(readSupportContacts);
  // Rebuilt on each render: while nothing is loaded the empty contacts give two rows, and the
  // others appear once data arrives. With only the phone "+1 555 0100" set, the rows are chat,
  // phone (opening `tel:+15550100`) and FAQ.
  const options = supportOptions(contacts.data ?? NO_CONTACTS, whatsAppBaseUrl());

  // A refused address never reaches `openUrl`, because `&&` stops at the false check; it ends in
  // the same message as a failed opening.
  const _open = async (url: string) => {
    // Only the addresses this page builds (dialler, mail) and web addresses leave the app.
    const opened = mayOpen(url) && (await openUrl(url));
    // The page may have been left while `openUrl` was pending, hence the mounted check. `tNow` is
    // evaluated here, after the wait, so the text is in the language active at that moment.
    if (!opened && mounted.current) showSnackbar(tNow`Couldn't open the link.`, 4000);
  };

  // The last branch relies on 'open' being the one remaining kind, the only one that carries a
  // `url`; a new action kind needs its own branch before it.
  const onOption = (o: SupportOption) => {
    if (o.action.kind === 'chat') void pushPage(() => <ChatwootPage />);
    else if (o.action.kind === 'faq') void pushPage(() => <FaqPage />);
    else void _open(o.action.url);
  };

  // A null option colour becomes the palette's green, so those rows follow the brand, while the
  // other rows keep their fixed ARGB values. Each option's key serves as both React key and test
  // id, so keys must stay unique.
  return (
    <Screen title={t`Support`} testID="support-page">
      <AppText style={{ color: palette.faint }}>{t`We're here to help you.`}</AppText>
      <View
        style={[
          styles.hero,
          {
            backgroundColor: palette.green,
            backgroundImage: `linear-gradient(135deg, ${palette.greenDark}, ${palette.green})`,
          },
        ]}
      >
        <View style={[styles.heroCircle, { backgroundColor: palette.dim }]}>
          <BrandIcon icon="help_desk" size={24} color="white" />
        </View>
        <View style={styles.heroText}>
          <AppText style={styles.heroTitle}>{t`We're here for you 24/7`}</AppText>
          <AppText style={styles.heroBody}>
            <Trans>Our team is ready to help you 24 hours a day, 7 days a week.</Trans>
          </AppText>
        </View>
      </View>
      <AppText style={styles.heading}>
        <Trans>Choose how to contact us</Trans>
      </AppText>
      {options.map((o) => (
        <Pressable
          key={o.key}
          testID={`support-${o.key}`}
          accessibilityRole="button"
          onPress={() => onOption(o)}
        >
          <Card style={[styles.option, { borderColor: palette.field }]}>
            <CircleIcon icon={o.icon} color={o.color === null ? palette.green : argbToColor(o.color)} />
            <View style={styles.optionText}>
              <AppText style={styles.optionTitle}>{o.title}</AppText>
              <AppText style={[styles.optionSubtitle, { color: palette.faint }]}>{o.subtitle}</AppText>
            </View>
            <Icon name="chevron_right" size={22} color={palette.dim} />
          </Card>
        </Pressable>
      ))}
    </Screen>
  );
}

/** `_circleIcon`: the brand icon in a circle of the given colour at 15 %. */
function CircleIcon({ icon, color }: { icon: IconName; color: string }) {
  // `color` must already be a CSS colour, which is why the caller converts ARGB numbers first. It
  // tints only the circle and is not passed to the icon.
  return (
    <View style={[styles.circle, { backgroundColor: withOpacity(color, 0.15) }]}>
      <BrandIcon icon={icon} size={20} active />
    </View>
  );
}

/** Six fixed questions; each opens to its answer. */
export function FaqPage() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // Holds indexes into `FAQ_TEXTS`, so several answers can be open together; the empty set means
  // all are closed.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const toggle = (i: number) =>
    setOpen((s) => {
      // React skips the redraw when a state setter returns the same object, so the set is copied
      // before it changes. From {0, 2}, toggling 2 gives {0}, and toggling 1 then gives {0, 1}.
      const next = new Set(s);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  return (
    <Screen title={t`FAQ`} testID="faq-page">
      {FAQ_TEXTS.map(([q, a], i) => {
        const expanded = open.has(i);
        // The list holds message descriptors, not finished text; resolving them during render lets
        // the page follow a language change.
        const question = t(q);
        const answer = t(a);
        return (
          <Card key={q.id} testID={`faq-${i}`}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded }}
              onPress={() => toggle(i)}
              style={styles.faqRow}
            >
              <AppText style={styles.question}>{question}</AppText>
              <Icon
                name={expanded ? 'chevron_up' : 'chevron_down'}
                size={22}
                color={expanded ? palette.green : palette.faint}
              />
            </Pressable>
            {expanded ? <AppText style={[styles.answer, { color: palette.muted }]}>{answer}</AppText> : null}
          </Card>
        );
      })}
      <OutlinedButton
        testID="faq-contact-support"
        label={t`Contact support`}
        onPress={() => void pushPage(() => <SupportPage />)}
      />
    </Screen>
  );
}

/**
 * Both circles need a radius of half their side: 24 for 48 and 21 for 42. `flex: 1` on the text
 * blocks gives them the width left beside the icons, so long text wraps instead of pushing the
 * chevron out.
 */
const styles = StyleSheet.create({
  hero: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.card, padding: space.page },
  heroCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  heroText: { flex: 1, marginLeft: space.xl },
  heroTitle: { color: '#ffffff', fontWeight: '700', fontSize: font.title },
  heroBody: { color: '#ffffff', fontSize: font.small, marginTop: space.xs },
  heading: { fontWeight: '700', fontSize: font.bodyLarge, marginTop: space.xs },
  option: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, marginLeft: space.lg },
  optionTitle: { fontWeight: '700', fontSize: font.body },
  optionSubtitle: { fontSize: font.small, marginTop: space.hair },
  faqRow: { flexDirection: 'row', alignItems: 'center' },
  question: { flex: 1, fontWeight: '700', fontSize: font.body },
  answer: { lineHeight: font.body * 1.5 },
});
