import { preferences } from '../platform/preferences';
import { THEME_MODES, themeNotifier, type ThemeMode } from '../theme/brand';
import { log } from '../lib/log';

// The customer's light / dark / system choice, stored on the phone. The value sits in theme/brand.ts, which
// derives the palette from it.
export { themeNotifier, type ThemeMode };

const KEY = 'theme_mode';

export async function setThemeMode(mode: ThemeMode): Promise<void> {
  themeNotifier.value = mode;
  await preferences.setString(KEY, mode);
}

/** The stored "theme_mode" name, matched exactly; absent or anything else gives light. */
export function themeModeFrom(stored: string | null): ThemeMode {
  return THEME_MODES.find((m) => m === stored) ?? 'light';
}

/** Start-up: applies the stored mode; an unreadable one counts as absent. */
export async function loadThemeMode(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await preferences.getString(KEY);
  } catch (e) {
    log.warn('theme: the stored mode is unreadable', e);
    // unreadable counts as absent
  }
  themeNotifier.value = themeModeFrom(stored);
}
