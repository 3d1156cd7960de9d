import { argbToColor } from './color';
import { readDecimal, textOf } from './text';

/** Any backend value as a number: numbers as they are, decimal text parsed strictly, anything else 0. */
export function asNum(value: unknown): number {
  if (typeof value === 'number') return value;
  return readDecimal(textOf(value)) ?? 0;
}

/**
 * Display rounding: whole numbers without decimals, everything else with two. Small coin amounts and rates
 * that two decimals would misstate by more than 0.5 % get three significant digits instead (at most eight
 * decimals, trailing zeros dropped): 0.004 SOL must not read "0.00".
 */
export function fmt(value: unknown): string {
  const x = asNum(value);
  if (!Number.isFinite(x)) return '0';
  if (Number.isInteger(x)) return BigInt(x).toString(); // no exponent form for large whole numbers
  const two = x.toFixed(2);
  if (Math.abs(Number(two) - x) <= Math.abs(x) * 0.005) return two;
  const decimals = Math.min(8, Math.max(2, 2 - Math.floor(Math.log10(Math.abs(x)))));
  const text = x.toFixed(decimals).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

const STATUS_LABELS: Record<string, string> = {
  pending_payment: 'Awaiting payment',
  payment_submitted: 'Payment submitted',
  processing: 'Processing',
  completed: 'Completed',
  cancelled: 'Cancelled',
  rejected: 'Rejected',
};

export function statusLabel(value: unknown): string {
  const s = textOf(value);
  return Object.hasOwn(STATUS_LABELS, s) ? STATUS_LABELS[s]! : s;
}

export interface WalletStyle {
  color: string;
  mark: string;
  isCrypto: boolean;
  /** Artwork path of the logo ("assets/wallets/....png"), or null for the fallback. */
  logo: string | null;
}

interface CatalogueEntry extends WalletStyle {
  label: string;
}

const entry = (
  label: string,
  color: number,
  mark: string,
  isCrypto: boolean,
  file: string,
): CatalogueEntry => ({
  label,
  color: argbToColor(color),
  mark,
  isCrypto,
  logo: `assets/wallets/${file}.png`,
});

const WALLETS: Record<string, CatalogueEntry> = {
  ZAAD: entry('ZAAD', 0xff84cc16, 'ZAAD', false, 'zaad'),
  EDAHAB: entry('E-Dahab', 0xfff5d511, 'eD', false, 'edahab'),
  EVC_PLUS: entry('EVC Plus', 0xff2e9e43, 'EVC⁺', false, 'evc_plus'),
  MPESA: entry('m-pesa', 0xff3bc469, 'm-pesa', false, 'mpesa'),
  PREMIER_WALLET: entry('Premier Wallet', 0xff1e3a5f, 'PW', false, 'premier_wallet'),
  USDT: entry('USDT', 0xff26a17b, '₮', true, 'usdt'),
  TRX: entry('TRON (TRX)', 0xffef0027, 'TRX', true, 'trx'),
  USDC: entry('USDC', 0xff2775ca, '$', true, 'usdc'),
  SOL: entry('Solana (SOL)', 0xff9945ff, 'SOL', true, 'sol'),
  BNB: entry('BNB', 0xfff0b90b, 'BNB', true, 'bnb'),
};

const FALLBACK: WalletStyle = { color: argbToColor(0xff888888), mark: '?', isCrypto: false, logo: null };

function lookup(value: unknown): CatalogueEntry | undefined {
  const code = textOf(value);
  return Object.hasOwn(WALLETS, code) ? WALLETS[code] : undefined;
}

export function walletLabel(value: unknown): string {
  return lookup(value)?.label ?? textOf(value);
}

export function walletStyle(value: unknown): WalletStyle {
  const e = lookup(value);
  if (!e) return FALLBACK;
  return { color: e.color, mark: e.mark, isCrypto: e.isCrypto, logo: e.logo };
}

/** Puts the amount into every "{amount}" of a pay-to text. */
export function payToWithAmount(text: string, amount: unknown): string {
  return text.includes('{amount}') ? text.split('{amount}').join(fmt(amount)) : text;
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const ADDRESS_PATTERNS: Record<string, RegExp> = {
  TRC20: new RegExp(`^T${BASE58}{33}$`),
  BEP20: /^0x[a-fA-F0-9]{40}$/,
  ERC20: /^0x[a-fA-F0-9]{40}$/,
  SOL: new RegExp(`^${BASE58}{32,44}$`),
};

/** Whether a (trimmed) coin address fits its network; unknown networks only need 20 characters. */
export function validAddress(network: string, address: string): boolean {
  const pattern = Object.hasOwn(ADDRESS_PATTERNS, network) ? ADDRESS_PATTERNS[network] : undefined;
  return pattern ? pattern.test(address) : address.length >= 20;
}
