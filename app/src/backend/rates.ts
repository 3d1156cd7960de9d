import { supabase } from './client';
import type { Tables } from './database.types';
import type { Row } from './records';

// Exchange rates and their pairs.

export type RateRow = Partial<
  Tables<'exchange_rates'> & {
    pair: Pick<Tables<'exchange_pairs'>, 'id' | 'from_wallet' | 'to_wallet'> | null;
  }
> &
  Row;

/** The active rates with their pairs; a failed read throws. */
export async function listActiveRates(): Promise<RateRow[]> {
  const { data, error } = await supabase()
    .from('exchange_rates')
    .select('pair_id, rate, fee_percent, fee_flat, pair:exchange_pairs(id, from_wallet, to_wallet)')
    .eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}
