import { SETTINGS_KEYS } from '../backend/records';
import { readSettings, type SettingValues } from '../backend/settings';
import { log } from '../lib/log';

/** The settings the order page needs: where to pay, and how long the payment window is. */
export type OrderSettings = Pick<SettingValues, 'payment_accounts' | 'exchange_defaults'>;

/** The order page's settings in one read; the confirmation reads them for the page it opens. */
export function readOrderSettings(opts?: { retry?: boolean }): Promise<OrderSettings> {
  return readSettings([SETTINGS_KEYS.paymentAccounts, SETTINGS_KEYS.exchangeDefaults], opts);
}

/**
 * How long a read made ahead of the confirmation may stand in for its own, counted from when it was asked:
 * staff may change where customers pay, and a customer must not be sent to an account they replaced.
 */
export const PAY_TO_FRESH_MS = 30_000;

const now = () => performance.now();
const noop = () => {};

/**
 * The order settings read while the customer is still on the form, so that the confirmation opens with
 * where to pay instead of waiting a round trip for it. Kept for one send wallet, for PAY_TO_FRESH_MS.
 */
class OrderSettingsAhead {
  private kept: Ahead | null = null;

  /** Reads ahead for `wallet`, unless a read for it is fresh or still on its way. */
  start(wallet: string): void {
    if (this.fresh(wallet)) return;
    // Asked once: on a failure the confirmation reads for itself, with the client's retries.
    const entry: Ahead = { wallet, askedAt: now(), read: readOrderSettings({ retry: false }) };
    this.kept = entry;
    entry.read.then(
      (settings) => {
        entry.answer = settings;
      },
      (e: unknown) => {
        if (this.kept === entry) this.kept = null;
        log.info('order: where to pay could not be read ahead', e);
      },
    );
  }

  /** The read for `wallet`, answered or on its way, while it is fresh; else null. */
  take(wallet: string): Readonly<Ahead> | null {
    return this.fresh(wallet) ? this.kept : null;
  }

  /** Resolves once the read ahead, if one is kept, has answered or failed. */
  settled(): Promise<void> {
    return this.kept ? this.kept.read.then(noop, noop) : Promise.resolve();
  }

  drop(): void {
    this.kept = null;
  }

  private fresh(wallet: string): boolean {
    const k = this.kept;
    return k !== null && k.wallet === wallet && now() - k.askedAt <= PAY_TO_FRESH_MS;
  }
}

interface Ahead {
  wallet: string;
  askedAt: number;
  read: Promise<OrderSettings>;
  /** Set once the read has answered, so that a page can open with it. */
  answer?: OrderSettings;
}

export const orderSettingsAhead = new OrderSettingsAhead();
