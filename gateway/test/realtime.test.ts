// Realtime through supabase-js over the app's published tables: filtered delivery, RLS per
// subscriber, token changes, a rejoin after the gateway drops the socket, and the raw protocol.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { signHS256 } from '../src/jwt.ts';
import { client, closeAll, createTestUser, signedIn, sql, start, waitFor, type Gateway } from './helpers.ts';

/**
 * Assigned in the before hook. The describe callbacks run earlier, while the suites are being
 * registered, so gw may be read only inside tests, hooks and helpers called from them.
 */
let gw: Gateway;

before(async () => {
  gw = await start();
});

after(async () => {
  // closeAll() finishes before the gateway stops. The optional call covers a start() that threw,
  // which leaves gw unassigned.
  await closeAll();
  await gw?.stop();
});

type Payload = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

/**
 * Joins one channel with a single binding and returns live arrays: got grows with each change,
 * statuses with each status the client reports, rejoins included. ready settles once, at the first
 * SUBSCRIBED, CHANNEL_ERROR or TIMED_OUT. Whatever happens to the channel later is visible only in
 * statuses, which is why the rejoin and end-of-session tests read that array.
 */
function subscribe(
  c: SupabaseClient,
  name: string,
  binding: { event: 'INSERT' | 'UPDATE' | '*'; table: string; filter?: string },
): { channel: RealtimeChannel; got: Payload[]; statuses: string[]; ready: Promise<void> } {
  const got: Payload[] = [];
  const statuses: string[] = [];
  const channel = c.channel(name);
  // A promise runs its executor at once, so both functions are assigned before the status callback
  // below can call them.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The binding has to be added before subscribe(), because the client sends its bindings inside
  // the join message. The cast to never gets the call past the typed overloads of on().
  channel
    .on('postgres_changes' as never, { schema: 'public', ...binding }, (p: Payload) => got.push(p))
    .subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  return { channel, got, statuses, ready };
}

/**
 * Inserts through sql instead of a client, so a test can write a row for either user without that
 * user's session. is_read is left to its default, which the first test expects to arrive as false.
 */
const notify = (userId: string, title: string) =>
  sql(gw, 'insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
    userId,
    title,
    'body',
  ]);

/**
 * Resolves once every change committed so far has been sent to `c`'s socket and has arrived: the
 * gateway says its deliveries went out, then a heartbeat's answer comes back behind them. What has
 * not come by then was never sent.
 */
async function delivered(c: SupabaseClient): Promise<void> {
  // The order of the two waits matters. Messages on one socket arrive in the order sent, so a
  // heartbeat pushed after the deliveries went out cannot be answered ahead of them. Pushed
  // earlier, it could be, and an empty got would prove nothing.
  await gw.realtimeDelivered();
  const callbacks = c.realtime.stateChangeCallbacks.message;
  // The heartbeat's ref names its answer; the callback is removed by the same name.
  const ref = `delivered-${Math.random()}`;
  const reply = new Promise<void>((resolve) => {
    callbacks.push([
      ref,
      (m: { topic: string; event: string; ref?: string }) => {
        // The client sends heartbeats of its own, whose answers have the same topic and event;
        // only the ref tells this one apart.
        if (m.topic === 'phoenix' && m.event === 'phx_reply' && m.ref === ref) resolve();
      },
    ]);
  });
  try {
    c.realtime.push({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref });
    await reply;
  } finally {
    // The index is looked up again because another helper may have added or removed callbacks on
    // this client during the wait.
    callbacks.splice(
      callbacks.findIndex(([t]) => t === ref),
      1,
    );
  }
}

/** Runs `action` and resolves once the gateway has answered a push on `topic` made after it. */
async function answered(c: SupabaseClient, topic: string, action: () => Promise<unknown>): Promise<void> {
  // The listener goes in before the action runs, because the push is sent during the action and
  // may be answered before the action's own promise resolves. The client picks that push's ref, so
  // any ok reply on the topic counts. Callers therefore await ready first: a join still
  // outstanding would be taken for the answer.
  const callbacks = c.realtime.stateChangeCallbacks.message;
  const tag = `answered-${Math.random()}`;
  const reply = new Promise<void>((resolve) => {
    callbacks.push([
      tag,
      (m: { topic: string; event: string; payload: { status?: string } }) => {
        // The client puts realtime: in front of a channel's name, so callers pass the bare name.
        if (m.topic === `realtime:${topic}` && m.event === 'phx_reply' && m.payload.status === 'ok')
          resolve();
      },
    ]);
  });
  try {
    // The action has to cause a push on this very topic; without one, reply stays pending.
    await action();
    await reply;
  } finally {
    callbacks.splice(
      callbacks.findIndex(([t]) => t === tag),
      1,
    );
  }
}

/**
 * statuses is never cleared, so this stays true once the channel has ended, even if the client
 * joins again afterwards.
 */
const ended = (s: { statuses: string[] }) =>
  s.statuses.includes('CLOSED') || s.statuses.includes('CHANNEL_ERROR');

describe('postgres_changes', () => {
  it("delivers a user's own rows and never another user's, whatever the filter", async () => {
    const a = await signedIn(gw);
    const b = await signedIn(gw);
    const aSub = subscribe(a.c, `notifs_${a.user.id}`, {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${a.user.id}`,
    });
    // b asks for a's rows by name. The join itself succeeds, since ready is awaited below, so the
    // rows have to be withheld at delivery.
    const bSpy = subscribe(b.c, 'spy', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${a.user.id}`,
    });
    // With no filter and every event, only b's right to read limits this channel. Hearing exactly
    // 'for b' shows that 'for a' was withheld.
    const bAll = subscribe(b.c, 'all', { event: '*', table: 'notifications' });
    // All three joins must be confirmed before the inserts, or a row could be committed before
    // anyone listens for it.
    await Promise.all([aSub.ready, bSpy.ready, bAll.ready]);
    await notify(a.user.id, 'for a');
    await notify(b.user.id, 'for b');
    // This wait proves that the expected rows came. The flush of both sockets after it gives
    // surplus rows time to arrive too, so that the exact lists below mean something.
    await waitFor(() => aSub.got.length >= 1 && bAll.got.length >= 1, 5000, 'deliveries');
    await Promise.all([delivered(a.c), delivered(b.c)]);
    assert.deepEqual(
      aSub.got.map((p) => [p.eventType, p.new.title, p.new.is_read]),
      [['INSERT', 'for a', false]],
    );
    assert.deepEqual(
      bAll.got.map((p) => p.new.title),
      ['for b'],
    );
    assert.deepEqual(bSpy.got, [], 'a filter naming another user hears nothing');
  });

  it('delivers UPDATEs matching the filter, typed by column, with the key as old record', async () => {
    const anon = client(gw);
    const brand = subscribe(anon, 'brand_live', {
      event: 'UPDATE',
      table: 'app_settings',
      filter: 'key=eq.branding',
    });
    await brand.ready;
    // An update of a missing row changes nothing and gives no event, so both rows are made sure of
    // first. The inserts themselves do not count, as the binding asks for UPDATE only.
    await sql(
      gw,
      `insert into public.app_settings (key, value) values ('branding', '{}') on conflict (key) do nothing`,
    );
    await sql(
      gw,
      `insert into public.app_settings (key, value) values ('gwt_other', '{}') on conflict (key) do nothing`,
    );
    await sql(
      gw,
      `update public.app_settings set value = '{"app_name":"VELTRIM","font_scale":1.1}' where key = 'branding'`,
    );
    // The same event on the same table, but with a key outside the filter; this is the change that
    // must not arrive.
    await sql(gw, `update public.app_settings set value = '{"x":1}' where key = 'gwt_other'`);
    await waitFor(() => brand.got.length >= 1, 5000, 'branding update');
    await delivered(anon);
    assert.equal(brand.got.length, 1);
    assert.equal(brand.got[0]!.eventType, 'UPDATE');
    // The jsonb column arrives as a parsed object with 1.1 as a number, not as JSON text.
    assert.deepEqual(brand.got[0]!.new.value, { app_name: 'VELTRIM', font_scale: 1.1 });
    assert.equal(brand.got[0]!.old.key, 'branding');
  });

  it('carries large rows (the notification holds only the key)', async () => {
    const u = await signedIn(gw);
    const s = subscribe(u.c, 'big', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${u.user.id}`,
    });
    await s.ready;
    // PostgreSQL keeps a NOTIFY payload under 8000 bytes by default, so 200,000 characters cannot
    // travel inside one. The length check below shows that the body still arrives whole.
    const body = 'x'.repeat(200_000);
    await sql(gw, 'insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
      u.user.id,
      'big',
      body,
    ]);
    await waitFor(() => s.got.length === 1, 5000, 'big row');
    assert.equal((s.got[0]!.new.body as string).length, 200_000);
  });

  it("follows the client's token: signing in after subscribing starts delivery", async () => {
    const u = await createTestUser(gw);
    const c = client(gw);
    const s = subscribe(c, 'late', { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${u.id}` });
    // An anonymous client may join with this binding; it is the rows that are withheld, not the
    // channel.
    await s.ready;
    await notify(u.id, 'before sign-in');
    // Without this flush a count of zero could just mean that the row is still on its way.
    await delivered(c);
    assert.equal(s.got.length, 0, 'anonymous subscribers cannot read notifications');
    // The new token travels in a push of its own; its answer says the gateway has it.
    await answered(c, 'late', () => c.auth.signInWithPassword({ email: u.email, password: u.password }));
    await notify(u.id, 'after sign-in');
    await waitFor(() => s.got.length === 1, 5000, 'delivery after sign-in');
    assert.equal(s.got[0]!.new.title, 'after sign-in');
    // Sign-out is waited for in the same way. An insert made sooner could still be judged by the
    // old token and be delivered.
    await answered(c, 'late', () => c.auth.signOut());
    await notify(u.id, 'after sign-out');
    await delivered(c);
    // The count stays at 1 and not 0, because the row from the signed-in period is still in the
    // array.
    assert.equal(s.got.length, 1, 'signing out stops delivery');
  });

  it('rejoins after the gateway drops the socket and delivers again', async () => {
    const u = await signedIn(gw);
    const s = subscribe(u.c, 'rejoin', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${u.user.id}`,
    });
    await s.ready;
    // Nothing here asks the client to reconnect; supabase-js does that itself. ready settled at
    // the first join, so the second one is found by counting SUBSCRIBED in statuses.
    gw.dropRealtimeConnections();
    await waitFor(
      () => s.statuses.filter((x) => x === 'SUBSCRIBED').length >= 2,
      15_000,
      'second SUBSCRIBED',
    );
    assert.ok(s.statuses.includes('CHANNEL_ERROR'));
    // The insert waits for the second join, so the test claims nothing about changes committed
    // while the socket was down.
    await notify(u.user.id, 'after rejoin');
    await waitFor(() => s.got.length === 1, 5000, 'delivery after rejoin');
    assert.equal(s.got[0]!.new.title, 'after rejoin');
  });

  it('refuses bindings on unknown tables and columns', async () => {
    const c = client(gw);
    // Each case has one thing wrong: the first an unknown table and no filter, the second a known
    // table with an unknown column.
    for (const binding of [
      { event: 'INSERT' as const, table: 'no_such_table' },
      { event: 'INSERT' as const, table: 'notifications', filter: 'nope=eq.1' },
    ]) {
      const s = subscribe(c, `bad-${binding.table}-${binding.filter ?? ''}`, binding);
      await assert.rejects(s.ready);
      // Removes the refused channel so that it is not left on the client for the next round.
      await c.removeChannel(s.channel);
    }
  });
});

describe('one subscriber cannot spoil the others', () => {
  it('refuses filter values the column cannot take, and keeps delivering to everyone else', async () => {
    const a = await signedIn(gw);
    const b = await signedIn(gw);
    const good = subscribe(b.c, 'good-neighbour', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${b.user.id}`,
    });
    await good.ready;
    // Four kinds of bad value: text that is no uuid, a list of integers for a uuid column, a word
    // that is no boolean, and a regular expression with an unclosed group.
    for (const filter of ['user_id=eq.notauuid', 'user_id=in.(1,2)', 'is_read=eq.maybe', 'title=match.(']) {
      const bad = subscribe(a.c, `bad-${filter}`, { event: 'INSERT', table: 'notifications', filter });
      // The refusal must come at the join, before any change is there to be tested against the
      // filter. The filter doubles as the assertion message, to tell which case failed.
      await assert.rejects(bad.ready, filter);
      await a.c.removeChannel(bad.channel);
    }
    await notify(b.user.id, 'still delivered');
    await waitFor(() => good.got.length === 1, 5000, 'delivery to the other subscriber');
    assert.equal(good.got[0]!.new.title, 'still delivered');
  });

  it("ends the channel of a filter too slow to evaluate, and nobody else's deliveries wait for it", async () => {
    const a = await signedIn(gw);
    const b = await signedIn(gw);
    // Unlike the broken pattern in the test above, this one is valid, so the join succeeds and the
    // cost appears only when a title is matched.
    const slow = subscribe(a.c, 'slow-pattern', {
      event: 'INSERT',
      table: 'notifications',
      filter: 'title=match.(.+)\\1x',
    });
    const good = subscribe(b.c, 'fast-neighbour', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${b.user.id}`,
    });
    await Promise.all([slow.ready, good.ready]);
    // A title on which the back-reference costs the regular expression engine many seconds.
    await notify(a.user.id, 'ab'.repeat(3000) + 'cx');
    // Committed second on purpose: if changes were matched strictly one after another, this one
    // would wait behind the slow pattern.
    await notify(b.user.id, 'right behind it');
    await waitFor(() => good.got.length === 1, 5000, 'the neighbour hears its change');
    await waitFor(() => ended(slow), 10_000, 'the slow channel ends');
    // The row belongs to a, so row-level security does not rule it out for this channel.
    assert.deepEqual(slow.got, []);
  });
});

describe('channels end with their session', () => {
  it('when the session is signed out everywhere', async () => {
    const u = await signedIn(gw);
    const s = subscribe(u.c, 'until-sign-out', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${u.user.id}`,
    });
    await s.ready;
    const elsewhere = await signedIn(gw, u.user);
    // only a session a few days old may end the others
    await sql(gw, `update auth.sessions set created_at = now() - interval '4 days' where user_id = $1`, [
      u.user.id,
    ]);
    // The sign-out is made by the second client. u.c takes no step itself, so its channel has to
    // be ended from the gateway's side.
    assert.equal((await elsewhere.c.auth.signOut({ scope: 'global' })).error, null);
    // Inserted before the channel is known to have ended, so the empty list below also covers the
    // moments in between.
    await notify(u.user.id, 'after signing out everywhere');
    await waitFor(() => ended(s), 5000, 'the channel ends');
    // A heartbeat belongs to the socket and not to a channel, so this works although the channel
    // is gone.
    await delivered(u.c);
    assert.deepEqual(s.got, [], 'nothing is delivered after the session ended');
  });

  it('when its token expires', async () => {
    const u = await signedIn(gw);
    const s = subscribe(u.c, 'until-expiry', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${u.user.id}`,
    });
    await s.ready;
    const token = (await u.c.auth.getSession()).data.session!.access_token;
    // The claims are the middle of a JWT's three parts. They are copied whole, so the short token
    // differs from the session's own only in exp.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    // exp counts whole seconds. Rounding down and adding 2 leaves between one and two seconds for
    // the token to reach the gateway while it is still valid.
    const short = signHS256({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }, gw.jwtSecret);
    await answered(u.c, 'until-expiry', () => u.c.realtime.setAuth(short));
    await waitFor(() => ended(s), 10_000, 'the channel ends at expiry');
    await notify(u.user.id, 'after expiry');
    await delivered(u.c);
    assert.deepEqual(s.got, []);
  });
});

describe('protocol', () => {
  it('answers heartbeats and joins with ordered binding ids, and leaves', async () => {
    // A bare WebSocket shows the frames as they are sent. Replacing http with ws also turns https
    // into wss.
    const ws = new WebSocket(
      `${gw.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${gw.anonKey}&vsn=2.0.0`,
    );
    const inbox: unknown[][] = [];
    ws.onmessage = (e) => inbox.push(JSON.parse(String(e.data)));
    await new Promise((r, j) => {
      ws.onopen = r;
      ws.onerror = j;
    });
    // A vsn 2.0.0 frame is an array of join ref, ref, topic, event and payload. A heartbeat
    // belongs to no channel, so its join ref is null, in the answer too.
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    const changes = [
      { event: 'UPDATE', schema: 'public', table: 'app_settings', filter: 'key=eq.branding' },
      { event: 'INSERT', schema: 'public', table: 'notifications' },
    ];
    ws.send(JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: changes } }]));
    // The leave is sent without waiting for the join's reply. The checks by position below hold
    // only if the gateway answers in the order it was asked.
    ws.send(JSON.stringify(['2', '3', 'realtime:x', 'phx_leave', {}]));
    // The four are the heartbeat's reply, the join's reply, a system message and the leave's
    // reply.
    await waitFor(() => inbox.length >= 4, 3000, 'replies');
    ws.close();
    assert.deepEqual(inbox[0], [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const join = inbox[1] as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: { id: number }[] } },
    ];
    assert.deepEqual(join.slice(0, 4), ['2', '2', 'realtime:x', 'phx_reply']);
    assert.equal(join[4].status, 'ok');
    const got = join[4].response.postgres_changes;
    // The answer must repeat the bindings in the order sent, each with an id added. supabase-js
    // pairs them with its own bindings by position, so another order would break its joins.
    assert.deepEqual(
      got.map(({ id: _id, ...rest }) => rest),
      changes,
    );
    assert.ok(got[0]!.id < got[1]!.id);
    assert.equal(inbox[2]![3], 'system');
    assert.deepEqual(inbox[3], ['2', '3', 'realtime:x', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('refuses a connection without a valid apikey', async () => {
    const ws = new WebSocket(`${gw.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
    // A refused handshake gives an error and no open event. A promise settles once, so whichever
    // event comes first decides.
    const outcome = await new Promise<string>((r) => {
      ws.onopen = () => r('open');
      ws.onerror = () => r('error');
    });
    assert.equal(outcome, 'error');
  });
});

describe('limits per socket, as the hosted service has them', () => {
  /** A raw vsn 2.0.0 socket with the publishable key, and its replies by ref. */
  async function socket() {
    const ws = new WebSocket(
      `${gw.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${gw.anonKey}&vsn=2.0.0`,
    );
    const replies = new Map<string, { status: string; response: { reason?: string } }>();
    ws.onmessage = (e) => {
      const m = JSON.parse(String(e.data)) as [string | null, string | null, string, string, never];
      // Only replies to a push with a ref are kept; system messages and changes are dropped.
      if (m[3] === 'phx_reply' && m[1] !== null) replies.set(m[1], m[4]);
    };
    await new Promise((r, j) => {
      ws.onopen = r;
      ws.onerror = j;
    });
    let ref = 0;
    const push = (topic: string, event: string, payload: object): string => {
      const r = String(++ref);
      // The push's own ref serves as its join ref too.
      ws.send(JSON.stringify([r, r, `realtime:${topic}`, event, payload]));
      return r;
    };
    // waitFor keeps asking until the map holds the reply and then hands that reply back. answer
    // uses no this, so it can be passed to map() as it is.
    const answer = (r: string) => waitFor(() => replies.get(r), 10_000, `the reply to ${r}`);
    return { ws, push, answer };
  }

  it('refuses joins beyond a hundred a second, and channels beyond a hundred', async () => {
    const s = await socket();
    const started = Date.now();
    // All 150 are sent without waiting. The first hundred use up both the second's allowance and
    // the room for channels, which leaves 50 refusals.
    const refs = Array.from({ length: 150 }, (_, i) => s.push(`burst-${i}`, 'phx_join', { config: {} }));
    const answers = await Promise.all(refs.map(s.answer));
    assert.equal(answers.filter((a) => a.status === 'ok').length, 100);
    // The set folds the refusals into their distinct reasons. The rate must be the only one,
    // although the socket is full as well.
    assert.deepEqual(
      [...new Set(answers.filter((a) => a.status !== 'ok').map((a) => a.response.reason))],
      ['Too many joins per second'],
    );
    // The next second's joins are allowed again, but the socket holds its hundred channels.
    await new Promise((r) => setTimeout(r, Math.max(0, started + 1100 - Date.now())));
    assert.deepEqual(await s.answer(s.push('one-more', 'phx_join', { config: {} })), {
      status: 'error',
      response: { reason: 'Too many channels' },
    });
    const firstOk = refs.findIndex((_, i) => answers[i]!.status === 'ok');
    // The socket already holds this topic, so joining it again adds no channel and passes at the
    // full hundred.
    assert.equal(
      (await s.answer(s.push(`burst-${firstOk}`, 'phx_join', { config: {} }))).status,
      'ok',
      'a rejoin',
    );
    // Leaving frees one place, and the join refused above for want of room now succeeds.
    assert.equal((await s.answer(s.push(`burst-${firstOk}`, 'phx_leave', {}))).status, 'ok');
    assert.equal((await s.answer(s.push('one-more', 'phx_join', { config: {} }))).status, 'ok');
    s.ws.close();
  });

  it("refuses filters of more than a few KB, and another customer's update still arrives", async () => {
    const b = await signedIn(gw);
    const good = subscribe(b.c, 'order-watch', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${b.user.id}`,
    });
    await good.ready;
    const s = await socket();
    const ids = Array.from(
      { length: 20_000 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    // Each id takes 36 characters and a comma, so 20,000 of them make a filter of about 740 KB.
    const huge = `user_id=in.(${ids.join(',')})`;
    const change = { event: 'INSERT', schema: 'public', table: 'notifications', filter: huge };
    const refs = Array.from({ length: 20 }, (_, i) =>
      s.push(`huge-${i}`, 'phx_join', { config: { postgres_changes: [change] } }),
    );
    // The insert goes in while the twenty joins are still unanswered; their replies are read only
    // after the update has arrived.
    await notify(b.user.id, 'your order was paid');
    await waitFor(() => good.got.length === 1, 5000, "the customer's update");
    for (const a of await Promise.all(refs.map(s.answer))) {
      assert.equal(a.status, 'error');
      assert.match(a.response.reason ?? '', /longer than 4096 bytes/);
    }
    // A filter just under the limit is still a filter.
    const fits = `user_id=in.(${ids.slice(0, 100).join(',')})`;
    // Checks the test's own premise: 100 ids with 99 commas are 3,699 characters, and the 13
    // around them make 3,712.
    assert.ok(fits.length < 4096);
    const ok = await s.answer(
      s.push('fits', 'phx_join', { config: { postgres_changes: [{ ...change, filter: fits }] } }),
    );
    assert.equal(ok.status, 'ok');
    s.ws.close();
  });
});
