import { profileNotifier } from './header_profile';
import { exchangePresetNotifier } from './exchange_preset';
import { unreadOrdersNotifier } from './order_messages_unread';
import { unreadNotifier } from './unread';

/** The next shell may belong to another customer: it must not start from this one's name or count. */
export function forgetSignedInState(): void {
  profileNotifier.value = {};
  unreadNotifier.value = 0;
  unreadOrdersNotifier.value = new Set();
  exchangePresetNotifier.value = null;
}
