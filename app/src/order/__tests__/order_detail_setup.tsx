import type { SupabaseClient } from '@supabase/supabase-js';
import { render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { supabase } from '../../backend/client';
import { showSnackbar } from '../../lib/snackbar';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { clearClipboard } from '../../../test/platform/clipboard';
import { resetImagePicker } from '../../../test/platform/image_picker';
import { OrderDetailPage } from '../order_detail_page';
import { besideScreen, installAppClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';

export let gw: OwnGateway;
let staff: SupabaseClient;
export let userId: string;
let credentials: { email: string; password: string };
/** The app's requests, counted: the page's reads have answered once nothing is on its way. */
export const network = faultyNetwork();

export const PAY_TO = {
  ZAAD: '*220*634455*{amount}#',
  USDT: 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1',
};

export async function setSetting(key: string, value: unknown) {
  const { error } = await staff.from('app_settings').upsert({ key, value });
  if (error) throw new Error(error.message);
}

/** A new order of the signed-in customer, made the way the confirmation page makes it. */
export async function newOrder(from: string, to: string, sendAmount: number): Promise<string> {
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

export async function staffSetStatus(orderId: string, status: string, adminNote?: string) {
  const patch: Record<string, unknown> = { status };
  if (adminNote !== undefined) patch.admin_note = adminNote;
  const { error } = await staff.from('exchange_orders').update(patch).eq('id', orderId);
  if (error) throw new Error(error.message);
}

/** The stored order, read as staff beside the page (whose own reload may answer meanwhile). */
export function orderRow(orderId: string) {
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

export const orderChannel = (orderId: string) =>
  supabase()
    .getChannels()
    .find((c) => c.topic === `realtime:order_${orderId}`);

export async function openPage(orderId: string) {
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

export const dots = () =>
  [0, 1, 2, 3].map((k) => screen.getByTestId(`tracker-dot-${k}`).props.accessibilityLabel as string);

/** The hooks of an order page test file: a gateway of its own with the pay-to settings, one customer signed in before each test. */
export function orderDetailHooks(): void {
  // The page against a real gateway of its own (realtime sockets can be dropped, SQL run behind the app's back);
  // only the gallery is faked.
  jest.setTimeout(60_000);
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
}
