/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash, randomUUID } from 'node:crypto';
import React from 'react';

import { supabase } from '../../backend/client';
import { activateLanguage } from '../../lib/i18n';
import { showSnackbar } from '../../lib/snackbar';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { clearClipboard, copiedText } from '../../../test/platform/clipboard';
import {
  fakeImage,
  imagePickerCalls,
  queuePick,
  resetImagePicker,
} from '../../../test/platform/image_picker';
import { OrderDetailPage } from '../order_detail_page';
import { besideScreen, installAppClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { nodeFetch } from '../../../test/signin_backend';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';

// The page against a real gateway of its own (realtime sockets can be dropped, SQL run behind the app's back);
// only the gallery is faked.
jest.setTimeout(60_000);

let gw: OwnGateway;
let staff: SupabaseClient;
let userId: string;
let credentials: { email: string; password: string };
/** The app's requests, counted: the page's reads have answered once nothing is on its way. */
const network = faultyNetwork();

const PAY_TO = {
  ZAAD: '*220*634455*{amount}#',
  USDT: 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1',
};

async function setSetting(key: string, value: unknown) {
  const { error } = await staff.from('app_settings').upsert({ key, value });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend({ app: false }));
  installAppClient(network.fetch, gw.url, gw.anonKey);
  await setSetting('payment_accounts', PAY_TO);
  await setSetting('exchange_defaults', { expected_minutes: 15 });
  const email = `order-${randomUUID()}@example.test`;
  const password = `pw-${randomUUID()}`;
  const created = await staff.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(created.error.message);
  userId = created.data.user.id;
  credentials = { email, password };
});

afterAll(() => stopOwnBackend({ gw, staff }));

beforeEach(async () => {
  resetImagePicker();
  clearClipboard();
  // The snackbar is process-wide: let the last test's message go.
  showSnackbar('', 0);
  await new Promise((r) => setTimeout(r, 5));
  // The test set-up empties the secure store, where the session lives, before each test.
  const signIn = await supabase().auth.signInWithPassword(credentials);
  if (signIn.error) throw new Error(signIn.error.message);
});

/** A new order of the signed-in customer, made the way the confirmation page makes it. */
async function newOrder(from: string, to: string, sendAmount: number): Promise<string> {
  const pair = await staff
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', from)
    .eq('to_wallet', to)
    .single();
  if (pair.error) throw new Error(pair.error.message);
  // One payout account per kind: a later order of the same kind pays out to the one saved first.
  const saved = await supabase().from('saved_accounts').select('id').eq('wallet_type', to).maybeSingle();
  if (saved.error) throw new Error(saved.error.message);
  let accountId = saved.data?.id;
  if (accountId === undefined) {
    const account = await supabase()
      .from('saved_accounts')
      .insert({
        user_id: userId,
        wallet_type: to,
        account_name: '',
        network: null,
        account_number: '0634000111',
      })
      .select('id')
      .single();
    if (account.error) throw new Error(account.error.message);
    accountId = account.data.id;
  }
  const order = await supabase()
    .from('exchange_orders')
    .insert({
      user_id: userId,
      pair_id: pair.data.id,
      send_amount: sendAmount,
      destination_account_id: accountId,
      idempotency_key: randomUUID(),
    })
    .select('id')
    .single();
  if (order.error) throw new Error(order.error.message);
  return String(order.data.id);
}

async function staffSetStatus(orderId: string, status: string, adminNote?: string) {
  const patch: Record<string, unknown> = { status };
  if (adminNote !== undefined) patch.admin_note = adminNote;
  const { error } = await staff.from('exchange_orders').update(patch).eq('id', orderId);
  if (error) throw new Error(error.message);
}

/** The stored order, read as staff beside the page (whose own reload may answer meanwhile). */
function orderRow(orderId: string) {
  return besideScreen(async () => {
    const { data, error } = await staff
      .from('exchange_orders')
      .select('status, proof_path')
      .eq('id', orderId)
      .single();
    if (error) throw new Error(error.message);
    return data as { status: string; proof_path: string | null };
  });
}

const orderChannel = (orderId: string) =>
  supabase()
    .getChannels()
    .find((c) => c.topic === `realtime:order_${orderId}`);

async function openPage(orderId: string) {
  const view = await render(
    <>
      <OrderDetailPage orderId={orderId} />
      <SnackbarHost />
    </>,
  );
  await screen.findByTestId('tracker', {}, { timeout: 10_000 });
  await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
  return view;
}

const dots = () =>
  [0, 1, 2, 3].map((k) => screen.getByTestId(`tracker-dot-${k}`).props.accessibilityLabel as string);

describe('following an order live', () => {
  test('staff status changes arrive over the channel, with the snackbar, tracker and history', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 25.5);
    const view = await openPage(orderId);

    expect(screen.getByText('Time To Pay')).toBeTruthy();
    // Minutes and seconds, with no unit glued on.
    expect(screen.getByTestId('timer-clock')).toHaveTextContent(/^1[45]:\d\d$/);
    expect(screen.getByText('Waiting for your payment')).toBeTruthy();
    expect(screen.queryByText('Your exchange is in progress')).toBeNull();
    expect(screen.getByText('*220*634455*25.50#')).toBeTruthy();
    expect(screen.getByText('Send 25.50 ZAAD to this number:')).toBeTruthy();
    expect(screen.getByText('ZAAD → EVC Plus')).toBeTruthy();
    expect(screen.getByText('0634000111')).toBeTruthy(); // no name saved: no separator
    expect(dots()).toEqual([
      'Submitted: done',
      'Verified: not done',
      'Processing: not done',
      'Completed: not done',
    ]);
    expect(screen.queryByTestId('pay-to-qr')).toBeNull(); // not a coin wallet
    // The reference the customer quotes to support, the same as the staff tool prints.
    const reference = `#${orderId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    expect(screen.getByTestId('order-reference-value')).toHaveTextContent(reference);
    await fireEvent.press(screen.getByTestId('order-reference'));
    expect(copiedText()).toBe(reference);
    expect(screen.getByText('Fee')).toBeTruthy();
    expect(screen.getByText('1 ZAAD = 1 EVC Plus')).toBeTruthy();

    await act(() => staffSetStatus(orderId, 'processing', 'Checking with ZAAD'));
    await screen.findByText('Order updated: Processing', {}, { timeout: 10_000 });
    await waitFor(() => expect(dots()[2]).toBe('Processing: in progress'));
    expect(dots()[1]).toBe('Verified: done');
    expect(screen.getByText('Paying out')).toBeTruthy();
    expect(screen.queryByTestId('payment-box')).toBeNull();
    expect(screen.getByText('Transaction Time')).toBeTruthy();
    expect(screen.getByText('Admin note')).toBeTruthy();
    expect(screen.getByText('Checking with ZAAD')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('Processing').length).toBeGreaterThanOrEqual(2));
    expect(screen.getByText('Awaiting payment')).toBeTruthy(); // the first history line

    // A new note alone reloads the page without a message.
    await act(() => staffSetStatus(orderId, 'processing', 'Paid out soon'));
    await screen.findByText('Paid out soon', {}, { timeout: 10_000 });

    await act(() => staffSetStatus(orderId, 'completed'));
    await screen.findByText('Order updated: Completed', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('timer-card')).toBeNull());
    expect(dots()).toEqual(['Submitted: done', 'Verified: done', 'Processing: done', 'Completed: done']);
    expect(screen.getByText('Your exchange is complete')).toBeTruthy();

    await view.unmount();
    await waitFor(() => expect(orderChannel(orderId)).toBeUndefined());
  });

  test('after the realtime connection drops and comes back, the page reloads and misses no change', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 10);
    const view = await openPage(orderId);

    await gw.dropRealtimeConnections();
    // Made while the socket is down: no change event reaches the page for it.
    await besideScreen(() => staffSetStatus(orderId, 'rejected', 'Payment not found'));

    await waitFor(() => expect(screen.getByText('This exchange did not go through')).toBeTruthy(), {
      timeout: 20_000,
    });
    expect(screen.getByText('Payment not found')).toBeTruthy();
    expect(dots()).toEqual([
      'Submitted: done',
      'Verified: not done',
      'Processing: not done',
      'Completed: did not go through',
    ]);
    expect(screen.queryByTestId('timer-card')).toBeNull();
    expect(screen.queryByText(/^Order updated/)).toBeNull(); // it came by the reload, not the handler
    expect(screen.getByTestId('tracker-contact-support')).toBeTruthy();
    // Back on the channel, and the catch-up of the rejoin has answered.
    await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
    await network.quiet();
    await view.unmount();
  });

  test('a change delivered while the catch-up after a rejoin is on its way keeps what the catch-up brings', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 11);
    const view = await openPage(orderId);
    await network.quiet();
    // The rejoin's catch-up is read at once, but its answer comes late.
    const late = network.fail('GET', 'exchange_orders', 'slow', { delayMs: 2500 });
    await gw.dropRealtimeConnections();
    // Made while the socket is down: only the catch-up brings it, and its line in the history.
    await besideScreen(() => staffSetStatus(orderId, 'processing'));
    await waitFor(() => expect(late.hits).toBe(1), { timeout: 20_000 });
    await act(() => staffSetStatus(orderId, 'completed'));
    await screen.findByText('Order updated: Completed', {}, { timeout: 10_000 });
    await network.quiet();
    expect(screen.getByText('Your exchange is complete')).toBeTruthy();
    // The history has the change the channel never delivered: Awaiting payment, Processing, Completed.
    expect(screen.getByText('Awaiting payment')).toBeTruthy();
    // One on the tracker, one in the history.
    expect(screen.getAllByText('Processing')).toHaveLength(2);
    await view.unmount();
  });

  test('a change made after the first load but before the channel first joined is not lost', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 12);
    // The channel's join waits until the test lets it go; the join itself is the real one.
    let releaseJoin: () => void = () => {};
    const joinMayStart = new Promise<void>((resolve) => (releaseJoin = resolve));
    const client = supabase();
    const channel = client.channel.bind(client);
    const spy = jest.spyOn(client, 'channel').mockImplementation((name, opts) => {
      const ch = channel(name, opts);
      const subscribe = ch.subscribe.bind(ch);
      ch.subscribe = ((callback, timeout) => {
        void joinMayStart.then(() => subscribe(callback, timeout));
        return ch;
      }) as typeof ch.subscribe;
      return ch;
    });
    try {
      const view = await render(<OrderDetailPage orderId={orderId} />);
      await screen.findByTestId('tracker', {}, { timeout: 10_000 });
      expect(screen.getByText('Time To Pay')).toBeTruthy();
      // Staff move the order on while the page has loaded but is not listening yet.
      await staffSetStatus(orderId, 'processing', 'Seen before the join');
      await act(async () => releaseJoin());
      await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
      await screen.findByText('Seen before the join', {}, { timeout: 10_000 });
      expect(dots()[2]).toBe('Processing: in progress');
      expect(screen.getByText('Transaction Time')).toBeTruthy();
      await view.unmount();
    } finally {
      spy.mockRestore();
    }
  });

  test('an order id that does not exist keeps the progress indicator', async () => {
    const orderId = randomUUID();
    network.reset();
    const view = await render(<OrderDetailPage orderId={orderId} />);
    await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
    // The order's read (made once the channel has joined, so it needs no catch-up) has answered "no such order".
    await network.answered(['exchange_orders', 'app_settings']);
    expect(screen.getByTestId('order-loading')).toBeTruthy();
    expect(screen.queryByTestId('tracker')).toBeNull();
    await view.unmount();
  });
});

describe('the requests the page makes', () => {
  test('two reads to open, none for a change the channel delivers, one to catch up after a rejoin or a pull', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 14);
    network.reset();
    const view = await openPage(orderId);
    await network.quiet();
    // The order with its history in one read, the settings in the other.
    expect([...network.sent].sort()).toEqual(['GET app_settings', 'GET exchange_orders']);

    network.reset();
    await act(() => staffSetStatus(orderId, 'processing', 'On its way'));
    await screen.findByText('Order updated: Processing', {}, { timeout: 10_000 });
    // The delivered row brings the note and a history line of its own.
    expect(screen.getByText('On its way')).toBeTruthy();
    expect(screen.getAllByText('Processing').length).toBeGreaterThanOrEqual(2);
    await network.quiet();
    expect(network.sent).toEqual([]);

    await gw.dropRealtimeConnections();
    await besideScreen(() => staffSetStatus(orderId, 'completed'));
    await waitFor(() => expect(screen.getByText('Your exchange is complete')).toBeTruthy(), {
      timeout: 20_000,
    });
    await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
    await network.quiet();
    expect(network.sent).toEqual(['GET exchange_orders']);

    // A pull reads the order again; the settings were read once.
    network.reset();
    await act(async () => screen.getByTestId('order-list').props.refreshControl.props.onRefresh());
    await network.quiet();
    expect(network.sent).toEqual(['GET exchange_orders']);
    await view.unmount();
  });
});

describe('the pay-to box', () => {
  afterEach(() => setSetting('payment_accounts', PAY_TO));

  test('a coin wallet shows its address with a QR code, and a tap copies it', async () => {
    const orderId = await newOrder('USDT', 'ZAAD', 20);
    const view = await openPage(orderId);
    expect(screen.getByTestId('pay-to-qr').props.accessibilityLabel).toBe(`QR code: ${PAY_TO.USDT}`);
    expect(screen.getByText('Scan to pay')).toBeTruthy();
    expect(screen.getByText('Send 20 USDT to this address:')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('pay-to'));
    await screen.findByText('Number copied ✓');
    expect(copiedText()).toBe(PAY_TO.USDT);
    await view.unmount();
  });

  test('without an entry for the send wallet it shows "—", copies nothing and has no QR code', async () => {
    await setSetting('payment_accounts', { ZAAD: PAY_TO.ZAAD });
    const orderId = await newOrder('USDT', 'ZAAD', 20);
    const view = await openPage(orderId);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('pay-to-qr')).toBeNull();

    await fireEvent.press(screen.getByTestId('pay-to'));
    expect(copiedText()).toBeNull();
    expect(screen.queryByText('Number copied ✓')).toBeNull();
    await view.unmount();
  });
});

describe('submitting the payment proof', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

  function storedProofs(orderId: string) {
    return besideScreen(() =>
      gw.sql<{ name: string; mimetype: string }>(
        `select name, metadata->>'mimetype' as mimetype from storage.objects
          where bucket_id = 'payment-proofs' and name like $1 order by created_at`,
        [`${userId}/${orderId}/%`],
      ),
    );
  }

  test('the picked screenshot is uploaded under the customer folder and the order marked paid', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    const view = await openPage(orderId);

    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    expect(screen.getByText('Choose the screenshot of your payment first.')).toBeTruthy();

    queuePick(null); // closed without a choice: nothing changes
    await fireEvent.press(screen.getByText('Choose proof photo'));
    expect(screen.getByText('Choose proof photo')).toBeTruthy();
    expect(screen.queryByTestId('proof-thumbnail')).toBeNull();

    queuePick(fakeImage('IMG_0042.PNG', bytes));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    await screen.findByText('Photo selected ✓');
    // The chosen picture is shown, and the old "choose it first" is gone.
    expect(screen.getByTestId('proof-thumbnail').props.source).toEqual({
      uri: 'file:///gallery/IMG_0042.PNG',
    });
    expect(screen.queryByText('Choose the screenshot of your payment first.')).toBeNull();
    expect(imagePickerCalls.at(-1)).toEqual({ maxWidth: 1600 });

    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByText('Choose the screenshot of your payment first.')).toBeNull();
    // Sent, not verified: staff check it next.
    expect(dots()[1]).toBe('Verified: in progress');
    expect(screen.getByText('Checking your payment')).toBeTruthy();

    const row = await orderRow(orderId);
    expect(row.status).toBe('payment_submitted');
    // Named by its content: the same picture always lands on the same object.
    const sha = createHash('sha256').update(bytes).digest('hex');
    expect(row.proof_path).toBe(`${userId}/${orderId}/${sha}.jpg`);
    const res = await besideScreen(() =>
      nodeFetch(`${gw.url}/storage/v1/object/payment-proofs/${row.proof_path}`, {
        headers: { apikey: gw.serviceKey, Authorization: `Bearer ${gw.serviceKey}` },
      }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await besideScreen(() => res.arrayBuffer()))).toEqual(bytes);
    await view.unmount();
  });

  test('a file that cannot be read fails with the message, keeps the order waiting and can be replaced', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    const view = await openPage(orderId);
    queuePick(fakeImage('broken.jpg', new Error('unreadable')));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await screen.findByText('This picture could not be read. Choose it again.');
    expect(screen.getByText('Photo selected ✓')).toBeTruthy();
    expect(screen.getByText('I have sent the money ✓')).toBeTruthy(); // no longer busy
    expect((await orderRow(orderId)).status).toBe('pending_payment');
    expect(await storedProofs(orderId)).toEqual([]);

    queuePick(fakeImage('good.jpg', bytes));
    await fireEvent.press(screen.getByText('Photo selected ✓'));
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect((await orderRow(orderId)).status).toBe('payment_submitted');
    await view.unmount();
  });

  test('when the status update is refused after the upload, a retry reuses the stored picture and succeeds', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    // The backend refuses this order's first update, as a rule or a lost connection would. A sequence
    // counts the attempts because it is not rolled back with the refused update.
    await gw.sql('create sequence if not exists public.test_refuse_seq');
    await gw.sql(`
      create or replace function public.test_refuse_once() returns trigger language plpgsql as $$
      begin
        if nextval('public.test_refuse_seq') = 1 then
          raise exception 'refused for the test';
        end if;
        return new;
      end $$`);
    await gw.sql(`create trigger test_refuse_once before update on public.exchange_orders
      for each row when (old.id = '${orderId}') execute function public.test_refuse_once()`);

    const view = await openPage(orderId);
    queuePick(fakeImage('receipt.jpg', bytes));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await screen.findByText("Couldn't submit. Try again.", {}, { timeout: 10_000 });
    expect((await orderRow(orderId)).status).toBe('pending_payment');
    const first = await storedProofs(orderId);
    expect(first).toHaveLength(1); // the upload itself went through

    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByText("Couldn't submit. Try again.")).toBeNull();
    // The second upload found the picture already there: still one object, and it is the proof.
    expect(await storedProofs(orderId)).toEqual(first);
    expect(first[0]!.mimetype).toBe('image/jpeg');
    const row = await orderRow(orderId);
    expect(row).toEqual({ status: 'payment_submitted', proof_path: first[0]!.name });
    await view.unmount();
  });

  test('a second tap while submitting finds the button disabled and makes one upload', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    const view = await openPage(orderId);
    queuePick(fakeImage('once.jpg', bytes));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    // A slow upload keeps the first tap's run going while the second tap comes.
    const upload = network.fail('POST', 'storage/payment-proofs', 'slow', { delayMs: 1500 });
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    const busy = screen.getByTestId('submit-payment');
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(busy);
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(upload.hits).toBe(1);
    expect(await storedProofs(orderId)).toHaveLength(1);
    await view.unmount();
  });
});

describe('in Somali', () => {
  test('the payment box, tracker, figures, checks and a staff change read in Somali', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 25.5);
    const view = await openPage(orderId);
    await act(() => activateLanguage('so'));

    expect(screen.getByText('Waqtiga lacag-bixinta')).toBeTruthy();
    expect(screen.getByTestId('timer-clock').props.accessibilityLabel).toMatch(
      /^1[45] daqiiqo iyo \d+ ilbiriqsi ayaa haray$/,
    );
    expect(screen.getByText('U dir 25.50 ZAAD lambarkan:')).toBeTruthy();
    expect(screen.getByText('Tallaabada 1: Dir lacagta')).toBeTruthy();
    expect(screen.getByText('Khidmad')).toBeTruthy();
    expect(screen.getByText('Waxaad helaysaa')).toBeTruthy();
    expect(screen.getByTestId('order-reference').props.accessibilityLabel).toMatch(
      /^Tixraaca dalabka #[0-9A-F]{8}\. Koobiyee$/,
    );
    expect(dots()).toEqual([
      'La gudbiyay: waa la dhammeeyay',
      'La xaqiijiyay: lama dhammayn',
      'Waa la fulinayaa: lama dhammayn',
      'Dhammaaday: lama dhammayn',
    ]);

    // The checks before the upload, in the language shown.
    await fireEvent.changeText(screen.getByTestId('transaction-id'), 'MP 2401');
    await fireEvent.press(screen.getByText('Lacagta waan diray ✓'));
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'Lambarka macaamilka waxaa ku jiri kara oo keliya xarfo, tirooyin iyo "-", ugu badnaan 40 xaraf.',
    );
    await fireEvent.changeText(screen.getByTestId('transaction-id'), '');
    await fireEvent.press(screen.getByText('Lacagta waan diray ✓'));
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'Marka hore dooro sawir-shaashadeedka lacag-bixintaada.',
    );

    await act(() => staffSetStatus(orderId, 'processing'));
    await screen.findByText(/^Dalabka waa la cusboonaysiiyay: /, {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.getByText('Lacagta waa laguu dirayaa')).toBeTruthy());
    expect(screen.getByText('Waqtiga macaamilka')).toBeTruthy();
    expect(screen.getByText('Taariikhda')).toBeTruthy();
    await view.unmount();
  });
});
