// The wallet tab's rules as plain functions: the two sections, the support number and the WhatsApp address
// that asks support to change a locked number.
import { t } from '@lingui/core/macro';

import type { SavedAccountRow } from '../backend/accounts';
import type { SupportContactsSetting } from '../backend/settings';
import { appInfo } from '../platform/app_info';
import { isCoin, walletLabel } from '../lib/wallets';
import { rowNetwork } from './account_form_logic';

export const isCryptoRow = (row: SavedAccountRow): boolean => isCoin(row.wallet_type);

export interface Sections {
  local: SavedAccountRow[];
  crypto: SavedAccountRow[];
}

/** Local accounts (any kind the app does not know included) and coin wallets, each in the given order. */
export function splitSections(accounts: readonly SavedAccountRow[]): Sections {
  const local: SavedAccountRow[] = [];
  const crypto: SavedAccountRow[] = [];
  for (const a of accounts) (isCryptoRow(a) ? crypto : local).push(a);
  return { local, crypto };
}

/** The network a tile's chip shows and the edit form starts on. */
export const accountNetwork = rowNetwork;

/** The digits of the "support_contacts" value's `whatsapp` number; empty when there is none. */
export function supportDigits(contacts: SupportContactsSetting): string {
  return contacts.whatsapp.replace(/[^0-9]/g, '');
}

export function lockedText(row: SavedAccountRow): string {
  const wallet = walletLabel(row.wallet_type);
  return t`Your ${wallet} number cannot be changed in the app — this is what stops someone redirecting your money. Message us on WhatsApp and we will change it for you.`;
}

export function whatsAppMessage(row: SavedAccountRow): string {
  const wallet = walletLabel(row.wallet_type);
  const number = row.account_number;
  return t`Hello, I would like to change my ${wallet} number (${number}).`;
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
