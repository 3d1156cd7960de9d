// The wallet catalogue: every fact the app knows about a wallet code in one place (label, colour, mark,
// artwork, coin or not, the networks a coin is paid out on, the address rule of each network).
import { argbToColor } from './color';
import { textOf } from './text';

export const WALLET_CODES = [
  'ZAAD',
  'EDAHAB',
  'EVC_PLUS',
  'MPESA',
  'PREMIER_WALLET',
  'USDT',
  'TRX',
  'USDC',
  'SOL',
  'BNB',
] as const;
export type WalletCode = (typeof WALLET_CODES)[number];

export type CoinNetwork = 'TRC20' | 'BEP20' | 'ERC20' | 'SOL';

export interface WalletStyle {
  color: string;
  mark: string;
  isCrypto: boolean;
  /** Artwork path of the logo ("assets/wallets/....png"), or null for the fallback. */
  logo: string | null;
}

interface CatalogueEntry extends WalletStyle {
  label: string;
  /** The networks a coin is paid out on, in the order the forms offer them; none for a local wallet. */
  networks: readonly CoinNetwork[];
  /** Whether an amount in this wallet is an amount of US dollars (the local dollar wallets, stablecoins). */
  dollars: boolean;
}

const local = (label: string, color: number, mark: string, file: string): CatalogueEntry => ({
  label,
  color: argbToColor(color),
  mark,
  isCrypto: false,
  logo: `assets/wallets/${file}.png`,
  networks: [],
  dollars: true,
});

const coin = (
  label: string,
  color: number,
  mark: string,
  file: string,
  networks: readonly CoinNetwork[],
  dollars = false,
): CatalogueEntry => ({ ...local(label, color, mark, file), isCrypto: true, networks, dollars });

const WALLETS: Record<WalletCode, CatalogueEntry> = {
  ZAAD: local('ZAAD', 0xff84cc16, 'ZAAD', 'zaad'),
  EDAHAB: local('E-Dahab', 0xfff5d511, 'eD', 'edahab'),
  EVC_PLUS: local('EVC Plus', 0xff2e9e43, 'EVC⁺', 'evc_plus'),
  MPESA: { ...local('m-pesa', 0xff3bc469, 'm-pesa', 'mpesa'), dollars: false }, // Kenyan shillings
  PREMIER_WALLET: local('Premier Wallet', 0xff1e3a5f, 'PW', 'premier_wallet'),
  USDT: coin('USDT', 0xff26a17b, '₮', 'usdt', ['TRC20', 'BEP20'], true),
  TRX: coin('TRON (TRX)', 0xffef0027, 'TRX', 'trx', ['TRC20']),
  USDC: coin('USDC', 0xff2775ca, '$', 'usdc', ['BEP20', 'ERC20', 'SOL'], true),
  SOL: coin('Solana (SOL)', 0xff9945ff, 'SOL', 'sol', ['SOL']),
  BNB: coin('BNB', 0xfff0b90b, 'BNB', 'bnb', ['BEP20']),
};

const FALLBACK: WalletStyle = { color: argbToColor(0xff888888), mark: '?', isCrypto: false, logo: null };

function lookup(value: unknown): CatalogueEntry | undefined {
  const code = textOf(value);
  return Object.hasOwn(WALLETS, code) ? WALLETS[code as WalletCode] : undefined;
}

export function walletLabel(value: unknown): string {
  return lookup(value)?.label ?? textOf(value);
}

export function walletStyle(value: unknown): WalletStyle {
  const e = lookup(value);
  if (!e) return FALLBACK;
  return { color: e.color, mark: e.mark, isCrypto: e.isCrypto, logo: e.logo };
}

/** Whether the code is a coin wallet (paid to an address on a network); unknown codes are not. */
export function isCoin(code: unknown): boolean {
  return lookup(code)?.isCrypto ?? false;
}

/** Whether an amount in the wallet is a dollar amount; m-pesa, the other coins and unknown codes are not. */
export function holdsDollars(code: unknown): boolean {
  return lookup(code)?.dollars ?? false;
}

/** The networks a coin is paid out on, in the order the forms offer them; none for other codes. */
export function coinNetworks(code: unknown): readonly CoinNetwork[] {
  return lookup(code)?.networks ?? [];
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const ADDRESS_PATTERNS: Record<CoinNetwork, RegExp> = {
  TRC20: new RegExp(`^T${BASE58}{33}$`),
  BEP20: /^0x[a-fA-F0-9]{40}$/,
  ERC20: /^0x[a-fA-F0-9]{40}$/,
  SOL: new RegExp(`^${BASE58}{32,44}$`),
};

/** Whether a (trimmed) coin address fits its network; unknown networks only need 20 characters. */
export function validAddress(network: string, address: string): boolean {
  const pattern = Object.hasOwn(ADDRESS_PATTERNS, network)
    ? ADDRESS_PATTERNS[network as CoinNetwork]
    : undefined;
  return pattern ? pattern.test(address) : address.length >= 20;
}
