// The wallet tab's tests against a gateway of their own: the hooks, the accounts saved behind the app's back,
// and the steps on the tab and its forms.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { showSnackbar } from '../../lib/snackbar';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { WalletTab } from '../wallet_page';
import { besideScreen, installAppClient, signInNewCustomer } from '../../../test/customers';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { renderPages } from '../../../test/screen_setup';

/** A row as the test reads it from the database. */
export type Row = Record<string, unknown>;

export const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
export const BEP20 = '0x52908400098527886E0F7030069857D2E4169EE7';
export const OTHER_TRC20 = 'TXYZtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
export const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';
export const SAVE_FAILED = "Couldn't save. Try again.";

export let gw: OwnGateway;
export let staff: SupabaseClient;
export let userId = '';

export const network = faultyNetwork();
export const accountReads = () => network.count('GET', 'saved_accounts');

export async function setSetting(key: string, value: unknown) {
  const { error } = await staff.from('app_settings').upsert({ key, value });
  if (error) throw new Error(error.message);
}

/**
 * The hooks of a wallet test file: a gateway of its own (the settings the tab reads are changed here), and a
 * new customer per test.
 */
export function walletPageHooks(): void {
  jest.setTimeout(60_000);
  // Every step waits on the real backend; a busy machine needs more than the one second findBy and waitFor give.
  configure({ asyncUtilTimeout: 10_000 });
  beforeAll(async () => {
    ({ gw, staff } = await startOwnBackend({ app: false }));
    installAppClient(network.fetch, gw.url, gw.anonKey);
  }, 60_000);

  afterAll(() => stopOwnBackend({ gw, staff }));

  beforeEach(async () => {
    showSnackbar('', 0);
    await setSetting('support_contacts', { whatsapp: '+252 63-445 5001' });
    await setSetting('wallet_coming_soon', {});
    // A new customer per test, so that every test starts without accounts.
    userId = (await signInNewCustomer('wallet', { staff })).uid;
    network.reset();
  });
}

/** Saves an account behind the app's back; `created` orders the list. */
export async function saved(
  wallet_type: string,
  account_number: string,
  network: string | null,
  extra: Row = {},
) {
  const rows = await gw.sql<{ id: string }>(
    `insert into saved_accounts (user_id, wallet_type, account_name, account_number, network, created_at)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now())) returning id`,
    [userId, wallet_type, extra.account_name ?? '', account_number, network, extra.created_at ?? null],
  );
  return rows[0]!.id;
}

export const rowsOfUser = () =>
  besideScreen(() =>
    gw.sql<Row>(
      `select id, wallet_type, account_name, account_number, network from saved_accounts where user_id = $1 order by created_at`,
      [userId],
    ),
  );

export function TabRoot() {
  return <WalletTab />;
}

/** Renders the tab; resolves once its load (the accounts, then the support number) has been answered. */
export async function openTab() {
  await renderPages(TabRoot);
  await waitFor(() => {
    expect(accountReads()).toBe(1);
    expect(network.count('GET', 'app_settings')).toBe(1);
    expect(network.inFlight()).toBe(0);
  });
  // The last answer is taken a turn later: let that turn run inside act().
  await network.quiet();
}

export async function pullDown() {
  const onRefresh = screen.getByTestId('wallet-tab').props.refreshControl.props.onRefresh as () => void;
  await act(async () => onRefresh());
}

export async function typeAndContinue(text: string) {
  await fireEvent.changeText(screen.getByTestId('account-number-input'), text);
  await fireEvent.press(screen.getByTestId('account-save'));
}

/** Continue, then the sheet's "Save & Lock"; resolves when the form has gone. */
export async function saveThroughSheet() {
  await fireEvent.press(await screen.findByTestId('confirm-sheet-save'));
  await waitFor(() => expect(screen.queryByTestId('account-form-page')).toBeNull());
}
