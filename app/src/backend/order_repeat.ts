import { supabase } from './client';

/** What repeating an order takes from it: its two wallets and its payout account; null when not visible. */
export async function readOrderToRepeat(
  orderId: string,
): Promise<{ fromWallet: string; toWallet: string; accountId: string | null } | null> {
  const { data, error } = await supabase()
    .from('exchange_orders')
    .select('destination_account_id, pair:exchange_pairs(from_wallet, to_wallet)')
    .eq('id', orderId)
    .maybeSingle();
  if (error) throw error;
  const pair = data?.pair;
  if (!data || !pair || Array.isArray(pair)) return null;
  return {
    fromWallet: pair.from_wallet,
    toWallet: pair.to_wallet,
    accountId: data.destination_account_id ?? null,
  };
}
