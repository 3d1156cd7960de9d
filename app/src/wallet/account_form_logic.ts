// The account forms' rules as plain functions: the networks of each coin, the coming-soon map, the checks
// of a typed number or address in the order the form runs them, and the one-account-per-kind rule.
import { msg, t } from '@lingui/core/macro';

import type { SameKindAccountRow } from '../backend/accounts';
import { coinNetworks, isCoin, validAddress, walletLabel } from '../lib/wallets';

export interface KindTile {
  code: string;
  /** Read in the active language where it is shown. */
  subtitle: ReturnType<typeof msg>;
}

/** The kinds the chooser lists, local ones first. */
export const LOCAL_KINDS: readonly KindTile[] = [
  { code: 'ZAAD', subtitle: msg`Mobile Money — Telesom` },
  { code: 'EDAHAB', subtitle: msg`Mobile Money — Somtel` },
  { code: 'EVC_PLUS', subtitle: msg`Mobile Money — Hormuud` },
  { code: 'MPESA', subtitle: msg`Mobile Money — m-pesa` },
  { code: 'PREMIER_WALLET', subtitle: msg`Premier Bank — Premier Wallet` },
];

export const CRYPTO_KINDS: readonly KindTile[] = [
  { code: 'USDT', subtitle: msg`Tether — choose network` },
  { code: 'USDC', subtitle: msg`USD Coin — choose network` },
  { code: 'TRX', subtitle: msg`TRON — TRC20` },
  { code: 'SOL', subtitle: msg`Solana` },
  { code: 'BNB', subtitle: msg`BNB — BEP20` },
];

export interface FormStart {
  number: string;
  chosenNetwork: string | null;
}

/** What the form shows when it opens: the edited account's address and network, a coin's only network. */
export function formStart(
  kind: string,
  accountId?: string,
  initialNumber?: string,
  initialNetwork?: string,
): FormStart {
  const networks: readonly string[] = coinNetworks(kind);
  let number = '';
  let chosenNetwork: string | null = null;
  if (accountId) {
    number = initialNumber ?? '';
    const n = initialNetwork ?? '';
    if (networks.includes(n)) chosenNetwork = n;
  }
  if (isCoin(kind) && chosenNetwork === null && networks.length === 1) chosenNetwork = networks[0]!;
  return { number, chosenNetwork };
}

export function numberHint(kind: string, chosenNetwork: string | null): string {
  if (!isCoin(kind)) return t`Phone number (e.g. 063xxxxxxx)`;
  const network = chosenNetwork;
  return network ? t`${network} address` : t`Wallet address`;
}

export function formNote(kind: string): string {
  return isCoin(kind)
    ? t`You can change this address later from My Accounts.`
    : t`Saved once only — message us on WhatsApp to change it.`;
}

const LOCAL_NUMBER = /^[0-9]{7,13}$/;

export type Checked = { ok: true; text: string } | { ok: false; error: string };

/**
 * The checks "Continue" runs before anything is sent, in this order: a network for a coin, something typed,
 * then the address rule of the network or 7 to 13 plain digits. The text is trimmed at both ends first.
 */
export function checkInput(kind: string, chosenNetwork: string | null, typed: string): Checked {
  const text = typed.trim();
  const crypto = isCoin(kind);
  if (crypto && !chosenNetwork) return { ok: false, error: t`Choose the network first.` };
  if (text === '') {
    return { ok: false, error: crypto ? t`Enter the wallet address.` : t`Enter the number.` };
  }
  if (crypto) {
    const network = chosenNetwork!;
    if (!validAddress(network, text)) {
      return { ok: false, error: t`This is not a valid ${network} address. Check it.` };
    }
  } else if (!LOCAL_NUMBER.test(text)) {
    return { ok: false, error: t`Enter a valid number (digits only).` };
  }
  return { ok: true, text };
}

/** The network text of a saved row: `network`, else the older rows' `account_name`. */
export function rowNetwork(row: Pick<SameKindAccountRow, 'network' | 'account_name'>): string {
  return row.network ?? row.account_name;
}

/**
 * The customer's saved accounts of the kind (as the duplicate check reads them) already hold this account:
 * any row at all for a local kind, a row on the same network for a coin.
 */
export function isDuplicate(
  kind: string,
  chosenNetwork: string | null,
  sameKind: readonly SameKindAccountRow[],
): boolean {
  if (!isCoin(kind)) return sameKind.length > 0;
  return sameKind.some((r) => rowNetwork(r) === chosenNetwork);
}

export function duplicateMessage(kind: string, chosenNetwork: string | null): string {
  const wallet = walletLabel(kind);
  const network = chosenNetwork ?? '';
  return isCoin(kind)
    ? t`You already saved a ${wallet} (${network}) account. Tap it in My Accounts to change the address.`
    : t`You already saved a ${wallet} account. To change it, message us on WhatsApp.`;
}

export interface SheetText {
  title: string;
  body: string;
  /** The kind's label, with the network when one is chosen. */
  heading: string;
}

export function confirmSheetText(kind: string, chosenNetwork: string | null): SheetText {
  const crypto = isCoin(kind);
  return {
    title: crypto ? t`Check the address and network` : t`Confirm — saved once only`,
    body: crypto
      ? t`Money sent to the wrong address or the wrong network cannot be recovered by anyone. Check both.`
      : t`Check carefully. After saving, this number is locked — message us on WhatsApp to change it.`,
    heading: walletLabel(kind) + (chosenNetwork ? `  ·  ${chosenNetwork}` : ''),
  };
}
