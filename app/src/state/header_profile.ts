import { currentUserId } from '../backend/auth';
import { readProfileForHeader } from '../backend/profile';
import { Notifier } from '../lib/notifier';
import { log } from '../lib/log';

/** The signed-in customer's name and avatar path for the home header. */
export interface HeaderProfile {
  name?: string | null;
  avatar?: string | null;
}

export const profileNotifier = new Notifier<HeaderProfile>({});

let _profileLoad: Promise<void> | null = null;

/**
 * Fills `profileNotifier` once: every tab has a header, and the shell creates them all at once, so the headers
 * share one read instead of each asking for the same row.
 */
export function loadHeaderProfile(): Promise<void> {
  _profileLoad ??= (async () => {
    try {
      const userId = await currentUserId();
      if (!userId) return;
      // The whole row: the Profile tab's first load takes the same answer.
      const row = await readProfileForHeader(userId);
      // A sign-out during the read: the shell has emptied the header for the next customer.
      if ((await currentUserId()) !== userId) return;
      profileNotifier.value = {
        name: row?.full_name ?? '',
        avatar: row?.avatar_path ?? null,
      };
    } catch (e) {
      log.warn('header: the profile could not be read', e);
      // stays empty; the next header tries again
    } finally {
      _profileLoad = null;
    }
  })();
  return _profileLoad;
}

/** Shows the header as loaded (a screen that just saved the profile hands the new values here). */
export function setHeaderProfile(profile: HeaderProfile): void {
  profileNotifier.value = profile;
}
