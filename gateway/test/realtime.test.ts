// Realtime through supabase-js over the app's published tables: filtered delivery, RLS per
// subscriber, token changes, a rejoin after the gateway drops the socket, and the raw protocol.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { client, closeAll, createTestUser, signedIn, sql, start, waitFor, type Gateway } from './helpers.ts';

let gw: Gateway;

before(async () => {
  gw = await start();
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

type Payload = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

function subscribe(
  c: SupabaseClient,
  name: string,
  binding: { event: 'INSERT' | 'UPDATE' | '*'; table: string; filter?: string },
): { channel: RealtimeChannel; got: Payload[]; statuses: string[]; ready: Promise<void> } {
  const got: Payload[] = [];
  const statuses: string[] = [];
  const channel = c.channel(name);
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  channel
    .on('postgres_changes' as never, { schema: 'public', ...binding }, (p: Payload) => got.push(p))
    .subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  return { channel, got, statuses, ready };
}

const notify = (userId: string, title: string) =>
  sql(gw, 'insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
    userId,
    title,
    'body',
  ]);

const settle = () => new Promise((r) => setTimeout(r, 300));

describe('postgres_changes', () => {
  it("delivers a user's own rows and never another user's, whatever the filter", async () => {
    const a = await signedIn(gw);
    const b = await signedIn(gw);
    const aSub = subscribe(a.c, `notifs_${a.user.id}`, {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${a.user.id}`,
    });
    const bSpy = subscribe(b.c, 'spy', {
      event: 'INSERT',
      table: 'notifications',
      filter: `user_id=eq.${a.user.id}`,
    });
    const bAll = subscribe(b.c, 'all', { event: '*', table: 'notifications' });
    await Promise.all([aSub.ready, bSpy.ready, bAll.ready]);
    await notify(a.user.id, 'for a');
    await notify(b.user.id, 'for b');
    await waitFor(() => aSub.got.length >= 1 && bAll.got.length >= 1, 5000, 'deliveries');
    await settle();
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
    await sql(gw, `update public.app_settings set value = '{"x":1}' where key = 'gwt_other'`);
    await waitFor(() => brand.got.length >= 1, 5000, 'branding update');
    await settle();
    assert.equal(brand.got.length, 1);
    assert.equal(brand.got[0]!.eventType, 'UPDATE');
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
    await s.ready;
    await notify(u.id, 'before sign-in');
    await settle();
    assert.equal(s.got.length, 0, 'anonymous subscribers cannot read notifications');
    await c.auth.signInWithPassword({ email: u.email, password: u.password });
    await new Promise((r) => setTimeout(r, 200));
    await notify(u.id, 'after sign-in');
    await waitFor(() => s.got.length === 1, 5000, 'delivery after sign-in');
    assert.equal(s.got[0]!.new.title, 'after sign-in');
    await c.auth.signOut();
    await new Promise((r) => setTimeout(r, 200));
    await notify(u.id, 'after sign-out');
    await settle();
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
    gw.dropRealtimeConnections();
    await waitFor(
      () => s.statuses.filter((x) => x === 'SUBSCRIBED').length >= 2,
      15_000,
      'second SUBSCRIBED',
    );
    assert.ok(s.statuses.includes('CHANNEL_ERROR'));
    await notify(u.user.id, 'after rejoin');
    await waitFor(() => s.got.length === 1, 5000, 'delivery after rejoin');
    assert.equal(s.got[0]!.new.title, 'after rejoin');
  });

  it('refuses bindings on unknown tables and columns', async () => {
    const c = client(gw);
    for (const binding of [
      { event: 'INSERT' as const, table: 'no_such_table' },
      { event: 'INSERT' as const, table: 'notifications', filter: 'nope=eq.1' },
    ]) {
      const s = subscribe(c, `bad-${binding.table}-${binding.filter ?? ''}`, binding);
      await assert.rejects(s.ready);
      await c.removeChannel(s.channel);
    }
  });
});

describe('protocol', () => {
  it('answers heartbeats and joins with ordered binding ids, and leaves', async () => {
    const ws = new WebSocket(
      `${gw.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${gw.anonKey}&vsn=2.0.0`,
    );
    const inbox: unknown[][] = [];
    ws.onmessage = (e) => inbox.push(JSON.parse(String(e.data)));
    await new Promise((r, j) => {
      ws.onopen = r;
      ws.onerror = j;
    });
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    const changes = [
      { event: 'UPDATE', schema: 'public', table: 'app_settings', filter: 'key=eq.branding' },
      { event: 'INSERT', schema: 'public', table: 'notifications' },
    ];
    ws.send(JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: changes } }]));
    ws.send(JSON.stringify(['2', '3', 'realtime:x', 'phx_leave', {}]));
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
    const outcome = await new Promise<string>((r) => {
      ws.onopen = () => r('open');
      ws.onerror = () => r('error');
    });
    assert.equal(outcome, 'error');
  });
});
