// The promotion's rules as plain functions: which "app_promo" values make a promotion, and its fields.
import type { AppPromoSetting } from '../backend/settings';
import { staffText } from '../lib/i18n';

export interface Promo {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Address of the picture or video; empty when there is none. */
  readonly imageUrl: string;
  readonly isVideo: boolean;
  readonly linkUrl: string;
  readonly buttonLabel: string;
  /** The Somali texts staff gave (empty where none): Somali customers see them instead. */
  readonly titleSo: string;
  readonly bodySo: string;
  readonly buttonLabelSo: string;
}

const VIDEO_ENDING = /\.(mp4|mov|webm|m4v)$/i;

// The type and its builder share the name, as `Promo.from` reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Promo = {
  /** The promotion of the "app_promo" setting, or null when it is switched off or has neither title nor body. */
  from(v: AppPromoSetting): Promo | null {
    if (!v.enabled) return null;
    if (v.title === '' && v.body === '') return null;
    return {
      id: v.id ?? 'promo',
      title: v.title,
      body: v.body,
      imageUrl: v.imageUrl,
      isVideo: v.videoKind || VIDEO_ENDING.test(v.imageUrl),
      linkUrl: v.linkUrl,
      buttonLabel: v.buttonLabel,
      titleSo: v.titleSo,
      bodySo: v.bodySo,
      buttonLabelSo: v.buttonLabelSo,
    };
  },
};

/** Whether the dialog shows its button: both the label and the link are set. */
export function hasPromoButton(promo: Promo): boolean {
  return promo.buttonLabel !== '' && promo.linkUrl !== '';
}

/** The texts the dialog shows, in the active language: Somali where staff wrote it, English otherwise. */
export function promoTexts(promo: Promo): { title: string; body: string; buttonLabel: string } {
  return {
    title: staffText(promo.title, promo.titleSo),
    body: staffText(promo.body, promo.bodySo),
    buttonLabel: staffText(promo.buttonLabel, promo.buttonLabelSo),
  };
}
