/*
 * Checks what a customer can do with an existing order, in three tests that share one running
 * stack. Each test creates its own user and has the staff client write an order in the needed
 * status, then signs in through the page and finds the order in History. Staff actions run outside
 * the browser, so what they change has to reach the page by itself. Figures are compared with the
 * stored order row, and the receipt is also read back from the bytes of the downloaded picture.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { createTestUser } from '../../gateway/src/testing.ts';
import { channelJoined, signIn, staffClient, staffTool, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

// One order's help, receipt and repeat in the browser build: a question answered with the staff tool
// arrives live with the banner, a completed order's receipt downloads as a PNG with its figures, and
// "Exchange again" presets the form.

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // `stack` is unset when `startStack` failed; the optional call keeps that first error from being
  // joined by a second one.
  await stack?.stop();
});

/** An order of the customer paying out to their EVC Plus number, moved by staff to `status`. */
async function orderOf(userId: string, status: string): Promise<string> {
  return (await orderRowOf(userId, status)).id;
}

/**
 * Builds the order in steps that depend on each other: the ZAAD to EVC Plus pair, a saved account
 * to pay out to, the order naming both, then the status. The pair must exist exactly once, since
 * `.single()` reports an error for no row or several. The returned row was read before the status
 * change, so it is good for the amounts and not for the status.
 */
async function orderRowOf(userId: string, status: string) {
  const staff = staffClient(stack);
  const pair = await staff
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', 'ZAAD')
    .eq('to_wallet', 'EVC_PLUS')
    .single();
  assert.ifError(pair.error);
  const account = await staff
    .from('saved_accounts')
    .insert({ user_id: userId, wallet_type: 'EVC_PLUS', account_number: '0615444777', account_name: 'Hodan' })
    .select('id')
    .single();
  assert.ifError(account.error);
  // Only the sent amount is given; fee, rate and received amount are read back, so the receipt is
  // compared with what was stored. The key joins the time with a random number, which keeps orders
  // made in the same millisecond apart.
  const order = await staff
    .from('exchange_orders')
    .insert({
      user_id: userId,
      pair_id: pair.data!.id,
      send_amount: 80,
      destination_account_id: account.data!.id,
      idempotency_key: `e2e-${Date.now()}-${Math.random()}`,
    })
    .select('id, send_amount, fee_amount, receive_amount, rate_snapshot')
    .single();
  assert.ifError(order.error);
  const moved = await staff.from('exchange_orders').update({ status }).eq('id', order.data!.id);
  assert.ifError(moved.error);
  // The cast informs the type checker and converts nothing, which is why the receipt test still
  // passes these figures through `Number`.
  return order.data! as { id: string; fee_amount: number; rate_snapshot: number; receive_amount: number };
}

/** A channel joined, or a failure after the usual wait. */
function joined(what: Promise<void>, name: string): Promise<void> {
  // The timer is not cleared when the channel wins; its later rejection has no effect, because the
  // race is already settled and has handled that promise.
  return Promise.race([
    what,
    new Promise<void>((_, reject) =>
      setTimeout(() => reject(new Error(`${name} was not joined`)), WAIT.timeout),
    ),
  ]);
}

/** The text chunks of a PNG, after checking its signature and reading its size. */
function pngInfo(bytes: Buffer): { width: number; height: number; text: Record<string, string> } {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const text: Record<string, string> = {};
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so data starts 8
  // bytes in and the next chunk 12 plus the length further on. The first chunk starts at 8, after
  // the signature; with the 13 data bytes of IHDR the second starts at 8 + 12 + 13 = 33. The
  // checksums are not verified.
  for (let at = 8; at < bytes.length;) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'iTXt') {
      // keyword, 0, compression flag and method, language tag, 0, translated keyword, 0, UTF-8 text
      const nul = data.indexOf(0);
      // Starting 3 past the keyword's zero skips the two compression bytes, which may be zero
      // themselves and would be taken for the end of the language tag. For `Description` with both
      // tags empty: `nul` is 11, `lang` 14, `translated` 15, and the text starts at 16.
      const lang = data.indexOf(0, nul + 3);
      const translated = data.indexOf(0, lang + 1);
      text[data.toString('latin1', 0, nul)] = data.toString('utf8', translated + 1);
    }
    // The compressed pixels are one stream that may be cut over several IDAT chunks, so the pieces
    // are kept in file order and joined before inflating.
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  // The pixels decode: the file is a whole picture, not only its header.
  assert.ok(inflateSync(Buffer.concat(idat)).length >= height * (width * 4 + 1));
  return { width, height, text };
}

test('a question on an order is answered with the staff tool: the answer arrives live, with the banner and the History mark', async () => {
  const user = await createTestUser(stack.gateway);
  const orderId = await orderOf(user.id, 'processing');
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'order-help', async () => {
    // Both watched from the start: the socket is opened with the shell.
    const shellListening = channelJoined(page, `customer_${user.id}`);
    // Named after the order, this channel is joined later than the shell's, when the conversation
    // is opened; the two are awaited separately below.
    const pageListening = channelJoined(page, `order_messages_${orderId}`);
    await signIn(page, stack, user);
    await joined(shellListening, 'the shell channel');
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByTestId(`order-${orderId}`).click();
    await page.getByTestId('order-help-open').click(WAIT);
    // The reply must not be sent before this channel is joined, or the page could miss it.
    await joined(pageListening, 'the conversation channel');
    await page.getByTestId('message-input').fill('The money has not arrived');
    await page.getByTestId('message-send').click();
    await page.getByTestId('message-time').waitFor(WAIT);

    const waiting = await staffTool(stack, 'messages');
    assert.match(waiting, new RegExp(orderId));
    // The page is not reloaded or clicked between this reply and the wait for its text, so the
    // answer has to arrive by itself.
    await staffTool(stack, 'reply', orderId, 'It was paid out at 14:02');
    await page.getByTestId('message-staff').getByText('It was paid out at 14:02').waitFor(WAIT);

    // Back in the shell, the next answer comes as a notification does.
    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    // Sent only once the navigation bar is there, so that the shell and not the open conversation
    // receives it.
    await staffTool(stack, 'reply', orderId, 'Check your EVC Plus balance');
    await page.getByTestId('notif-banner').getByText('Check your EVC Plus balance').waitFor(WAIT);
    await page.getByTestId('history-tab').getByTestId(`unread-${orderId}`).waitFor(WAIT);
  });
});

test('a completed order: the receipt downloads as a PNG with the order’s figures', async () => {
  const user = await createTestUser(stack.gateway);
  const order = await orderRowOf(user.id, 'completed');
  const orderId = order.id;
  // The first eight characters of the id without hyphens, in capitals: an id starting
  // `3f2a9c1e-77b0` gives `3F2A9C1E`.
  const reference = orderId.replace(/-/g, '').slice(0, 8).toUpperCase();
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'order-receipt', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByTestId(`order-${orderId}`).click();
    await page.getByTestId('receipt-open').click(WAIT);
    await page.getByTestId('receipt').waitFor(WAIT);
    const shown = await page.getByTestId('receipt').innerText();
    // The account number keeps its first and last three digits: `0615444777` becomes `061••••777`.
    for (const figure of [reference, '80 ZAAD', '061••••777', 'Completed'])
      assert.ok(shown.includes(figure), figure);

    // The bytes as the page hands them to the browser's download: the link it clicks.
    await page.evaluate(() => {
      // The capture phase runs before handlers on the link itself, so the click is noted even if
      // one of them stops it. It must be in place before the share button is pressed.
      document.addEventListener(
        'click',
        (e) => {
          const a = e.target as HTMLAnchorElement;
          if (a.tagName === 'A' && a.download)
            (window as unknown as { saved: string[] }).saved = [a.download, a.href];
        },
        true,
      );
    });
    // The wait starts before the click; started afterwards it could miss the event.
    const download = page.waitForEvent('download', WAIT);
    await page.getByTestId('receipt-share').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `veltrim-receipt-${reference}.png`);
    const [name, href] = await page.evaluate(() => (window as unknown as { saved: string[] }).saved);
    assert.equal(name, `veltrim-receipt-${reference}.png`);
    // The browser's download and the noted link have the same url, so the bytes decoded below are
    // those of the saved file.
    assert.equal(file.url(), href);
    assert.match(href!, /^data:image\/png;base64,/);
    // In a data url the content follows the first comma, so everything after it is the base64 of
    // the picture.
    const info = pngInfo(Buffer.from(href!.slice(href!.indexOf(',') + 1), 'base64'));
    assert.ok(info.width >= 600 && info.height >= 600, `${info.width}x${info.height}`);
    // Without such a text chunk this is an empty string, and the checks below fail with a readable
    // message.
    const text = info.text.Description ?? '';
    for (const figure of [
      `Reference: ${reference}`,
      'You sent: 80 ZAAD',
      'Status: Completed',
      'Paid out to: Hodan · 061••••777',
    ]) {
      assert.ok(text.includes(figure), `${figure} in ${JSON.stringify(text)}`);
    }
    // Every line of the receipt on screen is in the file, and the rate and fee are the order's.
    const lines: Record<string, string> = {};
    for (const label of [
      'Reference',
      'Date',
      'You sent',
      'You received',
      'Rate',
      'Fee',
      'Paid out to',
      'Status',
    ]) {
      // A line on screen reads as label, line break, value. `You sent` over `80 ZAAD` gives `80
      // ZAAD`, and the file must then contain `You sent: 80 ZAAD`.
      const [, value] = (await page.getByTestId(`receipt-line-${label}`).innerText()).split('\n');
      lines[label] = value ?? '';
      assert.ok(text.includes(`${label}: ${lines[label]}`), `${label} in ${JSON.stringify(text)}`);
    }
    // Shown as the app rounds figures: within half a percent.
    const near = (shown: string, stored: number) =>
      assert.ok(
        Math.abs(Number(shown.replace(/,/g, '')) - stored) <= Math.abs(stored) * 0.005,
        `${shown} ~ ${stored}`,
      );
    // `near` drops thousands commas and allows a relative error, so a stored 80 accepts 79.6 to
    // 80.4 and a stored 0 accepts only 0. The rate is a bare number; the fee and the received
    // amount are followed by a currency, so their first word is taken. Text that is no number
    // becomes NaN and fails.
    near(lines.Rate!, Number(order.rate_snapshot));
    near(lines.Fee!.split(' ')[0]!, Number(order.fee_amount));
    near(lines['You received']!.split(' ')[0]!, Number(order.receive_amount));
    assert.ok(!text.includes('0615444777'), 'the full number is not in the file');
  });
});

test('"Exchange again" on a History row opens the form with the order’s wallets and no amount', async () => {
  const user = await createTestUser(stack.gateway);
  const orderId = await orderOf(user.id, 'completed');
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'order-again', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('nav-History').click();
    await page.getByTestId(`again-${orderId}`).click(WAIT);
    // The lookups below are scoped to this tab, so elements with the same test ids elsewhere in
    // the shell cannot match.
    const form = page.getByTestId('tab-2');
    await form.getByTestId('pay-wallet').getByText('ZAAD').waitFor(WAIT);
    await form.getByTestId('receive-wallet').getByText('EVC Plus').waitFor(WAIT);
    // The old order was for 80, so an empty field shows that its amount was not carried over.
    assert.equal(await form.getByTestId('amount-input').inputValue(), '');
    await form.getByTestId('amount-input').fill('50');
    await form.getByTestId('receive-amount').waitFor(WAIT);
    // Typing an amount without touching the wallets shows that the preset pair yields a real
    // quote.
    assert.notEqual(await form.getByTestId('receive-amount').innerText(), '0.00');
  });
});
