import type { SupabaseClient } from '@supabase/supabase-js';
import { screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { supabase } from '../../backend/client';
import { showSnackbar } from '../../lib/snackbar';
import { resetImagePicker } from '../../../test/platform/image_picker';
import { resetKeptFiles } from '../../../test/platform/kept_files';
import { besideScreen, installAppClient, newCustomer } from '../../../test/customers';
import { nodeFetch } from '../../../test/signin_backend';
import { wholeAnswer } from '../../../test/faulty_fetch';
import * as orders from '../../../test/orders';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';

export let gw: OwnGateway;
export let staff: SupabaseClient;
export let userId: string;
let credentials: { email: string; password: string };

// The network between the app and the gateway. A fault hits the next matching request:
//   never-arrives  the connection drops before the backend has the request
//   answer-lost    the backend carries it out, the answer never comes back
//   slow           the answer comes after `ms`
//   held           no answer until the test ends (the app is closed meanwhile)
//   before         `run` happens on the backend just before the request reaches it
export type Fault = {
  method: string;
  path: string;
  kind: 'never-arrives' | 'answer-lost' | 'slow' | 'held' | 'before';
  ms?: number;
  run?: () => Promise<unknown>;
};
export const faults: Fault[] = [];
export const held: (() => void)[] = [];
/** "METHOD path" of every request that reached the backend. */
export const sent: string[] = [];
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
export async function quiet() {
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
export async function shown(text: RegExp) {
  const until = Date.now() + 10_000;
  while (!screen.queryByText(text)) {
    if (Date.now() > until) throw new Error(`${text} was never shown`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const UPLOAD = { method: 'POST', path: '/storage/v1/object/payment-proofs/' };
export const STATUS_UPDATE = { method: 'PATCH', path: '/rest/v1/exchange_orders' };

/** A new order of 40 ZAAD → EVC Plus of the signed-in customer. */
export const newOrder = (): Promise<string> => orders.newOrder(staff, { account: { number: '0615000444' } });

export { openOrderPage as openPage } from '../../../test/orders';

// The backend's side, read beside the page (whose own reads may answer meanwhile).
export async function backendOrder(orderId: string) {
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

export const events = (orderId: string) =>
  besideScreen(() =>
    gw.sql<{ status: string; actor: string | null }>(
      'select status, actor from public.order_events where order_id = $1 order by created_at, id',
      [orderId],
    ),
  );

export const storedProofs = (orderId: string) =>
  besideScreen(() =>
    gw.sql<{ name: string }>(
      `select name from storage.objects where bucket_id = 'payment-proofs' and name like $1 order by name`,
      [`${userId}/${orderId}/%`],
    ),
  );

export const cardStatus = () => within(screen.getByTestId('order-list'));

/** The hooks of a payment test file: a gateway of its own, one customer signed in and no faults left before each test. */
export function orderPaymentHooks(): void {
  // The customer's steps on an order awaiting payment, against a real gateway of its own, through a network
  // that fails the way a phone's does. Only the gallery, the phone's file folder and its network word are faked.
  jest.setTimeout(60_000);
  beforeAll(async () => {
    ({ gw, staff } = await startOwnBackend({ app: false }));
    installAppClient(phoneFetch, gw.url, gw.anonKey);
    const { error } = await staff.from('app_settings').upsert({
      key: 'payment_accounts',
      value: { ZAAD: '*220*634455*{amount}#' },
    });
    if (error) throw new Error(error.message);
    const customer = await newCustomer('pay', { staff, password: `pw-${randomUUID()}` });
    userId = customer.uid;
    credentials = { email: customer.email, password: customer.password };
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
}
