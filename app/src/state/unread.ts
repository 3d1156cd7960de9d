import { currentSession } from '../backend/auth';
import { countUnread } from '../backend/notifications';
import { Notifier } from '../lib/notifier';
import { log } from '../lib/log';

/** The number of unread notifications, shown on the bell. */
export const unreadNotifier = new Notifier<number>(0);

/**
 * Reads the unread count for the bell; `onScreen` says whether its shell is still shown. The live channel of
 * new notifications is added with the notification list.
 */
export async function loadUnreadCount(onScreen: () => boolean): Promise<void> {
  try {
    const session = await currentSession();
    if (!onScreen() || !session) return;
    const count = await countUnread();
    if (!onScreen()) return;
    unreadNotifier.value = count;
  } catch (e) {
    log.warn('notifications: the unread count could not be read', e);
    // the badge keeps its value
  }
}

export function clearUnread(): void {
  unreadNotifier.value = 0;
}

/** One more unread notification, heard on the live channel while the shell is open. */
export function addUnread(): void {
  unreadNotifier.value = unreadNotifier.value + 1;
}
