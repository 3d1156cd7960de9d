import type { RealtimeChannel } from '@supabase/supabase-js';

import { readBrandingSetting, subscribeSetting } from '../backend/settings';
import { isPlainObject } from '../lib/values';
import { brandNotifier } from '../theme/brand';
import { log } from '../lib/log';

// The brand (app name, logo, colour, text scale) from the "branding" setting: read once at start-up, then
// kept live. The value itself sits in theme/brand.ts, which derives the palette from it.
export { brandNotifier };

export async function loadBrand(): Promise<void> {
  try {
    const value = await readBrandingSetting();
    if (value === undefined) return; // unreadable: keeps the brand it had
    if (value === null) brandNotifier.value = {};
    else if (isPlainObject(value)) brandNotifier.value = value;
  } catch (e) {
    log.warn('brand: the branding could not be read', e);
    // keeps the brand it had
  }
}

/** Listens for staff updates of "branding" for the life of the process. */
export function subscribeBrand(): RealtimeChannel {
  return subscribeSetting('branding', (value) => {
    if (isPlainObject(value)) brandNotifier.value = value;
    else if (value === null || value === undefined) brandNotifier.value = {};
  });
}
