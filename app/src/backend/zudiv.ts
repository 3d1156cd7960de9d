import { DESCENDING, supabase } from './client';
import type { Tables, TablesInsert } from './database.types';
import { SETTINGS_KEYS } from './records';
import { readSetting, type ZudivRateSetting } from './settings';
import { Notifier } from '../lib/notifier';

// The dollar-and-shilling exchange by USSD: its networks, its rate setting and the customer's requests.

/** A network row with all its columns; staff fill the texts by hand, so any of them may be empty or odd. */
export type ZudivNetworkRow = Tables<'zariviv_networks'>;

/** A request as the app records it: every column the customer may write but the later reference. */
export type ZudivRequestInsert = Omit<
  TablesInsert<'zariviv_requests'>,
  'id' | 'reference' | 'status' | 'created_at' | 'updated_at'
>;

/** The active networks, by name descending; a failed read throws. */
export async function listZudivNetworks(): Promise<ZudivNetworkRow[]> {
  const { data, error } = await supabase()
    .from('zariviv_networks')
    .select('*')
    .eq('is_active', true)
    .order('network_name', DESCENDING);
  if (error) throw error;
  return data ?? [];
}

/** The "zariviv_rate" setting's value ({} when its row is missing); a failed read throws. */
export function readZudivRate(): Promise<ZudivRateSetting> {
  return readSetting(SETTINGS_KEYS.zudivRate);
}

/** Bumped by this module's writes of a request: History lists the requests. */
export const zudivChanged = new Notifier(0);

/** Records a request and answers its id; a refusal throws. */
export async function insertZudivRequest(row: ZudivRequestInsert): Promise<string> {
  const { data, error } = await supabase().from('zariviv_requests').insert(row).select('id').single();
  if (error) throw error;
  zudivChanged.value += 1;
  return data.id;
}

/** Sets the payment reference of one request; a failure throws, and so does an update that reached no row. */
export async function setZudivReference(requestId: string, reference: string): Promise<void> {
  const { data, error } = await supabase()
    .from('zariviv_requests')
    .update({ reference })
    .eq('id', requestId)
    .select('id');
  zudivChanged.value += 1;
  if (error) throw error;
  if ((data ?? []).length === 0) throw new Error('the request was not found');
}

/** A request as History shows it. */
export type ZudivRequestRow = Pick<
  Tables<'zariviv_requests'>,
  | 'id'
  | 'direction'
  | 'send_amount'
  | 'send_currency'
  | 'receive_amount'
  | 'receive_currency'
  | 'reference'
  | 'status'
  | 'created_at'
>;

/** The customer's newest requests, at most `limit`; a failed read throws. */
export async function listZudivRequests(limit: number): Promise<ZudivRequestRow[]> {
  const { data, error } = await supabase()
    .from('zariviv_requests')
    .select(
      'id, direction, send_amount, send_currency, receive_amount, receive_currency, reference, status, created_at',
    )
    .order('created_at', DESCENDING)
    .limit(limit);
  if (error) throw error;
  return data ?? [];
}
