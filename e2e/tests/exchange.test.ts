import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';

import { createTestUser } from '../../gateway/src/testing.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

const WAIT = { timeout: 20_000 };
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** A small valid PNG, as a phone screenshot of the payment would be. */
function screenshotPng(): Buffer {
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const w = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows = Buffer.alloc(w * (1 + w * 3), 0x80);
  for (let y = 0; y < w; y++) rows[y * (1 + w * 3)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function signIn(page: Page, email: string, password: string) {
  await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
  await page.goto(stack.web.url);
  await page.getByTestId('login-email').fill(email, WAIT);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('glass-nav-bar').waitFor(WAIT);
}

/** Drags the slide control's knob to the end of its track with one finger, as a customer does. */
async function slideToEnd(page: Page) {
  const track = await page.getByTestId('slide-track').boundingBox();
  const knob = await page.getByTestId('slide-knob').boundingBox();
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

test('the road of one order: form, slide, new payout account, pay, proof, live staff update, history', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await stack.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
  await withScreenshot(page, 'exchange-road', async () => {
    await signIn(page, user.email, user.password);

    await page.getByTestId('nav-Exchange').click();
    await page.getByTestId('pay-wallet').click();
    await page.getByTestId('pay-wallet-option-ZAAD').click();
    await page.getByTestId('receive-wallet').click();
    await page.getByTestId('receive-wallet-option-EVC_PLUS').click();
    await page.getByTestId('amount-input').fill('25');
    // 25 less the 1 % fee, at a rate of 1: exactly this text, not merely one that contains "24".
    await page
      .getByTestId('receive-amount')
      .filter({ hasText: /^24\.75$/ })
      .waitFor(WAIT);
    await slideToEnd(page);

    // Confirmation: a new payout account, then the order.
    await page.getByTestId('pay-to-value').waitFor(WAIT);
    await page.getByTestId('account-input').fill('0634123456');
    await page.getByTestId('confirm-submit').click();

    // The order page replaces the confirmation.
    await page.getByTestId('timer-card').waitFor(WAIT);
    await page.getByTestId('pay-to').click();
    await page.getByText('Number copied ✓').waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /\d/, 'the pay-to value is on the clipboard');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-proof').click();
    await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: screenshotPng() });
    await page.getByText('Photo selected ✓').waitFor(WAIT);
    await page.getByText('I have sent the money ✓').click();

    // The backend holds one order for this user, now paid with a proof under the user's folder.
    const staff = createClient(stack.gateway.url, stack.gateway.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    let order: { id: string; status: string; proof_path: string | null } | null = null;
    for (let i = 0; i < 50 && order?.status !== 'payment_submitted'; i++) {
      const { data } = await staff
        .from('exchange_orders')
        .select('id, status, proof_path')
        .eq('user_id', user.id);
      assert.equal(data?.length, 1, 'exactly one order');
      order = data![0]!;
      if (order.status !== 'payment_submitted') await page.waitForTimeout(200);
    }
    assert.equal(order?.status, 'payment_submitted');
    assert.ok(order?.proof_path?.startsWith(`${user.id}/${order.id}-`));
    // The path keeps the picked file's extension; the bytes are the JPEG the label says, not the PNG.
    assert.match(order!.proof_path!, /-\d{13}\.png$/);
    const proof = await fetch(`${stack.gateway.url}/storage/v1/object/payment-proofs/${order!.proof_path}`, {
      headers: { apikey: stack.gateway.serviceKey, Authorization: `Bearer ${stack.gateway.serviceKey}` },
    });
    assert.equal(proof.status, 200);
    assert.equal(proof.headers.get('content-type'), 'image/jpeg');
    const head = new Uint8Array(await proof.arrayBuffer()).slice(0, 3);
    assert.deepEqual([...head], [0xff, 0xd8, 0xff], 'the stored proof is a JPEG');

    await page.getByTestId('tracker-dot-2').and(page.getByLabel('Processing: not done')).waitFor(WAIT);
    const moved = await staff.from('exchange_orders').update({ status: 'processing' }).eq('id', order!.id);
    assert.equal(moved.error, null);
    await page.getByText('Order updated: Processing').waitFor(WAIT);
    await page.getByLabel('Processing: done').waitFor(WAIT);
    await staff.removeAllChannels();

    // Back on the shell: the order is in History and among the recent transactions.
    await page.getByTestId('back').click();
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByTestId(`order-${order!.id}`).waitFor(WAIT);
    await page.getByTestId('nav-Home').click();
    await page.getByText('Recent Transactions').waitFor(WAIT);
    await page.getByTestId(`order-${order!.id}`).first().waitFor(WAIT);
  });
});
