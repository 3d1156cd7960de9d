// What the browser tests do over and over with the app: sign in, drag a slide control, hand it a picture,
// and act as staff (the service-role client, the staff tool, the rates and orders they set up).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';

import { createTestUser } from '../../gateway/src/testing.ts';
import { REPO } from './paths.ts';
import type { Stack } from './stack.ts';

export const WAIT = { timeout: 20_000 };

/**
 * Opens the app past the first-run slides and signs in with e-mail and password. Waits for the home shell
 * unless `shell` is false (a second factor or a lock may come first).
 */
export async function signIn(
  page: Page,
  stack: Stack,
  user: { email: string; password: string },
  { shell = true } = {},
) {
  await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
  await page.goto(stack.web.url);
  await page.getByTestId('login-email').fill(user.email, WAIT);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  if (shell) await page.getByTestId('glass-nav-bar').waitFor(WAIT);
}

/** Drags a slide control's knob (test ids `<prefix>-track` / `<prefix>-knob`) to the end with one finger. */
export async function slideToEnd(page: Page, prefix = 'slide') {
  const track = await page.getByTestId(`${prefix}-track`).boundingBox();
  const knob = await page.getByTestId(`${prefix}-knob`).boundingBox();
  assert.ok(track && knob, 'the slide control is on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = knob.y + knob.height / 2;
  const x0 = knob.x + knob.width / 2;
  const x1 = track.x + track.width - knob.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', x0);
  for (let i = 1; i <= 12; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 12);
  await touch('touchEnd', x1);
  await cdp.detach();
}

/** A small valid opaque PNG of one colour, as a gallery picture or a payment screenshot. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The service-role client staff tools use, over the stack's gateway. */
export function staffClient(stack: Stack) {
  return createClient(stack.gateway.url, stack.gateway.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** `npm run staff -- ...` against the stack's gateway; fails the test when the tool does. */
export function staffTool(stack: Stack, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/staff.ts', ...args], {
      cwd: REPO,
      env: {
        ...process.env,
        SUPABASE_URL: stack.gateway.url,
        SUPABASE_SERVICE_ROLE_KEY: stack.gateway.serviceKey,
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`staff ${args[0]}: ${code} ${err}`)),
    );
  });
}

/** The active EVC Plus → ZAAD rate row, set to `rate` with a 1 % fee and no flat fee. */
export async function setRate(stack: Stack, rate = 1) {
  const staff = staffClient(stack);
  const pair = await staff
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', 'EVC_PLUS')
    .eq('to_wallet', 'ZAAD')
    .single();
  assert.equal(pair.error, null);
  const upd = await staff
    .from('exchange_rates')
    .update({ rate, fee_percent: 1, fee_flat: 0 })
    .eq('pair_id', pair.data!.id)
    .eq('is_active', true)
    .select('id');
  assert.equal(upd.error, null);
  assert.equal(upd.data?.length, 1, 'one active rate row');
}

/**
 * A new customer with `count` ZAAD → EVC Plus orders, all paying out to one saved account; their idempotency
 * keys are `<keyPrefix>-<n>`.
 */
export async function customerWithOrders(stack: Stack, count: number, keyPrefix: string) {
  const user = await createTestUser(stack.gateway);
  const staff = staffClient(stack);
  const pair = await staff
    .from('exchange_pairs')
    .select('id, to_wallet')
    .eq('from_wallet', 'ZAAD')
    .eq('to_wallet', 'EVC_PLUS')
    .single();
  assert.ifError(pair.error);
  const account = await staff
    .from('saved_accounts')
    .insert({
      user_id: user.id,
      wallet_type: pair.data.to_wallet,
      account_name: '',
      account_number: '0634000000',
    })
    .select('id')
    .single();
  assert.ifError(account.error);
  const { data: orders, error } = await staff
    .from('exchange_orders')
    .insert(
      Array.from({ length: count }, (_, i) => ({
        user_id: user.id,
        pair_id: pair.data.id,
        send_amount: 10 + i,
        destination_account_id: account.data.id,
        idempotency_key: `${keyPrefix}-${i}`,
      })),
    )
    .select('id');
  assert.ifError(error);
  return { user, orders: orders! };
}

/**
 * Resolves once the page's realtime socket has the server's ok to a channel's join (its postgres changes
 * listened to from then on). Call it before the page opens the channel: it watches sockets opened later.
 */
export function channelJoined(page: Page, channel: string): Promise<void> {
  const topic = `realtime:${channel}`;
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        let msg: unknown;
        try {
          msg = JSON.parse(String(payload));
        } catch {
          return;
        }
        // The client speaks the array form: [join_ref, ref, topic, event, payload].
        if (!Array.isArray(msg) || msg[2] !== topic || msg[3] !== 'phx_reply') return;
        const reply = msg[4] as { status?: string; response?: { postgres_changes?: unknown } };
        if (reply?.status === 'ok' && reply.response?.postgres_changes) resolve();
      });
    });
  });
}

/** Resolves after the page has drawn `n` more frames: what a settled state needs after its data arrived. */
export async function frames(page: Page, n = 3) {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  }, n);
}

/** The promotion the browser tests publish: "Lower fees" with a "See offer" button to the service's web page. */
export const TEST_PROMO = { title: 'Lower fees', body: 'This week only', link: 'https://veltrim.com/offer' };

/** Publishes TEST_PROMO under `id` with the staff tool; `staffTool(stack, 'promo', 'withdraw')` ends it. */
export function publishTestPromo(stack: Stack, id: string): Promise<string> {
  const { title, body, link } = TEST_PROMO;
  return staffTool(stack, 'promo', 'publish', id, title, body, '--link', link, '--button', 'See offer');
}
