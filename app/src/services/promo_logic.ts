// The promotion's rules as plain functions: which "app_promo" values make a promotion, and its fields.
import { textOf, textOrEmpty } from '../lib/text';

export interface Promo {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Address of the picture or video; empty when there is none. */
  readonly imageUrl: string;
  readonly isVideo: boolean;
  readonly linkUrl: string;
  readonly buttonLabel: string;
}

const VIDEO_ENDING = /\.(mp4|mov|webm|m4v)$/i;

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const trimmed = (v: unknown) => textOrEmpty(v).trim();

// The type and its builder share the name, as `Promo.from` reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Promo = {
  /** The promotion of an "app_promo" value, or null when it is switched off, empty or not an object. */
  from(value: unknown): Promo | null {
    const v = asObject(value);
    if (!v || v.enabled !== true) return null;
    const title = trimmed(v.title);
    const body = trimmed(v.body);
    if (title === '' && body === '') return null;
    const imageUrl = trimmed(v.image_url);
    return {
      id: v.id === null || v.id === undefined ? 'promo' : textOf(v.id),
      title,
      body,
      imageUrl,
      isVideo: v.media_kind === 'video' || VIDEO_ENDING.test(imageUrl),
      linkUrl: trimmed(v.link_url),
      buttonLabel: trimmed(v.button_label),
    };
  },
};

/** Whether the dialog shows its button: both the label and the link are set. */
export function hasPromoButton(promo: Promo): boolean {
  return promo.buttonLabel !== '' && promo.linkUrl !== '';
}
