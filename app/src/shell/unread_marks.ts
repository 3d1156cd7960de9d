import { readUnreadMarks } from '../backend/notifications';
import { log } from '../lib/log';
import { unreadOrdersNotifier } from '../state/order_messages_unread';
import { unreadNotifier } from '../state/unread';

/**
 * Reads the bell's count and History's marked orders in one request; `onScreen` says whether its shell is
 * still shown. A failed read keeps the badge and the marks as they were.
 */
export async function loadUnreadMarks(onScreen: () => boolean): Promise<void> {
  try {
    const marks = await readUnreadMarks();
    if (!onScreen()) return;
    unreadNotifier.value = marks.notifications;
    unreadOrdersNotifier.value = new Set(marks.orders);
  } catch (e) {
    log.warn('shell: the unread counts could not be read', e);
  }
}
