// A payment proof on its way to the backend. The picked picture is first kept on the phone with what the
// customer submitted; from there it is uploaded under a name taken from its content, then the order is
// marked paid with it. A lost network pauses the way and it resumes by itself; a restarted app finds the
// kept picture and goes on. Only a final answer from the backend (done, or refused) lets the picture go.
import {
  isTransient,
  storeProofPicture,
  submitPaymentProof,
  type StoredStatus,
} from '../backend/order_payment';
import { connectivity } from '../platform/connectivity';
import { digest } from '../platform/digest';
import { keptFiles } from '../platform/kept_files';
import { msg } from '@lingui/core/macro';
import { i18n } from '../lib/i18n';

export type UploadStage = 'keeping' | 'uploading' | 'waiting' | 'submitting';

export const STAGE_TEXT = {
  keeping: msg`Saving the picture on this phone…`,
  uploading: msg`Uploading the picture…`,
  waiting: msg`Waiting for network…`,
  submitting: msg`Sending your payment…`,
} satisfies Record<UploadStage, unknown>;

export const NO_PROOF = msg`Choose the screenshot of your payment first.`;
export const SUBMIT_FAILED = msg`Couldn't submit. Try again.`;
export const PICTURE_UNREADABLE = msg`This picture could not be read. Choose it again.`;
export const PICTURE_GONE = msg`The picture is no longer on this phone. Choose it again.`;
export const KEEP_FAILED = msg`The picture could not be saved on this phone. Free some space and try again.`;
export const ORDER_NOT_FOUND = msg`This order was not found in your account.`;

/** What is kept beside the picture: enough to finish the submission after a restart. */
export interface KeptProof {
  orderId: string;
  path: string;
  transactionId: string | null;
}

/** The object name of a proof: the owner's folder, the order, and the SHA-256 of the picture's bytes. */
export function proofObjectPath(userId: string, orderId: string, sha256Hex: string): string {
  return `${userId}/${orderId}/${sha256Hex}.jpg`;
}

export async function toBytes(data: ArrayBuffer | Blob): Promise<Uint8Array> {
  // By shape, not instanceof: the buffer may come from another realm (a worker, a test environment).
  const blob = data as Partial<Blob>;
  return new Uint8Array(
    typeof blob.arrayBuffer === 'function' ? await blob.arrayBuffer() : (data as ArrayBuffer),
  );
}

/** Keeps the picture and the submission on the phone; fails when the phone cannot store them. */
export async function keepProof(
  userId: string,
  orderId: string,
  bytes: Uint8Array,
  transactionId: string | null,
): Promise<KeptProof> {
  const path = proofObjectPath(userId, orderId, await digest.sha256HexOfBytes(bytes));
  const kept: KeptProof = { orderId, path, transactionId };
  await keptFiles.keep(orderId, bytes, JSON.stringify(kept));
  return kept;
}

/** The submission kept for an order, or null when there is none (or its note is unreadable). */
export async function keptProof(orderId: string): Promise<KeptProof | null> {
  const note = await keptFiles.note(orderId);
  if (note === null) return null;
  try {
    const k = JSON.parse(note) as Partial<KeptProof>;
    if (k.orderId !== orderId || typeof k.path !== 'string') return null;
    const tx = typeof k.transactionId === 'string' ? k.transactionId : null;
    return { orderId, path: k.path, transactionId: tx };
  } catch {
    return null; // a note this app did not write is no pending upload
  }
}

export const forgetKeptProof = (orderId: string): Promise<void> => keptFiles.drop(orderId);

export type SendResult =
  { done: true; status: string } | { done: false; message: string } | { aborted: true };

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

class Aborted extends Error {}

/** Resolves after `ms`, or at once when the network comes back; rejects when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      stopListening();
      signal.removeEventListener('abort', abort);
    };
    const abort = () => {
      done();
      reject(new Aborted());
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    const stopListening = connectivity.onBack(() => {
      done();
      resolve();
    });
    signal.addEventListener('abort', abort);
  });
}

/** `step` until it answers or is refused; while the network is away: "waiting", pauses doubling to 30 s. */
async function untilAnswered<T>(
  step: () => Promise<T>,
  stage: UploadStage,
  onStage: (s: UploadStage) => void,
  signal: AbortSignal,
): Promise<T> {
  let wait = FIRST_PAUSE_MS;
  for (;;) {
    if (signal.aborted) throw new Aborted();
    onStage(stage);
    try {
      return await step();
    } catch (e) {
      if (signal.aborted) throw new Aborted();
      if (!isTransient(e)) throw e;
    }
    onStage('waiting');
    await pause(wait, signal);
    wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
  }
}

function refusalText(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return e.code === '23514' && typeof e.message === 'string' && e.message !== ''
    ? e.message
    : i18n._(SUBMIT_FAILED);
}

/**
 * Takes a kept submission to the end: the picture stored (already there counts), then the order marked
 * paid, once. `signal` stops it where it is (the screen closed); the kept picture stays for the next time.
 */
export async function sendKeptProof(
  kept: KeptProof,
  opts: { onStage: (s: UploadStage) => void; signal: AbortSignal },
): Promise<SendResult> {
  const { onStage, signal } = opts;
  let stored: StoredStatus;
  try {
    const bytes = await keptFiles.bytes(kept.orderId).catch(() => null);
    if (bytes === null) {
      await forgetKeptProof(kept.orderId);
      return { done: false, message: i18n._(PICTURE_GONE) };
    }
    await untilAnswered(() => storeProofPicture(kept.path, bytes), 'uploading', onStage, signal);
    stored = await untilAnswered(
      () => submitPaymentProof(kept.orderId, kept.path, kept.transactionId),
      'submitting',
      onStage,
      signal,
    );
  } catch (e) {
    if (e instanceof Aborted) return { aborted: true };
    // Refused for good: the same picture would be refused again.
    await forgetKeptProof(kept.orderId).catch(() => undefined);
    return { done: false, message: refusalText(e) };
  }
  await forgetKeptProof(kept.orderId).catch(() => undefined);
  return stored === null ? { done: false, message: i18n._(ORDER_NOT_FOUND) } : { done: true, status: stored };
}
