import type { SettingValues } from '../backend/settings';
import { fmt } from '../lib/util';

/**
 * The service's pay-to text for a send wallet from the "payment_accounts" setting, with every "{amount}"
 * replaced by the amount as the screens show it; null when the setting has no entry for the wallet.
 */
export function payToText(
  accounts: SettingValues['payment_accounts'],
  wallet: string,
  sendAmount: number,
): string | null {
  if (!Object.hasOwn(accounts, wallet)) return null;
  const text = accounts[wallet]!;
  return text.includes('{amount}') ? text.split('{amount}').join(fmt(sendAmount)) : text;
}
