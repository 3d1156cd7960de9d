import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { profileNotifier } from '../../state/header_profile';
import { unreadNotifier } from '../../state/unread';
import { HomePage } from '../home_page';
import { must, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { shellAnswered } from '../../../test/shell';
import { renderPages, sharedGatewayHooks } from '../../../test/screen_setup';

export const staff = staffClient();
export const network = faultyNetwork();

/** A fresh customer, signed in on the app's client. */
export async function signedInCustomer(fullName = ''): Promise<string> {
  const { uid } = await signInNewCustomer('home', { staff });
  if (fullName) must(await staff.from('profiles').update({ full_name: fullName }).eq('id', uid));
  return uid;
}

let _payout: Record<string, string> = {};

interface OrderSpec {
  status: string;
  created_at: string;
  receive?: number;
}

/** Orders of ZAAD → USDT priced by the backend, then moved by staff to the given status, time and amount. */
export async function seedOrders(uid: string, specs: OrderSpec[]): Promise<string[]> {
  const pair = must(
    await staff
      .from('exchange_pairs')
      .select('id')
      .eq('from_wallet', 'ZAAD')
      .eq('to_wallet', 'USDT')
      .single(),
  ) as { id: string };
  _payout[uid] ??= (
    must(
      await staff
        .from('saved_accounts')
        .insert({
          user_id: uid,
          wallet_type: 'USDT',
          account_number: 'TXYZabcdefghijkmnopqrstuvwxyz1234',
          network: 'TRC20',
        })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  const rows = must(
    await staff
      .from('exchange_orders')
      .insert(
        specs.map((_, i) => ({
          user_id: uid,
          pair_id: pair.id,
          send_amount: 100,
          destination_account_id: _payout[uid],
          idempotency_key: `seed-${Date.now()}-${i}-${Math.random()}`,
        })),
      )
      .select('id'),
  ) as { id: string }[];
  const ids = rows.map((r) => r.id);
  await Promise.all(
    specs.map(async (s, i) => {
      const patch: Record<string, unknown> = { status: s.status, created_at: s.created_at };
      if (s.receive !== undefined) patch.receive_amount = s.receive;
      must(await staff.from('exchange_orders').update(patch).eq('id', ids[i]!));
    }),
  );
  return ids;
}

/** Opens the signed-in shell; resolves once all its tabs have loaded. */
export async function showShell() {
  network.reset();
  await renderPages(HomePage, { snackbars: false });
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy());
  await shellAnswered(network);
}

export const tab = (i: number) => within(screen.getByTestId(`tab-${i}`));
// Hidden tabs included: a tab's data is there whether or not it is shown.
export const orderIds = (i: number) =>
  within(screen.getByTestId(`tab-${i}`, { includeHiddenElements: true }))
    .queryAllByTestId(/^order-/, { includeHiddenElements: true })
    .filter((e) => e.props.testID !== 'order-amount')
    .map((e) => String(e.props.testID).slice('order-'.length));
export const visibleTab = () =>
  [0, 1, 2, 3, 4].filter(
    (i) => !screen.getByTestId(`tab-${i}`, { includeHiddenElements: true }).props['aria-hidden'],
  );
/**
 * A press on the History tab or its picker. After each update the list draws its cells in a batch 50 ms later
 * (its updateCellsBatchingPeriod); the press ends once that batch is in, so it lands inside act.
 */
const LIST_BATCH_MS = 50;
export async function pressOnList(el: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    await fireEvent.press(el);
    await new Promise((r) => setTimeout(r, LIST_BATCH_MS + 20));
  });
}
/** The History list draws new rows in a batch a moment after its data changed: let that batch run in act. */
export const listBatch = () =>
  act(async () => void (await new Promise((r) => setTimeout(r, LIST_BATCH_MS + 20))));
export const colorOf = (el: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(el.props.style as never).color;

/** The hooks of a home test file: the shared gateway seen through a counted network, the header state reset. */
export function homePageHooks(): void {
  jest.setTimeout(60_000);
  sharedGatewayHooks({
    fetch: network.fetch,
    afterEach: () => {
      profileNotifier.value = {};
      unreadNotifier.value = 0;
    },
  });
  // A list tab reads again when it is shown and when the customer's orders change: every test ends once those
  // reads have answered, so none lands after the test.
  afterEach(() => network.quiet());
}
