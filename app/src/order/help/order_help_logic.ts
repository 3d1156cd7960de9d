// The conversation page's decisions, as plain functions of their inputs.
import { msg } from '@lingui/core/macro';

import { MESSAGE_MAX_CHARS, PICTURE_MAX_BYTES, type OrderMessageRow } from '../../backend/order_messages';
import { clockText, dayMonthText } from '../../lib/dates';
import { english, i18n } from '../../lib/i18n';

const EMPTY_MESSAGE_TEXT = msg`Write a message first.`;
const NOT_A_PICTURE_TEXT = msg`That file is not a picture. Choose a photo or a screenshot.`;
const PICTURE_TOO_LARGE_TEXT = msg`The picture is too large: at most 5 MB.`;

// Named for the placeholder the translators see, {max}.
const max = MESSAGE_MAX_CHARS;
const LONG_MESSAGE_TEXT = msg`A message can be at most ${max} characters long.`;

// The reasons in English, as checks compare them; what the page shows comes from the functions below.
export const EMPTY_MESSAGE = english(EMPTY_MESSAGE_TEXT);
export const LONG_MESSAGE = english(LONG_MESSAGE_TEXT);
export const NOT_A_PICTURE = english(NOT_A_PICTURE_TEXT);
export const PICTURE_TOO_LARGE = english(PICTURE_TOO_LARGE_TEXT);

/** The reason shown when the picked file cannot be read as a picture. */
export const notAPictureText = (): string => i18n._(NOT_A_PICTURE_TEXT);

/** Why the text cannot be sent, or null; the text is sent trimmed, as the database stores it. */
export function messageTextError(text: string): string | null {
  const body = text.trim();
  if (body === '') return i18n._(EMPTY_MESSAGE_TEXT);
  // Counted in code points, as the database counts characters.
  if ([...body].length > MESSAGE_MAX_CHARS) return i18n._(LONG_MESSAGE_TEXT);
  return null;
}

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** Why the picked picture cannot go with the message, or null. */
export function pictureError(size: number, mimeType: string | null): string | null {
  if (mimeType === null || !Object.hasOwn(PICTURE_TYPES, mimeType)) return notAPictureText();
  if (size > PICTURE_MAX_BYTES) return i18n._(PICTURE_TOO_LARGE_TEXT);
  return null;
}

/** The picture's place in the private bucket: the customer's folder, then the order's. */
export function messagePicturePath(
  userId: string,
  orderId: string,
  clientId: string,
  mimeType: string,
): string {
  const ext = Object.hasOwn(PICTURE_TYPES, mimeType) ? PICTURE_TYPES[mimeType] : 'jpg';
  return `${userId}/${orderId}/${clientId}.${ext}`;
}

export function byteSize(bytes: ArrayBuffer | Blob): number {
  return 'byteLength' in bytes ? bytes.byteLength : bytes.size;
}

/** One line of the conversation: stored, or still on the phone (waiting, or refused with its reason). */
export interface ConversationItem {
  key: string;
  mine: boolean;
  body: string;
  picturePath: string | null;
  createdAt: string;
  /** null for a stored message. */
  pending: { error: string | null } | null;
}

interface Unsent {
  clientId: string;
  orderId: string;
  body: string;
  picturePath: string | null;
  createdAt: string;
  error: string | null;
}

/**
 * The stored messages and this order's unsent ones, oldest first (newest at the bottom). An unsent message
 * whose id is already stored is shown once, as stored.
 */
export function conversationItems(
  orderId: string,
  stored: readonly OrderMessageRow[],
  unsent: readonly Unsent[],
): ConversationItem[] {
  const storedIds = new Set(stored.map((m) => m.client_id));
  const items: ConversationItem[] = stored.map((m) => ({
    key: m.id,
    mine: m.sender === 'customer',
    body: m.body,
    picturePath: m.picture_path,
    createdAt: m.created_at,
    pending: null,
  }));
  for (const u of unsent) {
    if (u.orderId !== orderId || storedIds.has(u.clientId)) continue;
    items.push({
      key: u.clientId,
      mine: true,
      body: u.body,
      picturePath: u.picturePath,
      createdAt: u.createdAt,
      pending: { error: u.error },
    });
  }
  // Unsent ones after every stored one: the database gives them their time only when they arrive.
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      const pa = a.item.pending ? 1 : 0;
      const pb = b.item.pending ? 1 : 0;
      if (pa !== pb) return pa - pb;
      const t = Date.parse(a.item.createdAt) - Date.parse(b.item.createdAt);
      return t !== 0 && Number.isFinite(t) ? t : a.i - b.i;
    })
    .map((x) => x.item);
}

/** The time under a message, in the phone's local time: "14:05" today, "3 Jan 14:05" before. */
export function messageTimeText(iso: string, now = new Date()): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const hm = clockText(d);
  if (d.toDateString() === now.toDateString()) return hm;
  return `${dayMonthText(d)} ${hm}`;
}
