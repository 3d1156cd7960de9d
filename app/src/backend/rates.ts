import { supabase } from './client';
import type { Tables } from './database.types';

// Exchange rates and their pairs.

export type RateRow = Pick<Tables<'exchange_rates'>, 'pair_id' | 'rate' | 'fee_percent' | 'fee_flat'> & {
  pair: Pick<Tables<'exchange_pairs'>, 'id' | 'from_wallet' | 'to_wallet'> | null;
};

/** The active rates with their pairs; a failed read throws. */
export async function listActiveRates(): Promise<RateRow[]> {
  const { data, error } = await supabase()
    .from('exchange_rates')
    .select('pair_id, rate, fee_percent, fee_flat, pair:exchange_pairs(id, from_wallet, to_wallet)')
    .eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}
