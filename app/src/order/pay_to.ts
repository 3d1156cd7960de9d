import type { SettingValues } from '../backend/settings';
import { plainAmount } from '../lib/util';
import { coinNetworks, isCoin, validAddress } from '../lib/wallets';

/**
 * The service's pay-to text for a send wallet from the "payment_accounts" setting, with every "{amount}"
 * replaced by the amount without grouping (a USSD code takes digits only); null when the setting has no entry for the wallet.
 */
export function payToText(
  accounts: SettingValues['payment_accounts'],
  wallet: string,
  sendAmount: number,
): string | null {
  if (!Object.hasOwn(accounts, wallet)) return null;
  const text = accounts[wallet]!;
  return text.includes('{amount}') ? text.split('{amount}').join(plainAmount(sendAmount)) : text;
}

export interface PayToParts {
  /** Exactly what the customer pastes or dials: the USSD code, the address or the number. */
  value: string;
  /** The rest of the text (whose account it is), shown beside it; empty when there is none. */
  note: string;
  /** The value is a USSD code, which the phone can dial. */
  ussd: boolean;
  /** A coin address's network when the address fits exactly one of the coin's networks, else null. */
  network: string | null;
}

const USSD = /\*[0-9*]+#/;
/** A run of digits, with single spaces inside as numbers are often written ("0770 123 456"). */
const NUMBER = /\d(?:[\d ]*\d)?/g;

/** Splits a pay-to text into what is copied and what is only read. */
export function payToParts(text: string, wallet: string): PayToParts {
  const t = text.trim();
  const ussd = USSD.exec(t);
  const rest = (value: string) =>
    t
      .replace(value, '')
      .replace(/^[\s,;:—-]+|[\s,;:—-]+$/g, '')
      .trim();
  if (ussd) return { value: ussd[0], note: rest(ussd[0]), ussd: true, network: null };
  if (isCoin(wallet)) {
    const address = t.split(/\s+/)[0] ?? '';
    const fits = coinNetworks(wallet).filter((n) => validAddress(n, address));
    return { value: address, note: rest(address), ussd: false, network: fits.length === 1 ? fits[0]! : null };
  }
  const longest = (t.match(NUMBER) ?? []).reduce(
    (a, b) => (b.replace(/ /g, '').length > a.replace(/ /g, '').length ? b : a),
    '',
  );
  if (longest.replace(/ /g, '').length < 4) return { value: t, note: '', ussd: false, network: null };
  return { value: longest.replace(/ /g, ''), note: rest(longest), ussd: false, network: null };
}

/** The address that has the phone dial a USSD code ("#" has to be escaped in it). */
export function dialUrl(code: string): string {
  return `tel:${code.replace(/#/g, '%23')}`;
}
