import { DESCENDING, supabase } from './client';
import type { Tables } from './database.types';
import { Notifier } from '../lib/notifier';
import { BackendError, requestFailure } from './errors';

// The customer's saved payout accounts. The backend's row access limits every read and write to the
// signed-in customer's own rows, so the reads carry no user filter.

/**
 * Bumped by every write of a payout account, also by a failed one (it may have landed with only its answer
 * lost). The Wallet tab and the Exchange form stay alive and each shows the accounts, so each hears of the
 * other's saves here.
 */
export const accountsChanged = new Notifier(0);

function announce(): void {
  accountsChanged.value = accountsChanged.value + 1;
}

/** Runs a write and announces it, whatever its outcome. */
async function announcing<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } finally {
    announce();
  }
}

export type SavedAccountRow = Pick<
  Tables<'saved_accounts'>,
  'id' | 'wallet_type' | 'account_name' | 'account_number' | 'network'
>;
/** An account as the one-account-per-kind check reads it. */
export type SameKindAccountRow = Pick<Tables<'saved_accounts'>, 'id' | 'network' | 'account_name'>;

/**
 * The id of the payout account for this wallet, number and network: a new one, else the one already saved.
 * A local account is locked once saved and cannot be removed, so a retry (or the same number typed again)
 * reuses the row instead of adding a duplicate that would stay for good. Failures throw.
 */
export function findOrSaveAccount(
  userId: string,
  walletType: string,
  accountNumber: string,
  network: string | null,
): Promise<string> {
  return announcing(() => findOrInsertAccount(userId, walletType, accountNumber, network));
}

async function findOrInsertAccount(
  userId: string,
  walletType: string,
  accountNumber: string,
  network: string | null,
): Promise<string> {
  // Inserted first: a number typed on the confirmation is nearly always new, and a saved one of the same
  // kind (and network) is refused by the database, so looking first would only cost a round trip.
  const ins = await supabase()
    .from('saved_accounts')
    .insert({
      user_id: userId,
      wallet_type: walletType,
      account_name: '',
      network,
      account_number: accountNumber,
    })
    .select('id')
    .single();
  if (!ins.error) return ins.data.id;
  // Refused (the same account saved before, or a second account of the kind, with a message for the
  // customer), or the answer was lost with the row saved: the row already there is the customer's account.
  let q = supabase()
    .from('saved_accounts')
    .select('id')
    .eq('user_id', userId)
    .eq('wallet_type', walletType)
    .eq('account_number', accountNumber);
  q = network === null ? q.is('network', null) : q.eq('network', network);
  const found = await q.order('created_at', { ascending: true }).limit(1);
  const existing = found.error ? [] : (found.data ?? []);
  if (existing.length > 0) return existing[0]!.id;
  throw requestFailure(ins.error, ins.status);
}

/** Every account, newest first, as the wallet tab lists them; a failed read throws. */
export async function listAccountsNewestFirst(): Promise<SavedAccountRow[]> {
  const { data, error } = await supabase()
    .from('saved_accounts')
    .select('id, wallet_type, account_name, account_number, network')
    .order('created_at', DESCENDING);
  if (error) throw error;
  return data ?? [];
}

/** The accounts of one kind, with what the one-account-per-kind check needs; a failed read throws. */
export async function listAccountsOfKind(kind: string): Promise<SameKindAccountRow[]> {
  const { data, error } = await supabase()
    .from('saved_accounts')
    .select('id, network, account_name')
    .eq('wallet_type', kind);
  if (error) throw error;
  return data ?? [];
}

/** Saves a new payout account for the signed-in customer: a coin with its network, a local kind without. */
export function addPayoutAccount(kind: string, network: string | null, number: string): Promise<void> {
  return announcing(() => insertPayoutAccount(kind, network, number));
}

async function insertPayoutAccount(kind: string, network: string | null, number: string): Promise<void> {
  const { data } = await supabase().auth.getSession();
  const userId = data.session?.user.id;
  if (!userId) throw new BackendError('signed_out', 'nobody is signed in');
  const { error } = await supabase()
    .from('saved_accounts')
    .insert({ user_id: userId, wallet_type: kind, account_name: '', network, account_number: number });
  if (error) throw error;
}

/**
 * Moves a coin wallet to another address and network. The backend refuses locked accounts with an error;
 * a row that is gone or not the customer's would change nothing without one, so that is a failure too.
 */
export function changeCoinAccount(id: string, network: string | null, number: string): Promise<void> {
  return announcing(() => updateCoinAccount(id, network, number));
}

async function updateCoinAccount(id: string, network: string | null, number: string): Promise<void> {
  const { data, error } = await supabase()
    .from('saved_accounts')
    .update({ network, account_number: number })
    .eq('id', id)
    .select('id');
  if (error) throw error;
  if ((data ?? []).length !== 1) throw new BackendError('not_changed', 'the account was not changed');
}
