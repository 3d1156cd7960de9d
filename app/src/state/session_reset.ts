import { profileNotifier } from './header_profile';
import { unreadNotifier } from './unread';

/** The next shell may belong to another customer: it must not start from this one's name or count. */
export function forgetSignedInState(): void {
  profileNotifier.value = {};
  unreadNotifier.value = 0;
}
