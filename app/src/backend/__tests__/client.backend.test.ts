// Closing a client over the real gateway's realtime socket: nothing may be left that keeps a Node process
// running (Jest's workers could not end otherwise).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { closeClient } from '../client';
import { GATEWAY, nodeFetch } from '../../../test/signin_backend';

const ANON = process.env.KESTAL_GATEWAY_ANON_KEY ?? '';

/** Timers that keep the process running (an unref'd timer does not count). */
const liveTimers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

function freshClient(): SupabaseClient {
  if (!GATEWAY) throw new Error('no test gateway: run the *.backend.test files through the app Jest config');
  return createClient(GATEWAY, ANON, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
  });
}

/** A channel on the settings table, joined. */
async function joined(client: SupabaseClient, name: string) {
  const channel = client
    .channel(name)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'app_settings' }, () => {});
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
  return channel;
}

test.each([
  ['that never opened a channel', 0, 0],
  ['with two channels joined', 2, 0],
  ['after its last channel was removed', 1, 1],
  ['after one of two channels was removed', 2, 1],
])('a client %s closes with its socket and timers', async (_case, open, removed) => {
  const before = liveTimers();
  const client = freshClient();
  const channels = [];
  for (let i = 0; i < open; i++) channels.push(await joined(client, `close-probe-${i}`));
  for (const channel of channels.slice(0, removed)) await client.removeChannel(channel);
  // Removing the last channel only schedules the disconnect: the socket is still open here.
  if (open > 0) expect(client.realtime.isConnected()).toBe(true);

  await closeClient(client);

  expect(client.realtime.isConnected()).toBe(false);
  expect(client.getChannels()).toEqual([]);
  expect(liveTimers()).toBeLessThanOrEqual(before);
});
