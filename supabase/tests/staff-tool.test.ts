// The staff tool (`npm run staff`) as a separate process against a real gateway: one order in detail,
// the conversations waiting for an answer and the answer itself (seen live by the customer), the Somali
// versions of what staff publish, staff accounts and the demo customer.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startGateway, type Gateway } from '../../gateway/src/server.ts';
import { createTestUser, type TestUser } from '../../gateway/src/testing.ts';
import { STATUSES } from '../../scripts/staff.ts';
import { repoRoot } from './db.ts';

/**
 * Shared by all tests in the file and set in the before hook. Each test creates customers or staff
 * of its own, so rows left by one test do not disturb another, but lists that span all orders or
 * staff must be searched by id.
 */
let gw: Gateway;
let staff: SupabaseClient;
let dir = '';
/**
 * signIn adds each client it makes, so the after hook can close them without the tests having to.
 */
const clients: SupabaseClient[] = [];

/**
 * Runs the tool as its own process and resolves with the exit code and both outputs, whatever the
 * code is. Tests of failures call this directly, while those that expect success go through ok().
 * The gateway's address and key are spread after process.env, so values from the developer's shell
 * cannot point the tool at another project.
 */
function staffTool(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Uses the running Node binary and passes the arguments as an array without a shell, so JSON,
    // blanks and quotes reach the tool exactly as written.
    const child = spawn(process.execPath, ['scripts/staff.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, SUPABASE_URL: gw.url, SUPABASE_SERVICE_ROLE_KEY: gw.serviceKey, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // The close event comes after the output streams have ended, whereas exit may come earlier and
    // cut off the last lines. The code is null when a signal ended the process, which ok() also
    // treats as a failure.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function ok(args: string[]): Promise<string> {
  const r = await staffTool(args);
  // The message carries the command and its stderr, since a bare "1 is not 0" would not say what
  // the child process complained about.
  assert.equal(r.code, 0, `staff ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/**
 * Goes straight to the database, for schema changes, catalog queries and values the tests set by
 * hand. Each call opens and closes its own connection, so neither a transaction nor a session
 * setting carries over to the next call.
 */
async function sql<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: gw.databaseUrl });
  await c.connect();
  try {
    return (await c.query<T>(text, values)).rows;
  } finally {
    await c.end();
  }
}

async function signIn(user: Pick<TestUser, 'email' | 'password'>): Promise<SupabaseClient> {
  const c = createClient(gw.url, gw.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // Registered before the attempt, so a client whose sign-in fails is cleaned up as well.
  clients.push(c);
  const { error } = await c.auth.signInWithPassword(user);
  // supabase-js returns a failed sign-in as a value. Throwing it stops a test early and lets the
  // test of a deleted account use assert.rejects.
  if (error) throw error;
  return c;
}

// A customer with one order, signed in.
async function customerWithOrder(): Promise<{ user: TestUser; c: SupabaseClient; orderId: string }> {
  const user = await createTestUser(gw);
  const c = await signIn(user);
  const pair = await c
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', 'ZAAD')
    .eq('to_wallet', 'EVC_PLUS')
    .single();
  const account = await c
    .from('saved_accounts')
    .insert({ user_id: user.id, wallet_type: 'EVC_PLUS', account_name: '', account_number: '0615000001' })
    .select('id')
    .single();
  // Sent through the customer's own session, so the order passes the same checks as one placed in
  // the app.
  const order = await c
    .from('exchange_orders')
    .insert({
      user_id: user.id,
      pair_id: pair.data?.id,
      send_amount: 50,
      destination_account_id: account.data?.id,
      idempotency_key: randomUUID(),
    })
    .select('id')
    .single();
  // The client library does not throw on a refused insert, so without this line the tests would go
  // on with a missing order id.
  if (order.error) throw new Error(order.error.message);
  return { user, c, orderId: String(order.data.id) };
}

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestal-staff-tool-'));
  // The gateway has to be running before the client is made, because its address and service key
  // are known only then.
  gw = await startGateway({});
  staff = createClient(gw.url, gw.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
});

// The clients go first, while the gateway can still answer them: their refresh timers and realtime
// channels could otherwise keep the process alive. The optional call on gw lets the cleanup run
// even when the gateway never started.
after(async () => {
  for (const c of clients) {
    c.auth.stopAutoRefresh();
    if (c.getChannels().length) await c.removeAllChannels();
  }
  await gw?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the tool itself', () => {
  test('it knows exactly the statuses of the app and of the database', async () => {
    // Read from the app's source: that package is not an ES module package, so it is not imported here.
    const records = await readFile(path.join(repoRoot, 'app/src/backend/records.ts'), 'utf8');
    // Takes the text between the brackets of the exported array. If the declaration changes its
    // form, the match fails and the list stays empty, so the comparison fails and does not pass
    // unnoticed.
    const list = /export const ORDER_STATUSES = \[([^\]]*)\]/.exec(records)?.[1] ?? '';
    // Order counts here: the tool's list must follow the app's sequence, not merely hold the same
    // words.
    assert.deepEqual(
      STATUSES,
      [...list.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]),
    );
    const [row] = await sql<{ def: string }>(
      `select pg_get_constraintdef(oid) as def from pg_constraint where conname = 'exchange_orders_status_known'`,
    );
    // The constraint comes back as SQL text, in which each status stands in quotes, so
    // 'pending_payment'::text yields pending_payment.
    const known = [...row!.def.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
    // Compared as sorted copies, because the order inside a check constraint means nothing.
    // Spreading first keeps sort() from rearranging the imported STATUSES.
    assert.deepEqual([...known].sort(), [...STATUSES].sort());
  });

  test('it prints its usage without a Node warning', async () => {
    const r = await staffTool([]);
    assert.equal(r.code, 2);
    // The anchor demands that the usage is the first thing on stderr, so a warning printed before
    // it fails here, and the next check catches one printed after it.
    assert.match(r.stderr, /^Usage: npm run staff -- <command>/);
    assert.doesNotMatch(r.stderr, /Warning|MODULE_TYPELESS/);
  });

  // Each entry breaks one rule: an argument is missing, malformed, blank or too many, a picture
  // has an unsupported type, or a Somali text has no counterpart it could translate. The random
  // ids belong to no order or user, yet the expected code is 2 and not the 1 of an unknown order,
  // so usage must be judged before anything is looked up.
  const wrong: string[][] = [
    ['order'],
    ['order', 'not-an-id'],
    ['messages', randomUUID(), 'extra'],
    ['reply', randomUUID()],
    ['reply', randomUUID(), '   '],
    ['reply', randomUUID(), 'See this', '--picture', 'receipt.gif'],
    ['notify', randomUUID(), 'Hi', '--body-so', 'Salaan'],
    ['notify', randomUUID(), 'Hi', '--title-so', ' '],
    ['setting', 'exchange_defaults', '{}', '--message-so', 'Dib ayaan u soo noqon doonaa'],
    ['promo', 'publish', 'p1', 'Title', '--title-so', 'Cinwaan', '--button-so', 'Eeg'],
    ['staff'],
    ['staff', 'add', 'new-admin@example.test', 'boss'],
    ['staff', 'add', 'not-an-address', 'admin'],
    ['staff', 'add', randomUUID(), 'admin', '--password', 'secret123'],
    ['staff', 'remove'],
    ['staff', 'list', 'extra'],
    ['demo', 'extra'],
  ];
  for (const args of wrong) {
    test(`wrong usage exits 2: ${JSON.stringify(args)}`, async () => {
      const r = await staffTool(args);
      assert.equal(r.code, 2, r.stderr);
      assert.match(r.stderr, /Usage: npm run staff -- <command>/);
    });
  }
});

describe('one order in detail', () => {
  test('figures, history and whatever else the order records', async () => {
    const { c, orderId } = await customerWithOrder();
    const plain = await ok(['order', orderId]);
    // The short reference the customer's order page shows: the id's first 8 hex digits, upper-cased.
    const reference = `#${orderId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    assert.match(plain, new RegExp(`^Order ${orderId}  ${reference}\\n  status: pending_payment\\n`));
    // The fee is 1 % of 50 plus 0, which is 0.5. That leaves 49.5, and at rate 1 the customer
    // receives 49.5.
    assert.match(plain, /50 ZAAD -> 49\.5 EVC_PLUS {2}\(fee 0\.5, rate 1\)/);
    // A backend that records who made each change names the customer who placed it.
    assert.match(plain, /history:\n {4}\S+T\S+ {2}pending_payment( {2}by customer)?\n/);
    assert.match(plain, /messages: 0\n$/);

    // The quoted rate, the transaction ID and who changed the status, as a backend that records
    // them has them (added here when this one does not).
    await sql(`alter table exchange_orders add column if not exists quoted_rate_id uuid,
                 add column if not exists quoted_rate_updated_at timestamptz,
                 add column if not exists proof_transaction_id text`);
    // The new columns allow null and are added only if absent, so existing rows stay valid and a
    // database that already has them is left as it is.
    await sql(`alter table order_events add column if not exists actor text`);
    // The columns were added behind the running gateway's back, so it has to read the schema again
    // before the tool can get them through the API.
    await gw.reloadSchema();
    // Picks the active rate of the order's own pair, because the tool prints that row's id and
    // time and the check below looks for the same id.
    const [rate] = await sql<{ id: string; updated_at: Date }>(
      `select r.id, r.updated_at from exchange_rates r join exchange_orders o on o.pair_id = r.pair_id
        where o.id = $1 and r.is_active`,
      [orderId],
    );
    await sql(
      `update exchange_orders set quoted_rate_id = $2, quoted_rate_updated_at = $3, proof_transaction_id = 'MP2612-77A' where id = $1`,
      [orderId, rate!.id, rate!.updated_at],
    );
    await staff.from('exchange_orders').update({ status: 'cancelled' }).eq('id', orderId);
    // Relies on the status change just made having written a cancelled event. The actor is set by
    // hand so that the expected line is the same whether or not the backend records it.
    await sql(`update order_events set actor = 'customer' where order_id = $1 and status = 'cancelled'`, [
      orderId,
    ]);
    await c.from('order_messages').insert({ order_id: orderId, body: 'I cancelled by mistake' });

    // The second print of the same order, now with the optional parts filled in. The first print
    // covered the order without them.
    const full = await ok(['order', orderId]);
    assert.match(full, new RegExp(`quoted rate: 1 \\(fee 1 % \\+ 0\\), row ${rate!.id} as of `));
    assert.match(full, /transaction ID: MP2612-77A\n/);
    assert.match(full, /cancelled {2}by customer\n/);
    // The customer's message has no answer yet, so it counts both in the total and as waiting, and
    // the line names the command that opens the conversation.
    assert.match(full, new RegExp(`messages: 1 \\(1 waiting for an answer: messages ${orderId}\\)`));
  });

  test('an order that does not exist fails with exit 1', async () => {
    const missing = randomUUID();
    const r = await staffTool(['order', missing]);
    assert.equal(r.code, 1);
    // The message must repeat the id that was asked for, which separates this failure from any
    // other that also exits with 1.
    assert.match(r.stderr, new RegExp(`no order with the id ${missing}`));
  });
});

describe('messages on orders', () => {
  test(
    'a question is listed, shown, answered with a picture and arrives live',
    { timeout: 60_000 },
    async () => {
      const { user, c, orderId } = await customerWithOrder();
      // Kept in a variable because both inserts must carry the same client_id. A new id on the
      // second one would make it a separate message.
      const question = { order_id: orderId, body: 'The money has not arrived', client_id: randomUUID() };
      assert.equal((await c.from('order_messages').insert(question)).error, null);
      // The app's retry after a lost answer: refused as a duplicate, so the question is listed once.
      assert.equal((await c.from('order_messages').insert(question)).error?.code, '23505');

      const waiting = await ok(['messages']);
      // Orders from other tests may be waiting too, so the line is found by its order id and not
      // by its position.
      const line = waiting.split('\n').find((l) => l.startsWith(orderId));
      assert.match(
        line ?? '',
        new RegExp(`1 waiting since \\S+ {2}user ${user.id} {2}"The money has not arrived"`),
      );
      assert.match(await ok(['messages', orderId]), /customer {2}The money has not arrived\n$/);

      // The order page's channel: joined before the answer is sent, so the answer must come through it.
      let onInsert: (row: Record<string, unknown>) => void = () => undefined;
      // The promise takes over onInsert at once, before the channel exists, so an event cannot
      // arrive without a receiver. Only the first insert counts, as a promise resolves once.
      const arrived = new Promise<Record<string, unknown>>((resolve) => (onInsert = resolve));
      // Waits until the server confirms the subscription. Sending the answer earlier could let the
      // insert pass before the channel listens, and the test would then hang until its timeout. A
      // failed join rejects at once instead.
      await new Promise<void>((resolve, reject) => {
        c.channel(`order-messages-${orderId}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'order_messages', filter: `order_id=eq.${orderId}` },
            (p) => onInsert(p.new),
          )
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve();
            if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
          });
      });

      const picture = path.join(dir, 'receipt.png');
      await writeFile(
        picture,
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/qzbkSgAAAABJRU5ErkJggg==',
          'base64',
        ),
      );
      const answer = await ok(['reply', orderId, 'Paid out, here is the receipt', '--picture', picture]);
      // The stored path begins with the customer's id and not the staff member's, followed by the
      // order. The file name itself is left open, only its ending is fixed.
      assert.match(
        answer,
        new RegExp(
          `^Answer \\S+ sent on order ${orderId} with the picture ${user.id}/${orderId}/\\S+\\.png\\.`,
        ),
      );

      // Waits for the pushed row without polling, so a feed that delivers nothing ends in the 60
      // second timeout.
      const live = await arrived;
      assert.equal(live.sender, 'staff');
      assert.equal(live.body, 'Paid out, here is the receipt');
      // The customer's app may open the picture, and the question counts as read.
      const file = await c.storage.from('order-messages').download(String(live.picture_path));
      assert.equal(file.error, null);
      // A missing error alone would not show that the content arrived, so the number of bytes is
      // checked too.
      assert.equal(file.data?.size, 70);
      const mine = await c
        .from('order_messages')
        .select('sender, read_at')
        .eq('order_id', orderId)
        .order('created_at');
      assert.equal(mine.data?.length, 2);
      // Sorted by creation time, the first row is the customer's question. The length check above
      // matters here, because a strict notEqual with null would also accept undefined from a
      // missing row.
      assert.notEqual(mine.data?.[0]?.read_at, null);

      // The answer takes the order off the waiting list, although the conversation can still be
      // opened by its id, as the next check shows.
      assert.doesNotMatch(await ok(['messages']), new RegExp(orderId));
      assert.match(
        await ok(['messages', orderId]),
        /staff {5}Paid out, here is the receipt {2}\[picture \S+\.png\]\n$/,
      );
    },
  );

  // Covers three causes that pass the usage check and fail later, hence exit 1 and not 2: an
  // unknown order, an unreadable picture and a text over the limit.
  test('an answer that cannot be sent stores nothing and exits 1', async () => {
    const { orderId } = await customerWithOrder();
    const missingOrder = await staffTool(['reply', randomUUID(), 'Hello']);
    assert.equal(missingOrder.code, 1);
    assert.match(missingOrder.stderr, /no order with the id/);
    const missingFile = await staffTool(['reply', orderId, 'Hello', '--picture', path.join(dir, 'gone.jpg')]);
    assert.equal(missingFile.code, 1);
    assert.match(missingFile.stderr, /reading .*gone\.jpg/);
    // 2001 characters is one more than the limit, so the test would notice a boundary that is off
    // by one.
    const tooLong = await staffTool(['reply', orderId, 'x'.repeat(2001)]);
    assert.equal(tooLong.code, 1);
    assert.match(tooLong.stderr, /at most 2000 characters/);
    // Looks at the table itself after both failures on the real order. A text stored before its
    // picture had been read would show up here.
    const stored = await staff.from('order_messages').select('id').eq('order_id', orderId);
    assert.deepEqual(stored.data, []);
    assert.equal(await ok(['messages', orderId]), 'No messages on this order.\n');
  });
});

describe('Somali versions of what staff publish', () => {
  test('notify stores both versions', async () => {
    const user = await createTestUser(gw);
    await ok([
      'notify',
      user.id,
      'Order completed',
      'Paid out',
      '--title-so',
      'Dalabka waa dhammaaday',
      '--body-so',
      'Waa la bixiyay',
    ]);
    // Without the options, the Somali columns must hold null and not a copy of the English text.
    await ok(['notify', user.id, 'English only']);
    // Sorted by title, so the expected order is alphabetical and does not depend on which
    // notification was written first.
    const rows = await staff
      .from('notifications')
      .select('title, body, title_so, body_so')
      .eq('user_id', user.id)
      .order('title');
    assert.deepEqual(rows.data, [
      { title: 'English only', body: null, title_so: null, body_so: null },
      {
        title: 'Order completed',
        body: 'Paid out',
        title_so: 'Dalabka waa dhammaaday',
        body_so: 'Waa la bixiyay',
      },
    ]);
  });

  test('the maintenance message and the promotion take their Somali texts', async () => {
    const read = async (key: string) =>
      (await staff.from('app_settings').select('value').eq('key', key).single()).data?.value as Record<
        string,
        unknown
      >;
    // Both settings are single rows shared by the whole gateway, so their values are kept here and
    // put back in the finally block even when a check fails.
    const before = { maintenance: await read('maintenance_mode'), promo: await read('app_promo') };
    try {
      await ok([
        'setting',
        'maintenance_mode',
        '{"enabled": false, "message": "Back soon"}',
        '--message-so',
        'Dhowaan ayaan soo laabanaynaa',
      ]);
      // The whole value is compared: the Somali message is added as message_so beside the keys
      // given in the JSON, and those stay unchanged.
      assert.deepEqual(await read('maintenance_mode'), {
        enabled: false,
        message: 'Back soon',
        message_so: 'Dhowaan ayaan soo laabanaynaa',
      });
      await ok([
        'promo',
        'publish',
        'so-1',
        'Lower fees',
        'This week only',
        '--link',
        'https://veltrim.com',
        '--button',
        'See offer',
        '--title-so',
        'Khidmad yar',
        '--body-so',
        'Toddobaadkan oo keliya',
        '--button-so',
        'Eeg',
      ]);
      const promo = await read('app_promo');
      assert.equal(promo.title, 'Lower fees');
      assert.equal(promo.button_label, 'See offer');
      assert.deepEqual(
        [promo.title_so, promo.body_so, promo.button_label_so],
        ['Khidmad yar', 'Toddobaadkan oo keliya', 'Eeg'],
      );
      // Without Somali texts the promotion is as before.
      await ok(['promo', 'publish', 'en-1', 'Lower fees']);
      // Publishing replaces the earlier promotion completely. The key itself must be gone, since a
      // Somali title left from so-1 would appear beside the new English one.
      assert.equal('title_so' in (await read('app_promo')), false);
    } finally {
      await staff.from('app_settings').update({ value: before.maintenance }).eq('key', 'maintenance_mode');
      await staff.from('app_settings').update({ value: before.promo }).eq('key', 'app_promo');
    }
  });
});

describe('staff accounts', () => {
  test('created with a printed password, listed, demoted and deleted', async () => {
    // A random part in the address lets the test create an account without meeting one that
    // already exists.
    const email = `admin-${randomUUID().slice(0, 8)}@example.test`;
    const created = await ok(['staff', 'add', email, 'admin']);
    // The id and the password are known only from the printed output. The check below fails with
    // the full output if either was not found or the password has fewer than 12 characters.
    const id = /\(user (\S+)\)/.exec(created)?.[1] ?? '';
    const password = /^Password: (\S+)$/m.exec(created)?.[1] ?? '';
    assert.ok(id && password.length >= 12, created);
    const admin = await signIn({ email, password });
    // Read through the new account's own session, which shows that the role is stored and that its
    // holder can see it.
    assert.deepEqual((await admin.from('user_roles').select('role')).data, [{ role: 'admin' }]);
    assert.match(await ok(['staff', 'list']), new RegExp(`^${id} {2}admin`, 'm'));

    // Given an id instead of an address, the command changes an existing account. Exactly one row
    // is expected afterwards, so the new role replaces the old one and is not added to it. The
    // session signed in earlier sees the change without a new sign-in.
    await ok(['staff', 'add', id, 'support']);
    assert.deepEqual((await admin.from('user_roles').select('role')).data, [{ role: 'support' }]);

    // A second account with the same address is refused, and nothing changes.
    const twice = await staffTool(['staff', 'add', email, 'admin']);
    assert.equal(twice.code, 1);
    assert.deepEqual((await admin.from('user_roles').select('role')).data, [{ role: 'support' }]);

    assert.match(await ok(['staff', 'remove', id]), /is no longer staff \(was support\)/);
    assert.deepEqual((await admin.from('user_roles').select('role')).data, []);
    assert.doesNotMatch(await ok(['staff', 'list']), new RegExp(id));
    // Removing twice is reported as a failure, so a mistyped or outdated id does not look like a
    // success.
    const again = await staffTool(['staff', 'remove', id]);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /has no staff role/);
    // The account itself stays until it is deleted.
    await signIn({ email, password });
    // The role is given back first, because removing someone without a staff role fails, and the
    // deletion is an option of that same command.
    await ok(['staff', 'add', id, 'admin']);
    assert.match(await ok(['staff', 'remove', id, '--delete-account']), /deleted/);
    // The same address and password worked a few lines earlier, so the rejection is due to the
    // deleted account.
    await assert.rejects(signIn({ email, password }));
  });

  test('a password of its own, and the local gateway asks for the id to remove', async () => {
    const email = `support-${randomUUID().slice(0, 8)}@example.test`;
    const created = await ok(['staff', 'add', email, 'support', '--password', 'own-password-1']);
    // The password line is printed only for a generated password. One that the caller chose is not
    // repeated in the output.
    assert.doesNotMatch(created, /Password:/);
    await signIn({ email, password: 'own-password-1' });
    // The address belongs to a real staff account, so the failure is about how the account was
    // named and not about a missing one.
    const byMail = await staffTool(['staff', 'remove', email]);
    assert.equal(byMail.code, 1);
    assert.match(byMail.stderr, /give the user id instead/);
  });
});

describe('the demo customer', () => {
  test('signs in and has an order in each status, accounts, a Zudiv request and a conversation', async () => {
    const printed = await ok(['demo']);
    // The sign-in details are taken from the printed text, so the test also shows that what a
    // person reads there is enough to sign in.
    const email = /e-mail: +(\S+)/.exec(printed)?.[1] ?? '';
    const password = /password: +(\S+)/.exec(printed)?.[1] ?? '';
    const c = await signIn({ email, password });
    const orders = await c.from('exchange_orders').select('status, proof_path');
    // Both lists are sorted and compared in full, so there must be exactly one order per status. A
    // second order in some status fails as much as a missing one.
    assert.deepEqual(orders.data?.map((o) => o.status).sort(), [...STATUSES].sort());
    // Orders past the payment have a stored screenshot the customer's app can show.
    const paid = orders.data?.find((o) => o.status === 'completed');
    // Downloaded with the customer's own session, so the check covers the stored file and the
    // customer's right to open it, not just a path in the row.
    assert.equal((await c.storage.from('payment-proofs').download(String(paid?.proof_path))).error, null);
    assert.equal((await c.from('saved_accounts').select('id')).data?.length, 3);
    assert.equal((await c.from('zariviv_requests').select('id')).data?.length, 1);
    // Sorted by time, so the question has to come before the answer and the staff message may not
    // be the older of the two.
    assert.deepEqual((await c.from('order_messages').select('sender').order('created_at')).data, [
      { sender: 'customer' },
      { sender: 'staff' },
    ]);
    assert.equal((await c.from('notifications').select('id')).data?.length, 1);
    // Each run makes a customer of its own.
    const second = await ok(['demo']);
    // A fixed address would make the second run fail or reuse the first customer, whose orders may
    // have been changed since.
    assert.notEqual(/e-mail: +(\S+)/.exec(second)?.[1], email);
  });
});
