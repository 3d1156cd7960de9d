// The support pages' rules as plain functions: the contact list from "support_contacts", the live-chat
// address from "live_chat", and the fixed questions and answers.
import { msg, t } from '@lingui/core/macro';

import type { IconName } from '../widgets/brand_icon';
import { parseSetting, type LiveChatSetting, type SupportContactsSetting } from '../backend/settings';
import { english, type Language } from '../lib/i18n';
import { webAddress } from '../lib/web_address';

type Message = ReturnType<typeof msg>;

export type SupportContacts = SupportContactsSetting;

/** The contacts while none are loaded: all empty. */
export const NO_CONTACTS: SupportContacts = parseSetting('support_contacts', {});

export type SupportAction = { kind: 'chat' } | { kind: 'faq' } | { kind: 'open'; url: string };

export interface SupportOption {
  key: string;
  title: string;
  subtitle: string;
  icon: IconName;
  /** 0xAARRGGBB, or null for the brand colour. */
  color: number | null;
  action: SupportAction;
}

const digitsOf = (s: string) => s.replace(/[^0-9]/g, '');

/** The click-to-chat address of a WhatsApp number: it takes the digits alone, no "+", spaces or dashes. */
export function whatsAppChatUrl(base: string, number: string): string {
  return `${base.replace(/\/+$/, '')}/${digitsOf(number)}`;
}

/** The contact options in their fixed order; those without a configured value are left out. */
export function supportOptions(c: SupportContacts, whatsAppBase: string): SupportOption[] {
  const out: SupportOption[] = [
    {
      key: 'chat',
      title: t`Live Chat`,
      subtitle: t`24/7 support`,
      icon: 'live_chat',
      color: null,
      action: { kind: 'chat' },
    },
  ];
  if (c.phone !== '')
    out.push({
      key: 'phone',
      title: t`Call Center`,
      subtitle: c.phone,
      icon: 'support',
      color: 0xff34c759,
      action: { kind: 'open', url: `tel:${c.phone.replace(/\s/g, '')}` },
    });
  if (digitsOf(c.whatsapp) !== '')
    out.push({
      key: 'whatsapp',
      title: t`WhatsApp Chat`,
      subtitle: c.whatsapp,
      icon: 'chat_bubble',
      color: 0xff25d366,
      action: { kind: 'open', url: whatsAppChatUrl(whatsAppBase, c.whatsapp) },
    });
  if (c.email !== '')
    out.push({
      key: 'email',
      title: t`Support Email`,
      subtitle: c.email,
      icon: 'message',
      color: 0xff3b82f6,
      action: { kind: 'open', url: `mailto:${c.email}` },
    });
  if (c.videoUrl !== '')
    out.push({
      key: 'video',
      title: t`How to use VELTRIM`,
      subtitle: t`Watch the short guide`,
      icon: 'website',
      color: 0xffff0000,
      action: { kind: 'open', url: c.videoUrl },
    });
  out.push({
    key: 'faq',
    title: t`FAQ`,
    subtitle: t`Answers to the most common questions`,
    icon: 'help_desk',
    color: null,
    action: { kind: 'faq' },
  });
  return out;
}

/**
 * Whether an address from the contact list may be handed to the phone: the dialler and mail addresses the
 * list builds itself, and web addresses (WhatsApp, the guide video). Anything else set by hand is refused.
 */
export function mayOpen(url: string): boolean {
  return /^(tel|mailto):/i.test(url) || webAddress(url) !== null;
}

export type ChatSetup = { kind: 'notConfigured' } | { kind: 'ready'; url: string };

/**
 * The chat address of a "live_chat" value: the Tawk link when set, otherwise the Chatwoot widget of the
 * token at the base address (the hosted service when none is set). Only web addresses are loaded into the
 * chat view: a link or base that is not one counts as not set. The widget speaks the app's language.
 */
export function chatSetupFrom(v: LiveChatSetting, hostedBase: string, locale: Language = 'en'): ChatSetup {
  const tawk = webAddress(v.tawkDirectLink);
  const token = v.chatwootWebsiteToken;
  const base = webAddress(v.chatwootBaseUrl) ?? hostedBase;
  if (!tawk && token === '') return { kind: 'notConfigured' };
  if (tawk) return { kind: 'ready', url: tawk };
  return {
    kind: 'ready',
    url: `${base.replace(/\/+$/, '')}/widget?website_token=${encodeURIComponent(token)}&locale=${locale}`,
  };
}

/** The fixed questions and answers, read in the active language where they are shown. */
export const FAQ_TEXTS: readonly (readonly [question: Message, answer: Message])[] = [
  [
    msg`How do I exchange money?`,
    msg`Go to the Exchange tab, choose what you send and what you receive, enter the amount, then confirm. You will get the number to send to — after sending, upload your proof (screenshot).`,
  ],
  [
    msg`How long does an order take?`,
    msg`Usually 5-15 minutes after you submit your payment proof. You will get a notification when it is completed.`,
  ],
  [
    msg`What is KYC and why do I need it?`,
    msg`KYC is identity verification (ID + selfie). It protects your account and keeps us compliant. Go to Profile > KYC Verification.`,
  ],
  [
    msg`How much is the fee?`,
    msg`The fee depends on the pair you exchange — it is shown on the Exchange screen before you confirm.`,
  ],
  [
    msg`My money is delayed — what should I do?`,
    msg`Open the order and check its status. If it is delayed, contact us here via WhatsApp or Live Chat.`,
  ],
  [
    msg`Can I change my password?`,
    msg`Yes — tap "Forgot password?" on the login screen, or contact support.`,
  ],
];

/** The questions and answers in English, as written above. */
export const FAQ: readonly (readonly [question: string, answer: string])[] = FAQ_TEXTS.map(
  ([q, a]) => [english(q), english(a)] as const,
);
