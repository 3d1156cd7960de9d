import type { SupabaseClient } from '@supabase/supabase-js';
import { screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { supabase } from '../../backend/client';
import { showSnackbar } from '../../lib/snackbar';
import { clearClipboard } from '../../../test/platform/clipboard';
import { resetImagePicker } from '../../../test/platform/image_picker';
import { besideScreen, installAppClient, newCustomer } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import * as orders from '../../../test/orders';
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

/** A new order of the signed-in customer, paying out to its first account of the kind. */
export const newOrder = (from: string, to: string, sendAmount: number): Promise<string> =>
  orders.newOrder(staff, { from, to, sendAmount });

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

export { openOrderPage as openPage, orderChannel } from '../../../test/orders';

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
    const customer = await newCustomer('order', { staff, password: `pw-${randomUUID()}` });
    userId = customer.uid;
    credentials = { email: customer.email, password: customer.password };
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
