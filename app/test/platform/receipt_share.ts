// Jest stand-in for capturing the receipt view and the share sheet: a test says what the next share does
// (done, or the failure the phone gives: no share sheet, a capture that fails) and reads what was shared.
import type { ReceiptShare, ReceiptShareRequest } from '../../src/platform/receipt_share_types';

export type {
  ReceiptDrawing,
  ReceiptShare,
  ReceiptShareRequest,
} from '../../src/platform/receipt_share_types';

export const sharedReceipts: ReceiptShareRequest[] = [];
let nextFailure: Error | null = null;

/** The next share fails with `error` (as the capture or the share sheet would). */
export function failNextShare(error: Error): void {
  nextFailure = error;
}

export function resetReceiptShare(): void {
  sharedReceipts.length = 0;
  nextFailure = null;
}

export const receiptShare = {
  async share(request) {
    if (request.view === null || request.view === undefined) throw new Error('no view to capture');
    if (nextFailure) {
      const e = nextFailure;
      nextFailure = null;
      throw e;
    }
    sharedReceipts.push(request);
  },
} satisfies ReceiptShare;
