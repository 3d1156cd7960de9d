import { Notifier } from '../lib/notifier';

/** An order to repeat: the form takes its two wallets and its payout account, with a new amount. */
export interface ExchangePreset {
  fromWallet: string;
  toWallet: string;
  accountId: string | null;
  /** A new one each time, so that repeating the same order twice presets the form twice. */
  seq: number;
}

export const exchangePresetNotifier = new Notifier<ExchangePreset | null>(null);
let seq = 0;

export function presetExchange(p: Omit<ExchangePreset, 'seq'>): void {
  exchangePresetNotifier.value = { ...p, seq: ++seq };
}
