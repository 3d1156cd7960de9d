import { Notifier } from '../lib/notifier';

/**
 * Bumped when a payout account may have been saved outside the wallet tab's own forms (the order
 * confirmation saves a new one). The tab stays alive and loads once, so without it the account would be
 * missing from the tab until a pull-to-refresh.
 */
export const accountsChangedNotifier = new Notifier(0);

export function accountsChanged(): void {
  accountsChangedNotifier.value = accountsChangedNotifier.value + 1;
}
