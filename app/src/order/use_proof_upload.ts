import { useCallback, useEffect, useRef, useState } from 'react';

import { i18n } from '../lib/i18n';
import { log } from '../lib/log';

import { currentUserId } from '../backend/auth';
import { useMounted } from '../lib/mounted';
import type { PickedImage } from '../platform/image_picker';
import { checkTransactionId } from './payment_logic';
import {
  KEEP_FAILED,
  NO_PROOF,
  PICTURE_UNREADABLE,
  SUBMIT_FAILED,
  forgetKeptProof,
  keepProof,
  keptProof,
  sendKeptProof,
  toBytes,
  type KeptProof,
  type UploadStage,
} from './proof_upload';

export interface ProofUpload {
  /** Where the submission is, or null when none is on its way. */
  stage: UploadStage | null;
  error: string | null;
  clearError: () => void;
  submit(picked: PickedImage | null, typedTransactionId: string): Promise<void>;
}

/**
 * The payment proof of one order page: `submit` keeps the picture and sends it; a submission kept from an
 * earlier visit (or before a restart) is taken up again as soon as the order is seen awaiting payment.
 * `onSubmitted` gets the status the backend stored. Leaving the page pauses the submission.
 */
export function useProofUpload(
  orderId: string,
  status: string | null,
  onSubmitted: (status: string) => void,
): ProofUpload {
  const mounted = useMounted();
  const [stage, setStage] = useState<UploadStage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const abort = useRef<AbortController | null>(null);
  const submitted = useRef(onSubmitted);
  useEffect(() => {
    submitted.current = onSubmitted;
  });

  const run = useCallback(
    async (kept: KeptProof) => {
      running.current = true;
      const ctl = new AbortController();
      abort.current = ctl;
      const result = await sendKeptProof(kept, {
        signal: ctl.signal,
        onStage: (s) => {
          if (mounted.current) setStage(s);
        },
      });
      running.current = false;
      // Home and History list the order with its status: they load again.
      if ('aborted' in result || !mounted.current) return;
      setStage(null);
      if (result.done) submitted.current(result.status);
      else setError(result.message);
    },
    [mounted],
  );

  useEffect(() => () => abort.current?.abort(), []);

  // A submission kept on the phone: resumed while the order awaits payment, let go once it has moved on.
  useEffect(() => {
    if (status === null || running.current) return;
    let live = true;
    void (async () => {
      const kept = await keptProof(orderId).catch(() => null);
      if (!live || kept === null || running.current) return;
      if (status === 'pending_payment') await run(kept);
      else await forgetKeptProof(orderId).catch(() => undefined);
    })();
    return () => {
      live = false;
    };
  }, [orderId, status, run]);

  const submit = async (picked: PickedImage | null, typedTransactionId: string) => {
    if (running.current) return;
    setError(null);
    const tx = checkTransactionId(typedTransactionId);
    if ('error' in tx) return setError(tx.error);
    if (!picked) return setError(i18n._(NO_PROOF));
    running.current = true;
    setStage('keeping');
    const fail = (message: string) => {
      running.current = false;
      if (!mounted.current) return;
      setStage(null);
      setError(message);
    };
    let bytes: Uint8Array;
    try {
      bytes = await toBytes(await picked.read());
      if (bytes.length === 0) return fail(i18n._(PICTURE_UNREADABLE));
    } catch (e) {
      log.warn('order: the picked picture could not be read', e);
      return fail(i18n._(PICTURE_UNREADABLE));
    }
    let kept: KeptProof;
    try {
      const userId = await currentUserId();
      if (!userId) return fail(i18n._(SUBMIT_FAILED));
      kept = await keepProof(userId, orderId, bytes, tx.value);
    } catch (e) {
      log.warn('order: the picture could not be kept on this phone', e);
      return fail(i18n._(KEEP_FAILED));
    }
    await run(kept);
  };

  /** A new picture answers the old message. */
  const clearError = useCallback(() => setError(null), []);
  return { stage, error, submit, clearError };
}
