import { textOf } from '../lib/text';
import { supabase } from './client';
import type { Row, SavedAccount } from './records';

// The customer's saved payout accounts.

export type SavedAccountRow = Partial<SavedAccount> & Row;

/** Every saved account of the customer; a failed read throws. */
export async function listSavedAccounts(): Promise<SavedAccountRow[]> {
  const { data, error } = await supabase()
    .from('saved_accounts')
    .select('id, wallet_type, account_name, account_number, network');
  if (error) throw error;
  return (data ?? []) as SavedAccountRow[];
}

/**
 * The id of the payout account for this wallet, number and network: the one already saved, else a new one.
 * A local account is locked once saved and cannot be removed, so a retry (or the same number typed again)
 * reuses the row instead of adding a duplicate that would stay for good. Failures throw.
 */
export async function findOrSaveAccount(
  userId: string,
  walletType: string,
  accountNumber: string,
  network: string | null,
): Promise<string> {
  let q = supabase()
    .from('saved_accounts')
    .select('id')
    .eq('user_id', userId)
    .eq('wallet_type', walletType)
    .eq('account_number', accountNumber);
  q = network === null ? q.is('network', null) : q.eq('network', network);
  const found = await q.order('created_at', { ascending: true }).limit(1);
  if (found.error) throw found.error;
  const existing = (found.data ?? []) as Row[];
  if (existing.length > 0) return textOf(existing[0]!.id);
  const ins = await supabase()
    .from('saved_accounts')
    .insert({
      user_id: userId,
      wallet_type: walletType,
      account_name: '',
      network,
      account_number: accountNumber,
    })
    .select()
    .single();
  if (ins.error) throw ins.error;
  return textOf((ins.data as Row).id);
}
