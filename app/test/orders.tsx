// The order page's tests: an order of the signed-in customer, and the page opened on it with its live channel
// joined, alone or at the bottom of the app's page stack.
import type { SupabaseClient } from '@supabase/supabase-js';
import { render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { supabase } from '../src/backend/client';
import { OrderDetailPage } from '../src/order/order_detail_page';
import { SnackbarHost } from '../src/widgets/snackbar_host';
import { renderPages } from './screen_setup';

const SHOWN = { timeout: 15_000 };

/**
 * A new order of the signed-in customer, made the way the confirmation page makes it; its id. `staff` (the
 * gateway's the app is on) reads the pair. It pays out to the customer's saved account of its kind, or to
 * `account`, saved first when there is none: one account per kind, as the app allows.
 */
export async function newOrder(
  staff: SupabaseClient,
  opts: {
    from?: string;
    to?: string;
    sendAmount?: number;
    account?: { number: string; name?: string };
  } = {},
): Promise<string> {
  const { from = 'ZAAD', to = 'EVC_PLUS', sendAmount = 40 } = opts;
  const { number = '0634000111', name = '' } = opts.account ?? {};
  const session = await supabase().auth.getSession();
  const userId = session.data.session?.user.id;
  if (userId === undefined) throw new Error('no customer is signed in');
  const pair = await staff
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', from)
    .eq('to_wallet', to)
    .single();
  if (pair.error) throw new Error(pair.error.message);
  const saved = await supabase().from('saved_accounts').select('id').eq('wallet_type', to).maybeSingle();
  if (saved.error) throw new Error(saved.error.message);
  let accountId = saved.data?.id;
  if (accountId === undefined) {
    const account = await supabase()
      .from('saved_accounts')
      .insert({ user_id: userId, wallet_type: to, account_name: name, network: null, account_number: number })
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

/** The order page's live channel of `orderId`, while the page has it. */
export const orderChannel = (orderId: string) =>
  supabase()
    .getChannels()
    .find((c) => c.topic === `realtime:order_${orderId}`);

async function pageShown(orderId: string): Promise<void> {
  await screen.findByTestId('tracker', {}, SHOWN);
  await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), SHOWN);
}

/** The order page of `orderId` alone, with the snackbar's host; resolves once it shows the order, live. */
export async function openOrderPage(orderId: string) {
  const view = await render(
    <>
      <OrderDetailPage orderId={orderId} />
      <SnackbarHost />
    </>,
  );
  await pageShown(orderId);
  return view;
}

/** The order page of `orderId` at the bottom of the app's page stack, where what it opens is pushed over it. */
export async function openOrderPageInStack(orderId: string): Promise<void> {
  await renderPages(() => <OrderDetailPage orderId={orderId} />);
  await pageShown(orderId);
}
