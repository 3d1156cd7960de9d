import { supabase } from './client';
import type { Tables } from './database.types';

// Exchange rates and their pairs.

export type RateRow = Pick<
  Tables<'exchange_rates'>,
  'id' | 'updated_at' | 'pair_id' | 'rate' | 'fee_percent' | 'fee_flat'
> & {
  pair: Pick<Tables<'exchange_pairs'>, 'id' | 'from_wallet' | 'to_wallet'> | null;
};

// id and updated_at name the quote an order is created at: the backend refuses it once the row changed.
const RATE_COLUMNS =
  'id, updated_at, pair_id, rate, fee_percent, fee_flat, pair:exchange_pairs(id, from_wallet, to_wallet)' as const;

/** The active rates with their pairs; a failed read throws. */
export async function listActiveRates(): Promise<RateRow[]> {
  const { data, error } = await supabase().from('exchange_rates').select(RATE_COLUMNS).eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}

/** The active rate of one pair as it is now, or null when the pair has none; a failed read throws. */
export async function readActiveRate(pairId: string): Promise<RateRow | null> {
  const { data, error } = await supabase()
    .from('exchange_rates')
    .select(RATE_COLUMNS)
    .eq('pair_id', pairId)
    .eq('is_active', true)
    .maybeSingle();
  if (error) throw error;
  return data ?? null;
}
