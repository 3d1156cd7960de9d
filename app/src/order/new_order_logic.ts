// The order form's and the confirmation's algorithms, as plain functions of their inputs.
import type { SavedAccountRow } from '../backend/accounts';
import type { RateRow } from '../backend/rates';
import { readDecimal } from '../lib/text';
import { holdsDollars, isCoin } from '../lib/wallets';
import { checkInput } from '../wallet/account_form_logic';

/** The wallets of a rate's pair; a rate without its pair (hidden by row access) offers none. */
export const fromOf = (rate: RateRow): string => rate.pair?.from_wallet ?? '';
export const toOf = (rate: RateRow): string => rate.pair?.to_wallet ?? '';
export const pairIdOf = (rate: RateRow): string | null => rate.pair?.id ?? null;

// Plain code-unit order, which is what Array.prototype.sort does for texts.
const distinctSorted = (codes: string[]): string[] => [...new Set(codes)].sort();

export function fromWallets(rates: readonly RateRow[]): string[] {
  return distinctSorted(rates.map(fromOf));
}

export function toWallets(rates: readonly RateRow[], from: string | null): string[] {
  if (from === null) return [];
  return distinctSorted(rates.filter((r) => fromOf(r) === from).map(toOf));
}

export interface Wallets {
  fromWallet: string | null;
  toWallet: string | null;
}

/** The wallets chosen on the first load that brings rates; later loads keep the customer's choice. */
export function pickDefaults(
  rates: readonly RateRow[],
  accounts: readonly SavedAccountRow[],
  current: Wallets,
): Wallets {
  if (current.fromWallet !== null || rates.length === 0) return current;
  const owned = new Set(accounts.map((a) => a.wallet_type));
  const froms = fromWallets(rates);
  const from = froms.find((c) => owned.has(c)) ?? froms[0] ?? null;
  const tos = toWallets(rates, from);
  const to = tos.find((c) => owned.has(c)) ?? tos[0] ?? null;
  return { fromWallet: from, toWallet: to };
}

/** Drops a receive wallet that the loaded rates no longer offer for the send wallet. */
export function keepOfferedTo(rates: readonly RateRow[], w: Wallets): Wallets {
  if (w.toWallet !== null && !toWallets(rates, w.fromWallet).includes(w.toWallet)) {
    return { fromWallet: w.fromWallet, toWallet: null };
  }
  return w;
}

export function selectedRate(rates: readonly RateRow[], w: Wallets): RateRow | null {
  return rates.find((r) => fromOf(r) === w.fromWallet && toOf(r) === w.toWallet) ?? null;
}

/**
 * The typed amount: the strict decimal reader, and 0 for anything unreadable. A number too large for a
 * float ("1e999", hundreds of digits) reads as Infinity, which is no amount either.
 */
export function amountNumber(text: string): number {
  const n = readDecimal(text);
  return n !== null && Number.isFinite(n) ? n : 0;
}

export function feeOf(selected: RateRow | null, amount: number): number {
  if (!selected) return 0;
  return (amount * selected.fee_percent) / 100 + selected.fee_flat;
}

export function receiveOf(selected: RateRow | null, amount: number): number {
  if (!selected) return 0;
  return (amount - feeOf(selected, amount)) * selected.rate;
}

/** The slide is enabled only for a real pair and finite amounts above zero on both sides. */
export function canContinue(selected: RateRow | null, amount: number): boolean {
  if (!selected) return false;
  const fee = feeOf(selected, amount);
  const receive = receiveOf(selected, amount);
  return amount > 0 && receive > 0 && Number.isFinite(fee) && Number.isFinite(receive);
}

/**
 * What an amount in the wallet is worth in US dollars, where that is known: the amount itself in a dollar
 * wallet, a coin through its active rate to a dollar wallet; null otherwise (no "≈ USD" line).
 */
export function dollarValue(rates: readonly RateRow[], wallet: string | null, amount: number): number | null {
  if (wallet === null || !(amount > 0)) return null;
  if (holdsDollars(wallet)) return amount;
  if (!isCoin(wallet)) return null;
  const toDollars = rates
    .filter((r) => fromOf(r) === wallet && holdsDollars(toOf(r)) && r.rate > 0)
    .sort((a, b) => (toOf(a) < toOf(b) ? -1 : toOf(a) > toOf(b) ? 1 : 0))[0];
  return toDollars ? amount * toDollars.rate : null;
}

/** The form's amount size for a text of this length: long amounts shrink so that every digit shows. */
export function amountSize(text: string): 'large' | 'medium' | 'small' {
  if (text.length <= 8) return 'large';
  return text.length <= 11 ? 'medium' : 'small';
}

export function canSwapWallets(rates: readonly RateRow[], w: Wallets): boolean {
  if (w.fromWallet === null || w.toWallet === null) return false;
  return rates.some((r) => fromOf(r) === w.toWallet && toOf(r) === w.fromWallet);
}

export function swapWallets(rates: readonly RateRow[], w: Wallets): Wallets {
  return canSwapWallets(rates, w) ? { fromWallet: w.toWallet, toWallet: w.fromWallet } : w;
}

// Confirmation ---------------------------------------------------------------------------------------------

export function destinationAccounts(accounts: readonly SavedAccountRow[], to: string): SavedAccountRow[] {
  return accounts.filter((a) => a.wallet_type === to);
}

export const NEW_ACCOUNT = 'new';

export function initialDestId(
  destAccounts: readonly SavedAccountRow[],
  preferred: string | null = null,
): string {
  if (preferred !== null && destAccounts.some((a) => a.id === preferred)) return preferred;
  return destAccounts.length > 0 ? destAccounts[0]!.id : NEW_ACCOUNT;
}

/** A drop-down entry: the number, then "  ·  " and the network (or the name when there is no network). */
export function accountEntryText(account: SavedAccountRow): string {
  const suffix = account.network ?? account.account_name;
  const number = account.account_number;
  return suffix === '' ? number : `${number}  ·  ${suffix}`;
}

export type NewAccountCheck = { error: string } | { address: string; network: string | null };

/**
 * Checks a new payout account before it is saved, with the Wallet tab's rules and messages (a network for a
 * coin, then its address rule; 7 to 13 digits for a local wallet); the address comes back trimmed.
 */
export function checkNewAccount(input: string, to: string, coinNetwork: string | null): NewAccountCheck {
  const checked = checkInput(to, coinNetwork, input);
  if (!checked.ok) return { error: checked.error };
  return { address: checked.text, network: isCoin(to) ? coinNetwork : null };
}
