// The wallet tab's rules as plain functions: the two sections, the support number and the WhatsApp address
// that asks support to change a locked number.
import { isObject, type Row } from '../backend/records';
import { textOf, textOrEmpty } from '../lib/text';
import { appInfo } from '../platform/app_info';
import { walletLabel, walletStyle } from '../lib/util';
import { rowNetwork } from './account_form_logic';

export const isCryptoRow = (row: Row): boolean => walletStyle(row.wallet_type).isCrypto;

export interface Sections {
  local: Row[];
  crypto: Row[];
}

/** Local accounts (any kind the app does not know included) and coin wallets, each in the given order. */
export function splitSections(accounts: readonly Row[]): Sections {
  const local: Row[] = [];
  const crypto: Row[] = [];
  for (const a of accounts) (isCryptoRow(a) ? crypto : local).push(a);
  return { local, crypto };
}

/** The network a tile's chip shows and the edit form starts on. */
export const accountNetwork = rowNetwork;

/** The digits of the "support_contacts" value's `whatsapp` number; empty when there is none. */
export function supportDigits(value: unknown): string {
  if (!isObject(value)) return '';
  return textOrEmpty(value.whatsapp).replace(/[^0-9]/g, '');
}

export function lockedText(row: Row): string {
  return (
    `Your ${walletLabel(row.wallet_type)} number cannot be changed in the app — this is what stops someone ` +
    'redirecting your money. Message us on WhatsApp and we will change it for you.'
  );
}

export function whatsAppMessage(row: Row): string {
  return `Hello, I would like to change my ${walletLabel(row.wallet_type)} number (${textOf(row.account_number)}).`;
}

/** The click-to-chat address: the base, the support number's digits as path, the message in `text`. */
export function whatsAppUrl(base: string, digits: string, message: string): string {
  return `${base.replace(/\/+$/, '')}/${digits}?text=${encodeURIComponent(message)}`;
}

export const DEFAULT_WHATSAPP_URL = 'https://wa.me';

/** The click-to-chat base address: the build setting, else WhatsApp's own. */
export function whatsAppBase(): string {
  return (
    appInfo.buildSetting('whatsappUrl') ?? (process.env.EXPO_PUBLIC_WHATSAPP_URL || DEFAULT_WHATSAPP_URL)
  );
}
