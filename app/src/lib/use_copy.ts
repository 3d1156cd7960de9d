import { t } from '@lingui/core/macro';
import { useCallback } from 'react';

import { copyText } from '../platform/clipboard';
import { useMounted } from './mounted';
import { showSnackbar } from './snackbar';
import { log } from './log';

/**
 * Copy-to-clipboard with its confirmation: `copy(text)` puts the text on the clipboard and then shows
 * `message` for `ms`. A failed copy shows nothing, because nothing was copied; a screen already gone shows
 * nothing either.
 */
export function useCopy(message = t`Copied.`, ms = 4000): (text: string) => Promise<void> {
  const mounted = useMounted();
  return useCallback(
    async (text: string) => {
      try {
        await copyText(text);
      } catch (e) {
        log.warn('copy: the clipboard refused', e);
        return; // nothing was copied, so nothing is claimed
      }
      if (mounted.current) showSnackbar(message, ms);
    },
    [mounted, message, ms],
  );
}
