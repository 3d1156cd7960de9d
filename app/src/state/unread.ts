import { Notifier } from '../lib/notifier';

/** The number of unread notifications, shown on the bell. */
export const unreadNotifier = new Notifier<number>(0);

export function clearUnread(): void {
  unreadNotifier.value = 0;
}

/** One more unread notification, heard on the live channel while the shell is open. */
export function addUnread(): void {
  unreadNotifier.value = unreadNotifier.value + 1;
}
