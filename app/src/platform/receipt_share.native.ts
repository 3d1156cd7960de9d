/*
 * Captures the receipt view as a temporary PNG and hands that file to the system share sheet; the
 * request's drawing data goes unused here.
 */
import { t } from '@lingui/core/macro';
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import type { ReceiptShare } from './receipt_share_types';

export type { ReceiptDrawing, ReceiptShare, ReceiptShareRequest } from './receipt_share_types';

export const receiptShare = {
  async share({ view, fileName }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this phone');
    // The view must still be mounted when this runs. A file name "r1.png" is passed as "r1".
    const uri = await captureRef(view as Parameters<typeof captureRef>[0], {
      format: 'png',
      quality: 1,
      result: 'tmpfile',
      fileName: fileName.replace(/\.png$/, ''),
    });
    await Sharing.shareAsync(uri, {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: t`Share receipt`,
    });
  },
} satisfies ReceiptShare;
