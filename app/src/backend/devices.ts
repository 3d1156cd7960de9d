import { DESCENDING, supabase } from './client';
import type { Tables, TablesInsert } from './database.types';
import { BackendError, requestFailure as failure } from './errors';

// The account's devices (`user_devices`) and the two remote functions that remove the other ones.

export type DeviceRow = Pick<Tables<'user_devices'>, 'device_id' | 'device_name' | 'platform' | 'last_seen'>;

/** Records this install for `userId`, merged into an existing row so that its push token stays. */
export async function upsertDevice(
  row: Required<
    Pick<TablesInsert<'user_devices'>, 'user_id' | 'device_id' | 'device_name' | 'platform' | 'last_seen'>
  >,
): Promise<void> {
  const { error, status } = await supabase()
    .from('user_devices')
    .upsert(row, { onConflict: 'user_id,device_id' });
  if (error) throw failure(error, status);
}

/** Stores this install's push token on its row; a missing row is left alone. */
export async function updatePushToken(userId: string, deviceId: string, token: string): Promise<void> {
  const { error, status } = await supabase()
    .from('user_devices')
    .update({ fcm_token: token, push_updated_at: new Date().toISOString() })
    .eq('user_id', userId)
    .eq('device_id', deviceId);
  if (error) throw failure(error, status);
}

/** The signed-in customer's devices, newest `last_seen` first (the backend returns only their own rows). */
export async function listDevices(): Promise<DeviceRow[]> {
  const { data, error, status } = await supabase()
    .from('user_devices')
    .select('device_id, device_name, platform, last_seen')
    .order('last_seen', DESCENDING);
  if (error) throw failure(error, status);
  if (!Array.isArray(data)) throw new BackendError('malformed', 'the device list is no list');
  return data;
}

/** Days this install must still wait before it may remove the other devices; 0 when allowed or unknown. */
export async function deviceWaitDays(deviceId: string): Promise<number> {
  const { data, error, status } = await supabase().rpc('device_can_remove_others', {
    p_device_id: deviceId,
  });
  if (error) throw failure(error, status);
  return typeof data === 'number' && Number.isFinite(data) ? Math.trunc(data) : 0;
}

/** Removes the account's other devices and ends their sessions; refused while this install must wait. */
export async function removeOtherDevices(deviceId: string): Promise<void> {
  const { error, status } = await supabase().rpc('remove_other_devices', { p_device_id: deviceId });
  if (error) throw failure(error, status);
}

/** Ends every session of the account (this phone's included); resolves with the service's error, if any. */
export async function signOutEverywhere(): Promise<Error | null> {
  const { error } = await supabase().auth.signOut({ scope: 'global' });
  return error;
}

/** Ends this phone's session only; resolves with the service's error, if any. */
export async function signOutThisDevice(): Promise<Error | null> {
  const { error } = await supabase().auth.signOut({ scope: 'local' });
  return error;
}
