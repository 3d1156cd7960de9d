/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createHash, randomUUID } from 'node:crypto';
import React from 'react';

import { supabase } from '../../backend/client';
import { activateLanguage } from '../../lib/i18n';
import { showSnackbar } from '../../lib/snackbar';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { networkBack, waitingForNetwork } from '../../../test/platform/connectivity';
import { fakeImage, queuePick, resetImagePicker } from '../../../test/platform/image_picker';
import { failNextKeep, keptKeys, loseKeptBytes, resetKeptFiles } from '../../../test/platform/kept_files';
import { besideScreen, installAppClient } from '../../../test/customers';
import { nodeFetch } from '../../../test/signin_backend';
import { wholeAnswer } from '../../../test/faulty_fetch';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { OrderDetailPage } from '../order_detail_page';

// The customer's steps on an order awaiting payment, against a real gateway of its own, through a network
// that fails the way a phone's does. Only the gallery, the phone's file folder and its network word are faked.
jest.setTimeout(60_000);

let gw: OwnGateway;
let staff: SupabaseClient;
let userId: string;
let credentials: { email: string; password: string };

// The network between the app and the gateway. A fault hits the next matching request:
//   never-arrives  the connection drops before the backend has the request
//   answer-lost    the backend carries it out, the answer never comes back
//   slow           the answer comes after `ms`
//   held           no answer until the test ends (the app is closed meanwhile)
//   before         `run` happens on the backend just before the request reaches it
type Fault = {
  method: string;
  path: string;
  kind: 'never-arrives' | 'answer-lost' | 'slow' | 'held' | 'before';
  ms?: number;
  run?: () => Promise<unknown>;
};
const faults: Fault[] = [];
const held: (() => void)[] = [];
/** "METHOD path" of every request that reached the backend. */
const sent: string[] = [];
/** Requests on their way whose answer the page has not had yet ('held' ones are not awaited). */
let inFlight = 0;

async function phoneFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  const method = (init?.method ?? 'GET').toUpperCase();
  const at = faults.findIndex((f) => f.method === method && url.includes(f.path));
  const fault = at < 0 ? undefined : faults.splice(at, 1)[0];
  if (fault?.kind === 'never-arrives') throw new TypeError('Network request failed');
  if (fault?.kind === 'held') {
    await new Promise<void>((resolve) => held.push(resolve));
    throw new TypeError('Network request failed');
  }
  inFlight++;
  try {
    if (fault?.kind === 'before') await fault.run!();
    sent.push(`${method} ${new URL(url).pathname}`);
    const res = await nodeFetch(input, init);
    if (fault?.kind === 'answer-lost') throw new TypeError('Network request failed');
    if (fault?.kind === 'slow') await new Promise((r) => setTimeout(r, fault.ms));
    return await wholeAnswer(res);
  } finally {
    inFlight--;
  }
}

/**
 * Resolves once the page has gone quiet: nothing on its way, and no new request between two checks (the
 * catch-up after a write, the history read after a delivered row).
 */
async function quiet() {
  let seen = -1;
  await waitFor(
    () => {
      const before = seen;
      seen = sent.length;
      expect(inFlight).toBe(0);
      expect(sent.length).toBe(before);
    },
    { timeout: 10_000 },
  );
}

/** Resolves once `text` is on screen; for a fault's `run`, which holds a request and cannot use waitFor. */
async function shown(text: RegExp) {
  const until = Date.now() + 10_000;
  while (!screen.queryByText(text)) {
    if (Date.now() > until) throw new Error(`${text} was never shown`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const UPLOAD = { method: 'POST', path: '/storage/v1/object/payment-proofs/' };
const STATUS_UPDATE = { method: 'PATCH', path: '/rest/v1/exchange_orders' };

beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend({ app: false }));
  installAppClient(phoneFetch, gw.url, gw.anonKey);
  const { error } = await staff.from('app_settings').upsert({
    key: 'payment_accounts',
    value: { ZAAD: '*220*634455*{amount}#' },
  });
  if (error) throw new Error(error.message);
  const email = `pay-${randomUUID()}@example.test`;
  const password = `pw-${randomUUID()}`;
  const created = await staff.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(created.error.message);
  userId = created.data.user.id;
  credentials = { email, password };
});

afterAll(() => stopOwnBackend({ gw, staff }));

beforeEach(async () => {
  faults.length = 0;
  sent.length = 0;
  resetImagePicker();
  resetKeptFiles();
  showSnackbar('', 0);
  const signIn = await supabase().auth.signInWithPassword(credentials);
  if (signIn.error) throw new Error(signIn.error.message);
});

afterEach(() => {
  for (const release of held.splice(0)) release();
});

let accountId: string | undefined;
async function newOrder(): Promise<string> {
  const pair = await staff
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', 'ZAAD')
    .eq('to_wallet', 'EVC_PLUS')
    .single();
  if (pair.error) throw new Error(pair.error.message);
  if (accountId === undefined) {
    const account = await supabase()
      .from('saved_accounts')
      .insert({ user_id: userId, wallet_type: 'EVC_PLUS', account_name: '', account_number: '0615000444' })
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
      send_amount: 40,
      destination_account_id: accountId!,
      idempotency_key: randomUUID(),
    })
    .select('id')
    .single();
  if (order.error) throw new Error(order.error.message);
  return String(order.data.id);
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

// The backend's side, read beside the page (whose own reads may answer meanwhile).
async function backendOrder(orderId: string) {
  const [row] = await besideScreen(() =>
    gw.sql<{
      status: string;
      proof_path: string | null;
      proof_transaction_id: string | null;
    }>('select status, proof_path, proof_transaction_id from public.exchange_orders where id = $1', [
      orderId,
    ]),
  );
  return row;
}

const events = (orderId: string) =>
  besideScreen(() =>
    gw.sql<{ status: string; actor: string | null }>(
      'select status, actor from public.order_events where order_id = $1 order by created_at, id',
      [orderId],
    ),
  );

const storedProofs = (orderId: string) =>
  besideScreen(() =>
    gw.sql<{ name: string }>(
      `select name from storage.objects where bucket_id = 'payment-proofs' and name like $1 order by name`,
      [`${userId}/${orderId}/%`],
    ),
  );

const cardStatus = () => within(screen.getByTestId('order-list'));

describe('cancelling before paying', () => {
  test('the question, "Keep order" changes nothing, "Cancel order" cancels: page, event, no payment box', async () => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await fireEvent.press(screen.getByTestId('cancel-order'));
    expect(screen.getByText('Cancel this order? You have not paid yet.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('cancel-keep'));
    await waitFor(() => expect(screen.queryByText('Cancel this order? You have not paid yet.')).toBeNull());
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');

    await fireEvent.press(screen.getByTestId('cancel-order'));
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByTestId('cancel-order')).toBeNull();
    await waitFor(() => expect(cardStatus().getAllByText('Cancelled').length).toBeGreaterThanOrEqual(2));
    expect((await backendOrder(orderId))!.status).toBe('cancelled');
    expect(await events(orderId)).toEqual([
      { status: 'pending_payment', actor: 'customer' },
      { status: 'cancelled', actor: 'customer' },
    ]);
    await quiet();
    await view.unmount();
  });

  test.each([
    ['en', 'Please wait...'],
    ['so', 'Fadlan sug...'],
  ] as const)('while the cancel runs (%s), the dialog button reads %j', async (lang, busyText) => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await act(() => activateLanguage(lang));
    await fireEvent.press(screen.getByTestId('cancel-order'));
    faults.push({ ...STATUS_UPDATE, kind: 'slow', ms: 1000 });
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    expect(within(screen.getByTestId('cancel-confirm')).getByText(busyText)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    await quiet();
    await view.unmount();
  });

  test.each<[string, (orderId: string) => Fault, string, string, 'inline' | 'snackbar']>([
    [
      'the proof was sent meanwhile (another phone): the backend refuses',
      (orderId) => ({
        ...STATUS_UPDATE,
        kind: 'before',
        run: async () => {
          await gw.sql(`update public.exchange_orders set status = 'payment_submitted' where id = $1`, [
            orderId,
          ]);
          // The page has had the change on its channel (its own message) before the refusal comes back to
          // stand in its place.
          await shown(/^Order updated: /);
        },
      }),
      'This order can no longer be cancelled: the payment proof has been sent.',
      'payment_submitted',
      'snackbar',
    ],
    [
      'the order is no longer in the account',
      (orderId) => ({
        ...STATUS_UPDATE,
        kind: 'before',
        run: async () => {
          const other = await staff.auth.admin.createUser({
            email: `other-${randomUUID()}@example.test`,
            password: `pw-${randomUUID()}`,
            email_confirm: true,
          });
          await gw.sql(`update public.exchange_orders set user_id = $2 where id = $1`, [
            orderId,
            other.data.user!.id,
          ]);
        },
      }),
      'This order was not found in your account, so it was not cancelled.',
      'pending_payment',
      'inline',
    ],
    [
      'the request never arrives',
      () => ({ ...STATUS_UPDATE, kind: 'never-arrives' }),
      "Couldn't cancel the order. Try again.",
      'pending_payment',
      'inline',
    ],
  ])(
    '%s: the message, and the order stays as the backend has it',
    async (_n, fault, message, status, where) => {
      const orderId = await newOrder();
      const view = await openPage(orderId);
      faults.push(fault(orderId));
      await fireEvent.press(screen.getByTestId('cancel-order'));
      await fireEvent.press(screen.getByTestId('cancel-confirm'));
      if (where === 'inline') {
        expect(await screen.findByTestId('cancel-error', {}, { timeout: 10_000 })).toHaveTextContent(message);
      } else {
        await screen.findByText(message, {}, { timeout: 10_000 });
      }
      expect((await backendOrder(orderId))!.status).toBe(status);
      expect((await events(orderId)).map((e) => e.status)).not.toContain('cancelled');
      await quiet();
      await view.unmount();
    },
  );
});

const picture = (seed: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2, 0x10, 0x20, 0xff, 0xd9]);

async function choosePicture(bytes: Uint8Array) {
  queuePick(fakeImage('receipt.jpg', bytes));
  await fireEvent.press(screen.getByTestId('pick-proof'));
  await screen.findByText('Photo selected ✓');
}

const submit = () => fireEvent.press(screen.getByTestId('submit-payment'));
const paid = () => waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 20_000 });

describe('the transaction ID from the SMS', () => {
  test.each([
    ['MP 240101', 'a blank inside'],
    ['MP240101/12', 'a slash'],
    ['A'.repeat(41), '41 characters'],
  ])('"%s" (%s) is refused in the app: nothing is sent', async (typed) => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await choosePicture(picture(1));
    await fireEvent.changeText(screen.getByTestId('transaction-id'), typed);
    await submit();
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'The transaction ID can only hold letters, digits and "-", at most 40 characters.',
    );
    expect(sent.filter((s) => s.startsWith('POST /storage'))).toEqual([]);
    expect(await backendOrder(orderId)).toMatchObject({
      status: 'pending_payment',
      proof_transaction_id: null,
    });
    await quiet();
    await view.unmount();
  });

  test.each<[string, string | null]>([
    ['  MP240101-1234 \n', 'MP240101-1234'],
    ['   ', null],
  ])('%j is stored with the proof as %j', async (typed, stored) => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await choosePicture(picture(2));
    await fireEvent.changeText(screen.getByTestId('transaction-id'), typed);
    await submit();
    await paid();
    expect(await backendOrder(orderId)).toMatchObject({
      status: 'payment_submitted',
      proof_transaction_id: stored,
    });
    await quiet();
    await view.unmount();
  });
});

describe('a proof upload that survives the network and a restart', () => {
  async function endsWithOneProof(orderId: string, bytes: Uint8Array) {
    const sha = createHash('sha256').update(bytes).digest('hex');
    const path = `${userId}/${orderId}/${sha}.jpg`;
    expect(await storedProofs(orderId)).toEqual([{ name: path }]);
    expect(await backendOrder(orderId)).toMatchObject({ status: 'payment_submitted', proof_path: path });
    expect((await events(orderId)).filter((e) => e.status === 'payment_submitted')).toEqual([
      { status: 'payment_submitted', actor: 'customer' },
    ]);
    // Done: nothing is kept on the phone any more. The live row may have closed the payment box before the
    // app's own retry has had its answer and let the picture go.
    await waitFor(() => expect(keptKeys()).toEqual([]), { timeout: 10_000 });
  }

  test.each<[string, Fault[]]>([
    ['the connection drops during the upload', [{ ...UPLOAD, kind: 'never-arrives' }]],
    ['the upload is stored but its answer is lost', [{ ...UPLOAD, kind: 'answer-lost' }]],
    ["the status update's answer is lost", [{ ...STATUS_UPDATE, kind: 'answer-lost' }]],
    [
      'both, one after the other',
      [
        { ...UPLOAD, kind: 'answer-lost' },
        { ...STATUS_UPDATE, kind: 'never-arrives' },
      ],
    ],
  ])('%s: "Waiting for network…", then it goes on when the network is back', async (_n, fs) => {
    const orderId = await newOrder();
    const bytes = picture(10 + fs.length);
    const view = await openPage(orderId);
    await choosePicture(bytes);
    faults.push(...fs);
    await submit();
    for (let i = 0; i < fs.length; i++) {
      await waitFor(() => expect(waitingForNetwork()).toBeGreaterThan(0), { timeout: 10_000 });
      // Where the status update did land, the live row may already have closed the payment box: the page
      // then shows the truth (paid) instead of the wait.
      if (screen.queryByTestId('payment-box')) {
        await screen.findByText('Waiting for network…', {}, { timeout: 10_000 });
      }
      // Kept on the phone while it waits.
      expect(keptKeys()).toEqual([orderId]);
      await act(async () => networkBack());
    }
    await paid();
    await endsWithOneProof(orderId, bytes);
    await quiet();
    await view.unmount();
  });

  test('a slow upload shows that it is uploading, and the cancel button is gone meanwhile', async () => {
    const orderId = await newOrder();
    const bytes = picture(30);
    const view = await openPage(orderId);
    await choosePicture(bytes);
    faults.push({ ...UPLOAD, kind: 'slow', ms: 1500 });
    await submit();
    await screen.findByText('Uploading the picture…');
    expect(screen.queryByTestId('cancel-order')).toBeNull();
    await paid();
    await endsWithOneProof(orderId, bytes);
    await quiet();
    await view.unmount();
  });

  test('the app closes after the upload, before the status change: reopened, the page finishes it', async () => {
    const orderId = await newOrder();
    const bytes = picture(40);
    const first = await openPage(orderId);
    await choosePicture(bytes);
    await fireEvent.changeText(screen.getByTestId('transaction-id'), 'TX-77');
    faults.push({ ...STATUS_UPDATE, kind: 'held' });
    await submit();
    await screen.findByText('Sending your payment…', {}, { timeout: 10_000 });
    await waitFor(() => expect(held).toHaveLength(1));
    expect(await storedProofs(orderId)).toHaveLength(1);
    await quiet();
    await first.unmount(); // the app is gone; what it kept on the phone stays
    expect(keptKeys()).toEqual([orderId]);
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');

    const second = await openPage(orderId);
    await paid();
    await endsWithOneProof(orderId, bytes);
    expect((await backendOrder(orderId))!.proof_transaction_id).toBe('TX-77');
    await quiet();
    await second.unmount();
  });

  test('a kept picture that is no longer on the phone: the clear message, and nothing half-written', async () => {
    const orderId = await newOrder();
    const first = await openPage(orderId);
    await choosePicture(picture(50));
    faults.push({ ...UPLOAD, kind: 'held' });
    await submit();
    await waitFor(() => expect(held).toHaveLength(1));
    await quiet();
    await first.unmount();
    loseKeptBytes(orderId);

    const second = await openPage(orderId);
    expect(await screen.findByTestId('payment-error', {}, { timeout: 10_000 })).toHaveTextContent(
      'The picture is no longer on this phone. Choose it again.',
    );
    expect(keptKeys()).toEqual([]);
    expect(await storedProofs(orderId)).toEqual([]);
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');
    // Chosen again, it goes through.
    await choosePicture(picture(51));
    await submit();
    await paid();
    await endsWithOneProof(orderId, picture(51));
    await quiet();
    await second.unmount();
  });

  test('a phone that cannot keep the picture says so and sends nothing', async () => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await choosePicture(picture(60));
    failNextKeep(new Error('ENOSPC: no space left on device'));
    await submit();
    expect(await screen.findByTestId('payment-error')).toHaveTextContent(
      'The picture could not be saved on this phone. Free some space and try again.',
    );
    expect(sent.filter((s) => s.startsWith('POST /storage'))).toEqual([]);
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');
    await quiet();
    await view.unmount();
  });
});
