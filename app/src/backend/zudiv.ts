// The dollar-and-shilling exchange by USSD: its networks, its rate setting and the customer's requests.
import { DESCENDING, supabase } from './client';
import { SETTINGS_KEYS, type Row } from './records';

/** The request row as the app writes it; the backend answers its id. */
export interface ZudivRequestInsert {
  user_id: string;
  direction: 'usd_to_cash' | 'cash_to_usd';
  network_id: string;
  send_amount: number;
  send_currency: 'USD' | 'SOS';
  receive_amount: number;
  receive_currency: 'SOS' | 'USD';
  rate: number;
  ussd_prefix: string;
  merchant_number: string;
  ussd_template: string;
  ussd_code: string;
}

/** Active networks with all their columns, by name descending. */
export async function loadZudivNetworks(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('zariviv_networks')
    .select('*')
    .eq('is_active', true)
    .order('network_name', DESCENDING);
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** The "zariviv_rate" setting's value, or null when the row is missing. */
export async function loadZudivRate(): Promise<unknown> {
  const { data, error } = await supabase()
    .from('app_settings')
    .select('value')
    .eq('key', SETTINGS_KEYS.zarivivRate)
    .maybeSingle();
  if (error) throw error;
  return data === null ? null : (data as Row).value;
}

/** The signed-in user's id, or null. */
export async function currentUserId(): Promise<string | null> {
  const { data } = await supabase().auth.getSession();
  return data.session?.user.id ?? null;
}

/** Records a request and answers its id. */
export async function insertZudivRequest(row: ZudivRequestInsert): Promise<unknown> {
  const { data, error } = await supabase().from('zariviv_requests').insert(row).select('id').single();
  if (error) throw error;
  return (data as Row).id;
}

export async function setZudivReference(requestId: string, reference: string): Promise<void> {
  const { error } = await supabase().from('zariviv_requests').update({ reference }).eq('id', requestId);
  if (error) throw error;
}
