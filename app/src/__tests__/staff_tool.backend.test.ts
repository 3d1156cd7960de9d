/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { staffClient } from '../../test/customers';

// `npm run staff` as a separate process against the shared test gateway, checked in the database.
jest.setTimeout(60_000);

const url = process.env.KESTAL_GATEWAY_URL ?? '';
const serviceKey = process.env.KESTAL_GATEWAY_SERVICE_KEY ?? '';
const root = path.resolve(__dirname, '../../..');

/**
 * `env` is spread last, so a test can override the gateway's address for one run, as the
 * unreachable-backend test does.
 */
function staffTool(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['scripts/staff.ts', ...args], {
      cwd: root,
      env: { ...process.env, SUPABASE_URL: url, SUPABASE_SERVICE_ROLE_KEY: serviceKey, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Waits for 'close' rather than 'exit', because output can still arrive after the process has
    // exited.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let db: SupabaseClient;
let user: { id: string; email: string };
let orderId: string;

// Builds the data that the tests below share: one confirmed user, a USDT payout account and an
// order of 40 from ZAAD to USDT. The tests change this data as they go, so their order matters.
beforeAll(async () => {
  if (!url) throw new Error('no gateway was started for this backend test');
  db = staffClient();
  // The random part keeps the address unique on a gateway that other tests use as well.
  const email = `staff-${randomUUID()}@example.test`;
  const created = await db.auth.admin.createUser({
    email,
    password: `pw-${randomUUID()}`,
    email_confirm: true,
  });
  if (created.error) throw new Error(created.error.message);
  user = { id: created.data.user.id, email };
  const pair = await db
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', 'ZAAD')
    .eq('to_wallet', 'USDT')
    .single();
  // The account number is 'T' and 33 letters, 34 characters in all, which is the length of a TRON
  // address.
  const account = await db
    .from('saved_accounts')
    .insert({
      user_id: user.id,
      wallet_type: 'USDT',
      account_name: '',
      network: 'TRC20',
      account_number: 'T' + 'a'.repeat(33),
    })
    .select('id')
    .single();
  // The insert names no status; the tests below expect the backend to start the order as
  // pending_payment.
  const order = await db
    .from('exchange_orders')
    .insert({
      user_id: user.id,
      pair_id: pair.data?.id,
      send_amount: 40,
      destination_account_id: account.data?.id,
      idempotency_key: randomUUID(),
    })
    .select('id')
    .single();
  // The Supabase client reports a refused insert in `error` instead of throwing, so this shows the
  // real reason before `data.id` is read from null.
  if (order.error) throw new Error(order.error.message);
  orderId = String(order.data.id);
});

describe('wrong usage exits 2 with the usage text', () => {
  // In turn: no command, an unknown command, a missing status, an unknown status for a well-formed
  // id, a limit that is no number, an unknown option, text that is not JSON, JSON that is an array
  // instead of an object, and a recipient that is not a user id.
  test.each([
    [[]],
    [['launch']],
    [['status', 'only-one']],
    [['status', '00000000-0000-4000-8000-000000000000', 'shipped']],
    [['orders', '--limit', 'many']],
    [['orders', '--colour', 'red']],
    [['setting', 'exchange_defaults', '{not json']],
    [['setting', 'exchange_defaults', '[1, 2]']],
    [['notify', 'nobody', 'Hello']],
  ])('%j', async (args) => {
    const r = await staffTool(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Usage: npm run staff -- <command>');
  });
});

describe('commands against the gateway', () => {
  // Has to run before the status test, while the order is still pending_payment.
  test('orders lists the new order, and --status filters it out', async () => {
    // The higher limit leaves room for orders that other tests put on the shared gateway.
    const all = await staffTool(['orders', '--limit', '100']);
    expect(all.code).toBe(0);
    const line = all.stdout.split('\n').find((l) => l.startsWith(orderId));
    // The amount received is matched loosely, since it depends on the rate in the database; the 40
    // sent is fixed by the set-up.
    expect(line).toMatch(/pending_payment\s+40 ZAAD -> \S+ USDT/);
    const done = await staffTool(['orders', '--status', 'completed', '--limit', '100']);
    expect(done.code).toBe(0);
    expect(done.stdout).not.toContain(orderId);
  });

  test('status moves the order with a note and records the event', async () => {
    const r = await staffTool(['status', orderId, 'processing', '--note', 'Sending your USDT']);
    expect(r).toMatchObject({ code: 0 });
    expect(r.stdout).toContain(`Order ${orderId} is now processing`);
    const order = await db.from('exchange_orders').select('status, admin_note').eq('id', orderId).single();
    expect(order.data).toEqual({ status: 'processing', admin_note: 'Sending your USDT' });
    // The first event comes from creating the order and the second from the command. Sorting by
    // creation time makes the comparison of the two lists dependable.
    const events = await db.from('order_events').select('status').eq('order_id', orderId).order('created_at');
    expect(events.data?.map((e) => e.status)).toEqual(['pending_payment', 'processing']);
  });

  // A random UUID is well formed, so the command passes the usage check and fails only at the
  // lookup. That is the difference between exit 1 and exit 2.
  test('status of an order that does not exist fails with exit 1', async () => {
    const missing = randomUUID();
    const r = await staffTool(['status', missing, 'completed']);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`no order with the id ${missing}`);
  });

  test('notify inserts the notification for the user', async () => {
    const r = await staffTool(['notify', user.id, 'Order completed', 'Your USDT is on its way']);
    expect(r.code).toBe(0);
    const rows = await db.from('notifications').select('title, body, is_read').eq('user_id', user.id);
    // The list must match exactly, so this also fails if the earlier status change left a
    // notification for the same user.
    expect(rows.data).toEqual([
      { title: 'Order completed', body: 'Your USDT is on its way', is_read: false },
    ]);
  });

  test('notify for a user that does not exist fails with exit 1 and inserts nothing', async () => {
    const r = await staffTool(['notify', randomUUID(), 'Hi']);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Failed: inserting the notification');
    // The local gateway cannot list users, so an e-mail address is refused with a way out.
    const byMail = await staffTool(['notify', user.email, 'Hi']);
    expect(byMail.code).toBe(1);
    expect(byMail.stderr).toContain('give the user id instead');
    // The title filter is needed because the test before this one left its own notification for
    // this user.
    const rows = await db.from('notifications').select('title').eq('user_id', user.id).eq('title', 'Hi');
    expect(rows.data).toEqual([]);
  });

  test('setting stores the JSON object under the key', async () => {
    const before = await db.from('app_settings').select('value').eq('key', 'exchange_defaults').single();
    // app_settings is shared by everything that uses this gateway, so the old value is put back
    // even when an expectation fails.
    try {
      const r = await staffTool(['setting', 'exchange_defaults', '{"expected_minutes": 5}']);
      expect(r.code).toBe(0);
      const row = await db.from('app_settings').select('value').eq('key', 'exchange_defaults').single();
      // An exact match: the given object becomes the whole value, with no keys merged in from the
      // old one.
      expect(row.data?.value).toEqual({ expected_minutes: 5 });
    } finally {
      await db.from('app_settings').update({ value: before.data?.value }).eq('key', 'exchange_defaults');
    }
  });

  test('an unreachable backend fails with exit 1 and says where it looked', async () => {
    // This address wins over the shared gateway's for this one run, and the error text must repeat
    // it.
    const r = await staffTool(['orders'], { SUPABASE_URL: 'http://127.0.0.1:9' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('is the backend running at http://127.0.0.1:9?');
  });
});
