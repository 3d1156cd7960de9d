/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { signInWithPassword } from '../auth';
import { disposeSupabase, initSupabase } from '../client';
import { parseSetting, readSetting, readSettings } from '../settings';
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

const NO_CHAT = { tawkDirectLink: '', chatwootWebsiteToken: '', chatwootBaseUrl: '' };

test.each<[string, unknown, unknown]>([
  [
    'an object',
    { tawk_direct_link: ' https://tawk.example/chat ' },
    { ...NO_CHAT, tawkDirectLink: 'https://tawk.example/chat' },
  ],
  ['an empty object', {}, NO_CHAT],
  ['no row at all', undefined, NO_CHAT],
])('a stored value that is %s', async (_name, value, expected) => {
  await store('live_chat', value);
  expect(await readSetting('live_chat')).toEqual(expected);
});

test('several keys come in one read, each with its own value or default', async () => {
  await store('live_chat', { chatwoot_base_url: 'https://chat.example' });
  await store('app_download', { version: '1.2.0' });
  await store('wallet_coming_soon', undefined);
  expect(await readSettings([...KEYS])).toEqual({
    live_chat: { ...NO_CHAT, chatwootBaseUrl: 'https://chat.example' },
    app_download: { version: '1.2.0' },
    wallet_coming_soon: new Set(),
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

// Values as stored (a backend without the object constraint, a live channel): anything but an object reads
// as the parse of {}, and each field is read on its own.
test.each<[string, unknown, unknown]>([
  ['an object', { ZAAD: '1', EDAHAB: 2, EVC_PLUS: null }, { ZAAD: '1', EDAHAB: '2' }],
  ['a text', 'fifteen', {}],
  ['a list', [{ ZAAD: '1' }], {}],
  ['null', null, {}],
  ['nothing', undefined, {}],
])('payment accounts stored as %s', (_name, value, expected) => {
  expect(parseSetting('payment_accounts', value)).toEqual(expected);
});

test.each<[unknown, unknown]>([
  [
    { usd_to_sos: 8600, fee_percent: '1.5' },
    { usdToSos: 8600, feePercent: 1.5 },
  ],
  [
    { usd_to_sos: 'n/a', fee_percent: true },
    { usdToSos: null, feePercent: null },
  ],
  [{ usd_to_sos: '1e999' }, { usdToSos: null, feePercent: null }],
  [[8600], { usdToSos: null, feePercent: null }],
])('the Zudiv rate stored as %j', (value, expected) => {
  expect(parseSetting('zariviv_rate', value)).toEqual(expected);
});
