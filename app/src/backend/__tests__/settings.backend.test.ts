/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { signInWithPassword } from '../auth';
import { disposeSupabase, initSupabase } from '../client';
import { readSetting, readSettings, settingValue } from '../settings';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { uniqueEmail } from '../../../test/signin_backend';

// A gateway of this file's own, as a signed-in customer (who may read every setting; the database holds only
// JSON objects there): screens' tests write these keys on the shared gateway at the same time.
jest.setTimeout(90_000);

let gw: OwnGateway;
let url = '';
let anonKey = '';

const KEYS = ['live_chat', 'app_download', 'wallet_coming_soon'] as const;

let staff: SupabaseClient;
let saved: { key: string; value: unknown }[] = [];

beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend({ app: false }));
  url = gw.url;
  anonKey = gw.anonKey;
  const { data, error } = await staff
    .from('app_settings')
    .select('key, value')
    .in('key', [...KEYS]);
  if (error) throw new Error(error.message);
  saved = data ?? [];
  const made = await staff.auth.admin.createUser({ email, password: 'secret-123456', email_confirm: true });
  if (made.error) throw new Error(made.error.message);
  await initSupabase({ url, anonKey });
});

// Every test starts from a fresh install (test/setup.ts empties the secure store), so it signs in again.
beforeEach(signIn);

const email = uniqueEmail('settings');
async function signIn() {
  const { error } = await signInWithPassword(email, 'secret-123456');
  if (error) throw error;
}

afterAll(async () => {
  await staff
    .from('app_settings')
    .delete()
    .in('key', [...KEYS]);
  if (saved.length > 0) await staff.from('app_settings').insert(saved);
  await stopOwnBackend({ gw, staff });
});

async function store(key: string, value: unknown | undefined) {
  const del = await staff.from('app_settings').delete().eq('key', key);
  if (del.error) throw new Error(del.error.message);
  if (value === undefined) return;
  const ins = await staff.from('app_settings').insert({ key, value });
  if (ins.error) throw new Error(ins.error.message);
}

test.each<[string, unknown, unknown]>([
  [
    'an object',
    { tawk_direct_link: 'https://tawk.example/chat' },
    { tawk_direct_link: 'https://tawk.example/chat' },
  ],
  ['an empty object', {}, {}],
  ['no row at all', undefined, {}],
])('a stored value that is %s', async (_name, value, expected) => {
  await store('live_chat', value);
  expect(await readSetting('live_chat')).toEqual(expected);
});

test('several keys come in one read, each with its own value or default', async () => {
  await store('live_chat', { chatwoot_base_url: 'https://chat.example' });
  await store('app_download', { version: '1.2.0' });
  await store('wallet_coming_soon', undefined);
  expect(await readSettings([...KEYS])).toEqual({
    live_chat: { chatwoot_base_url: 'https://chat.example' },
    app_download: { version: '1.2.0' },
    wallet_coming_soon: {},
  });
});

test('a failed read throws instead of handing out the defaults', async () => {
  await disposeSupabase();
  await initSupabase({ url: 'http://127.0.0.1:9', anonKey });
  try {
    await expect(readSetting('live_chat')).rejects.toBeTruthy();
  } finally {
    await disposeSupabase();
    await initSupabase({ url, anonKey });
  }
});

// Rows handed over by a caller (or from a backend without the object constraint): anything but an object
// gives the key's default, and the first row of a key decides.
test.each<[string, { key: string; value: unknown }[], unknown]>([
  ['an object', [{ key: 'payment_accounts', value: { ZAAD: '1' } }], { ZAAD: '1' }],
  [
    'two rows',
    [
      { key: 'payment_accounts', value: { ZAAD: '1' } },
      { key: 'payment_accounts', value: { ZAAD: '2' } },
    ],
    { ZAAD: '1' },
  ],
  ['a text', [{ key: 'payment_accounts', value: 'fifteen' }], {}],
  ['a list', [{ key: 'payment_accounts', value: [{ ZAAD: '1' }] }], {}],
  ['null', [{ key: 'payment_accounts', value: null }], {}],
  ['another key only', [{ key: 'exchange_defaults', value: { expected_minutes: 5 } }], {}],
])('read rows with %s', (_name, rows, expected) => {
  expect(settingValue(rows, 'payment_accounts')).toEqual(expected);
});
