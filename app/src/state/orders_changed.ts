import { Notifier } from '../lib/notifier';

/**
 * Bumped when the customer comes back from creating an order. The home shell's tabs stay alive and load once,
 * so without it the new order would be missing from Home and History until a pull-to-refresh.
 */
export const ordersChangedNotifier = new Notifier(0);

export function ordersChanged(): void {
  ordersChangedNotifier.value = ordersChangedNotifier.value + 1;
}
