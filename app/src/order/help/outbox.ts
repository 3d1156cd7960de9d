import { msg } from '@lingui/core/macro';

import { currentUserId } from '../../backend/auth';
import { insertOrderMessage, uploadMessagePicture } from '../../backend/order_messages';
import { i18n } from '../../lib/i18n';
import { Notifier } from '../../lib/notifier';
import { preferences } from '../../platform/preferences';
import { uuidV4 } from '../../platform/uuid';
import { messagePicturePath } from './order_help_logic';

// Messages the customer has written but the backend has not stored yet. Each keeps the id it was given
// when written, so however often a send is repeated (no answer, the app closed and opened again) the
// conversation gets it once. Kept in memory and in the preferences; a picture's bytes only in memory.

export interface OutboxEntry {
  clientId: string;
  orderId: string;
  userId: string;
  body: string;
  /** Where the picture goes (or went): `<user>/<order>/<client id>.<ext>`; null without one. */
  picturePath: string | null;
  pictureStored: boolean;
  createdAt: string;
  /** Waiting for the network, or refused with the reason shown. */
  error: string | null;
}

const PREF_KEY = 'order_messages_outbox';
const RETRY_MS = 4000;
export const PICTURE_LOST = msg`The picture was not sent before the app closed. Choose it again.`;

export const outboxNotifier = new Notifier<readonly OutboxEntry[]>([]);
const pictures = new Map<string, { bytes: ArrayBuffer | Blob; mimeType: string }>();
let loaded: Promise<void> | null = null;
let flushing: Promise<void> | null = null;
let again = false;
let retry: ReturnType<typeof setTimeout> | null = null;

function isEntry(v: unknown): v is OutboxEntry {
  const e = v as Partial<OutboxEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.clientId === 'string' &&
    typeof e.orderId === 'string' &&
    typeof e.userId === 'string' &&
    typeof e.body === 'string'
  );
}

/** Reads what an earlier run left unsent (once per run). */
export function loadOutbox(): Promise<void> {
  loaded ??= (async () => {
    try {
      const text = await preferences.getString(PREF_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      const kept = Array.isArray(list) ? list.filter(isEntry) : [];
      const known = new Set(outboxNotifier.value.map((e) => e.clientId));
      outboxNotifier.value = [...kept.filter((e) => !known.has(e.clientId)), ...outboxNotifier.value];
    } catch {
      // an unreadable store holds nothing to send
    }
  })();
  return loaded;
}

async function save(list: readonly OutboxEntry[]): Promise<void> {
  outboxNotifier.value = list;
  // Refused messages are shown until dismissed but are not worth keeping past this run.
  const waiting = list.filter((e) => e.error === null);
  try {
    if (waiting.length === 0) await preferences.remove(PREF_KEY);
    else await preferences.setString(PREF_KEY, JSON.stringify(waiting));
  } catch {
    // kept in memory all the same
  }
}

function update(clientId: string, patch: Partial<OutboxEntry> | null): Promise<void> {
  const list = outboxNotifier.value;
  const next =
    patch === null
      ? list.filter((e) => e.clientId !== clientId)
      : list.map((e) => (e.clientId === clientId ? { ...e, ...patch } : e));
  if (patch === null) pictures.delete(clientId);
  return save(next);
}

/** Keeps a new message and sends it (now, or when the network answers again). */
export async function queueMessage(message: {
  orderId: string;
  userId: string;
  body: string;
  picture: { bytes: ArrayBuffer | Blob; mimeType: string; name: string } | null;
}): Promise<OutboxEntry> {
  await loadOutbox();
  const clientId = uuidV4();
  const entry: OutboxEntry = {
    clientId,
    orderId: message.orderId,
    userId: message.userId,
    body: message.body,
    picturePath: message.picture
      ? messagePicturePath(message.userId, message.orderId, clientId, message.picture.mimeType)
      : null,
    pictureStored: false,
    createdAt: new Date().toISOString(),
    error: null,
  };
  if (message.picture) pictures.set(clientId, message.picture);
  await save([...outboxNotifier.value, entry]);
  await flushOutbox();
  return entry;
}

/** Forgets a refused message. */
export function dismissMessage(clientId: string): Promise<void> {
  return update(clientId, null);
}

function scheduleRetry(): void {
  if (retry !== null) return;
  retry = setTimeout(() => {
    retry = null;
    void flushOutbox();
  }, RETRY_MS);
}

/** Sends every waiting message of the signed-in customer, oldest first; one run at a time. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    try {
      do {
        again = false;
        await flushOnce();
      } while (again);
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

async function flushOnce(): Promise<void> {
  await loadOutbox();
  let userId: string | null;
  try {
    userId = await currentUserId();
  } catch {
    userId = null;
  }
  if (!userId) return;
  for (const entry of outboxNotifier.value.filter((e) => e.userId === userId && e.error === null)) {
    if (entry.picturePath !== null && !entry.pictureStored) {
      const picture = pictures.get(entry.clientId);
      if (!picture) {
        await update(entry.clientId, { error: i18n._(PICTURE_LOST) });
        continue;
      }
      const up = await uploadMessagePicture(entry.picturePath, picture.bytes, picture.mimeType);
      if (up.kind === 'offline') return scheduleRetry();
      if (up.kind === 'refused') {
        await update(entry.clientId, { error: up.message });
        continue;
      }
      await update(entry.clientId, { pictureStored: true });
    }
    const sent = await insertOrderMessage({
      orderId: entry.orderId,
      clientId: entry.clientId,
      body: entry.body,
      picturePath: entry.picturePath,
    });
    if (sent.kind === 'offline') return scheduleRetry();
    await update(entry.clientId, sent.kind === 'sent' ? null : { error: sent.message });
  }
}

/** Test helper: a fresh run with nothing kept in memory (the preferences stay). */
export function resetOutboxMemory(): void {
  if (retry !== null) clearTimeout(retry);
  retry = null;
  loaded = null;
  again = false;
  pictures.clear();
  outboxNotifier.value = [];
}
