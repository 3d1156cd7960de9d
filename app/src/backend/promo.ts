import { supabase } from './client';
import type { Row } from './records';

/** The "app_promo" value as stored (any kind), or null when there is no row; a failed read throws. */
export async function readPromoSetting(): Promise<unknown> {
  const { data, error } = await supabase()
    .from('app_settings')
    .select('value')
    .eq('key', 'app_promo')
    .maybeSingle();
  if (error) throw error;
  return (data as Row | null)?.value ?? null;
}
