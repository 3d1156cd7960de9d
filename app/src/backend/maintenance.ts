import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './client';
import type { Row } from './records';

/** The "maintenance_mode" value as stored (any kind), or null without a row; a failed read throws. */
export async function readMaintenanceSetting(): Promise<unknown> {
  const { data, error } = await supabase()
    .from('app_settings')
    .select('value')
    .eq('key', 'maintenance_mode')
    .maybeSingle();
  if (error) throw error;
  return (data as Row | null)?.value ?? null;
}

/** Staff updates of "maintenance_mode" on channel "maintenance_live"; the handler gets the new value. */
export function subscribeMaintenanceSetting(onValue: (value: unknown) => void): RealtimeChannel {
  return supabase()
    .channel('maintenance_live')
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'app_settings', filter: 'key=eq.maintenance_mode' },
      (change) => onValue((change.new as Row | undefined)?.value),
    )
    .subscribe();
}

export async function removeChannel(channel: RealtimeChannel): Promise<void> {
  await supabase().removeChannel(channel);
}
