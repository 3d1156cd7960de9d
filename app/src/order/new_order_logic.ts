// The order form's and the confirmation's algorithms, as plain functions of their inputs.
import type { Row } from '../backend/records';
import { readDecimal, textOf, textOrEmpty } from '../lib/text';
import { asNum, payToWithAmount, validAddress } from '../lib/util';

/** The embedded pair of a rate row, or an empty record when the row has none. */
function pairOf(rate: Row): Row {
  const p = rate.pair;
  return p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Row) : {};
}

export const fromOf = (rate: Row): string => textOf(pairOf(rate).from_wallet);
export const toOf = (rate: Row): string => textOf(pairOf(rate).to_wallet);
export const pairIdOf = (rate: Row): unknown => pairOf(rate).id;

// Plain code-unit order, which is what Array.prototype.sort does for texts.
const distinctSorted = (codes: string[]): string[] => [...new Set(codes)].sort();

export function fromWallets(rates: readonly Row[]): string[] {
  return distinctSorted(rates.map(fromOf));
}

export function toWallets(rates: readonly Row[], from: string | null): string[] {
  if (from === null) return [];
  return distinctSorted(rates.filter((r) => fromOf(r) === from).map(toOf));
}

export interface Wallets {
  fromWallet: string | null;
  toWallet: string | null;
}

/** The wallets chosen on the first load that brings rates; later loads keep the customer's choice. */
export function pickDefaults(rates: readonly Row[], accounts: readonly Row[], current: Wallets): Wallets {
  if (current.fromWallet !== null || rates.length === 0) return current;
  const owned = new Set(accounts.map((a) => textOf(a.wallet_type)));
  const froms = fromWallets(rates);
  const from = froms.find((c) => owned.has(c)) ?? froms[0] ?? null;
  const tos = toWallets(rates, from);
  const to = tos.find((c) => owned.has(c)) ?? tos[0] ?? null;
  return { fromWallet: from, toWallet: to };
}

/** Drops a receive wallet that the loaded rates no longer offer for the send wallet. */
export function keepOfferedTo(rates: readonly Row[], w: Wallets): Wallets {
  if (w.toWallet !== null && !toWallets(rates, w.fromWallet).includes(w.toWallet)) {
    return { fromWallet: w.fromWallet, toWallet: null };
  }
  return w;
}

export function selectedRate(rates: readonly Row[], w: Wallets): Row | null {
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

export function feeOf(selected: Row | null, amount: number): number {
  if (!selected) return 0;
  return (amount * asNum(selected.fee_percent)) / 100 + asNum(selected.fee_flat);
}

export function receiveOf(selected: Row | null, amount: number): number {
  if (!selected) return 0;
  return (amount - feeOf(selected, amount)) * asNum(selected.rate);
}

/** The slide is enabled only for a real pair and finite amounts above zero on both sides. */
export function canContinue(selected: Row | null, amount: number): boolean {
  if (!selected) return false;
  const fee = feeOf(selected, amount);
  const receive = receiveOf(selected, amount);
  return amount > 0 && receive > 0 && Number.isFinite(fee) && Number.isFinite(receive);
}

export function canSwapWallets(rates: readonly Row[], w: Wallets): boolean {
  if (w.fromWallet === null || w.toWallet === null) return false;
  return rates.some((r) => fromOf(r) === w.toWallet && toOf(r) === w.fromWallet);
}

export function swapWallets(rates: readonly Row[], w: Wallets): Wallets {
  return canSwapWallets(rates, w) ? { fromWallet: w.toWallet, toWallet: w.fromWallet } : w;
}

function jsonObject(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}

/** Whether the two switches close exchanging: maintenance on exactly true, exchanging off exactly false. */
export function closedBy(settings: readonly Row[]): boolean {
  let closed = false;
  for (const row of settings) {
    const enabled = jsonObject(row.value).enabled;
    if (row.key === 'maintenance_mode' && enabled === true) closed = true;
    if (row.key === 'exchange_enabled' && enabled === false) closed = true;
  }
  return closed;
}

// Confirmation ---------------------------------------------------------------------------------------------

const COINS = new Set(['USDT', 'USDC', 'TRX', 'SOL', 'BNB']);

export function isCrypto(code: string): boolean {
  return COINS.has(code);
}

const NETWORKS: Record<string, readonly string[]> = {
  USDT: ['TRC20', 'BEP20'],
  USDC: ['BEP20', 'ERC20', 'SOL'],
  TRX: ['TRC20'],
  SOL: ['SOL'],
  BNB: ['BEP20'],
};

/** The networks offered for a new coin payout address of a receive wallet, in display order. */
export function networksFor(code: string): readonly string[] {
  return Object.hasOwn(NETWORKS, code) ? NETWORKS[code]! : [];
}

export function destinationAccounts(accounts: readonly Row[], to: string): Row[] {
  return accounts.filter((a) => textOf(a.wallet_type) === to);
}

export const NEW_ACCOUNT = 'new';

export function initialDestId(destAccounts: readonly Row[], preferred: string | null = null): string {
  if (preferred !== null && destAccounts.some((a) => textOf(a.id) === preferred)) return preferred;
  return destAccounts.length > 0 ? textOf(destAccounts[0]!.id) : NEW_ACCOUNT;
}

/** A drop-down entry: the number, then "  ·  " and the network (or the name when there is no network). */
export function accountEntryText(account: Row): string {
  const suffixValue =
    account.network === null || account.network === undefined ? account.account_name : account.network;
  const suffix = textOrEmpty(suffixValue);
  const number = textOf(account.account_number);
  return suffix === '' ? number : `${number}  ·  ${suffix}`;
}

export type NewAccountCheck = { error: string } | { address: string; network: string | null };

/** Checks a new payout account before it is saved; the address comes back trimmed. */
export function checkNewAccount(input: string, to: string, coinNetwork: string | null): NewAccountCheck {
  const address = input.trim();
  if (address === '') return { error: 'Enter the account number / address.' };
  if (!isCrypto(to)) return { address, network: null };
  if (coinNetwork === null || coinNetwork === '') return { error: 'Choose the network for this address.' };
  if (!validAddress(coinNetwork, address)) {
    return { error: `That is not a valid ${coinNetwork} address. Check it.` };
  }
  return { address, network: coinNetwork };
}

/** The service's pay-to text for the send wallet from the "payment_accounts" value, with the amount filled in. */
export function payToFrom(value: unknown, from: string, sendAmount: number): string {
  const map = jsonObject(value);
  const entry = Object.hasOwn(map, from) ? map[from] : undefined;
  const text = entry === null || entry === undefined ? '' : textOf(entry).trim();
  return payToWithAmount(text, sendAmount);
}
