import { Notifier } from '../lib/notifier';

// A payout account may have been saved. The Wallet tab and the Exchange form stay alive and load once, so
// each hears of the other's saves: the order confirmation saves new accounts the Wallet tab lists, and the
// Wallet's account forms save accounts the next confirmation offers. Each reloads itself after its own.

/** Bumped when the order confirmation may have saved an account. */
export const accountSavedOnOrderRoad = new Notifier(0);

/** Bumped when one of the Wallet's account forms may have saved an account. */
export const accountSavedInWallet = new Notifier(0);

export function bump(signal: Notifier<number>): void {
  signal.value = signal.value + 1;
}
