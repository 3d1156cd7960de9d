/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import React from 'react';
import { ScrollView, View } from 'react-native';

import { navigationRef } from '../../lib/pages';
import { showSnackbar } from '../../lib/snackbar';
import * as links from '../../../test/platform/links';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { NewOrderForm } from '../../order/new_order_page';
import { AccountFormPage, WalletTab } from '../wallet_page';
import { besideScreen, installAppClient, signInNewCustomer } from '../../../test/customers';
import { chosen, formLoaded, pick, slide } from '../../../test/order_form_steps';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { renderPages } from '../../../test/screen_setup';

/** A row as the test reads it from the database. */
type Row = Record<string, unknown>;

// The order page is another screen; here it is a marker showing the order it was opened for.
jest.mock('../../order/order_detail_page', () => jest.requireActual('../../../test/order_page_marker'));

// The wallet tab and the account forms against a gateway of their own (the settings they read are changed
// here); only opening WhatsApp is faked.
jest.setTimeout(60_000);
// Every step waits on the real backend; a busy machine needs more than the one second findBy and waitFor give.
configure({ asyncUtilTimeout: 10_000 });

const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
const BEP20 = '0x52908400098527886E0F7030069857D2E4169EE7';
const OTHER_TRC20 = 'TXYZtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';
const SAVE_FAILED = "Couldn't save. Try again.";

let gw: OwnGateway;
let staff: SupabaseClient;
let userId = '';

const network = faultyNetwork();
const accountReads = () => network.count('GET', 'saved_accounts');

async function setSetting(key: string, value: unknown) {
  const { error } = await staff.from('app_settings').upsert({ key, value });
  if (error) throw new Error(error.message);
}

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

/** Saves an account behind the app's back; `created` orders the list. */
async function saved(wallet_type: string, account_number: string, network: string | null, extra: Row = {}) {
  const rows = await gw.sql<{ id: string }>(
    `insert into saved_accounts (user_id, wallet_type, account_name, account_number, network, created_at)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now())) returning id`,
    [userId, wallet_type, extra.account_name ?? '', account_number, network, extra.created_at ?? null],
  );
  return rows[0]!.id;
}

const rowsOfUser = () =>
  besideScreen(() =>
    gw.sql<Row>(
      `select id, wallet_type, account_name, account_number, network from saved_accounts where user_id = $1 order by created_at`,
      [userId],
    ),
  );

function TabRoot() {
  return <WalletTab />;
}

/** Renders the tab; resolves once its load (the accounts, then the support number) has been answered. */
async function openTab() {
  await renderPages(TabRoot);
  await waitFor(() => {
    expect(accountReads()).toBe(1);
    expect(network.count('GET', 'app_settings')).toBe(1);
    expect(network.inFlight()).toBe(0);
  });
}

async function pullDown() {
  const onRefresh = screen.getByTestId('wallet-tab').props.refreshControl.props.onRefresh as () => void;
  await act(async () => onRefresh());
}

async function typeAndContinue(text: string) {
  await fireEvent.changeText(screen.getByTestId('account-number-input'), text);
  await fireEvent.press(screen.getByTestId('account-save'));
}

/** Continue, then the sheet's "Save & Lock"; resolves when the form has gone. */
async function saveThroughSheet() {
  await fireEvent.press(await screen.findByTestId('confirm-sheet-save'));
  await waitFor(() => expect(screen.queryByTestId('account-form-page')).toBeNull());
}

describe('the wallet tab', () => {
  test('without accounts: the empty block and no section switch; its action opens the chooser', async () => {
    await openTab();
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    expect(screen.queryByTestId('section-local')).toBeNull();
    await fireEvent.press(screen.getByText('Add an account'));
    expect(await screen.findByTestId('add-account-page')).toBeTruthy();
    await network.quiet(); // the chooser's own read
  });

  test('sections with their counts, newest first, unknown kinds locked, older rows show their network', async () => {
    await saved('ZAAD', '0634000001', null, { created_at: '2026-01-01T00:00:00Z' });
    await saved('GOLD', '0634000002', null, { created_at: '2026-01-03T00:00:00Z' });
    const legacy = await saved('USDT', TRC20, null, {
      account_name: 'TRC20',
      created_at: '2026-01-02T00:00:00Z',
    });
    await openTab();
    await screen.findByText('Local (2)');
    expect(screen.getByText('Crypto (1)')).toBeTruthy();
    // GOLD is newer than ZAAD, so it comes first; it shows its code as label and a lock.
    const numbers = screen.getAllByText(/^06340000/).map((t) => t.props.children);
    expect(numbers).toEqual(['0634000002', '0634000001']);
    expect(screen.getByText('GOLD')).toBeTruthy();
    expect(screen.getAllByTestId('lock-icon')).toHaveLength(2);
    expect(screen.queryByText('Tap a wallet to change its address')).toBeNull();

    await fireEvent.press(screen.getByTestId('section-crypto'));
    const tile = within(screen.getByTestId(`account-${legacy}`));
    expect(tile.getByTestId('network-chip')).toHaveTextContent('TRC20');
    expect(tile.getByTestId('edit-icon')).toBeTruthy();
    expect(screen.getByText('Tap a wallet to change its address')).toBeTruthy();
    // The chosen section survives a reload.
    await pullDown();
    await waitFor(() => expect(accountReads()).toBe(2));
    expect(screen.getByTestId(`account-${legacy}`)).toBeTruthy();
    expect(screen.getByText('Tap a wallet to change its address')).toBeTruthy();
    // The older row's network opens the form on that network.
    await fireEvent.press(screen.getByTestId(`account-${legacy}`));
    await screen.findByTestId('account-form-page');
    expect(screen.getByTestId('network-TRC20').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('account-number-input').props.value).toBe(TRC20);
  });

  test('a locked number explains itself and asks support on WhatsApp with the digits of the number', async () => {
    const zaad = await saved('EVC_PLUS', '0615551234', null);
    await openTab();
    await fireEvent.press(await screen.findByTestId(`account-${zaad}`));
    const dialog = within(screen.getByTestId('locked-dialog'));
    expect(dialog.getByText('Locked for your security')).toBeTruthy();
    expect(
      dialog.getByText(
        'Your EVC Plus number cannot be changed in the app — this is what stops someone redirecting your money. Message us on WhatsApp and we will change it for you.',
      ),
    ).toBeTruthy();
    await fireEvent.press(dialog.getByTestId('locked-whatsapp'));
    expect(screen.queryByTestId('locked-dialog')).toBeNull();
    await waitFor(() => expect(links.openedUrls()).toHaveLength(1));
    const url = new URL(links.openedUrls()[0]!);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/252634455001');
    expect(url.searchParams.get('text')).toBe(
      'Hello, I would like to change my EVC Plus number (0615551234).',
    );

    // Tapping outside closes the dialog without more.
    await fireEvent.press(screen.getByTestId(`account-${zaad}`));
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByTestId('locked-dialog')).toBeNull();
    expect(links.openedUrls()).toHaveLength(1);
  });

  test.each<[string, unknown, 'opens' | 'throws' | 'refuses', string | null]>([
    ['no support number', {}, 'opens', 'Support number is not set up yet.'],
    ['a number without digits', { whatsapp: '+' }, 'opens', 'Support number is not set up yet.'],
    ['WhatsApp cannot be opened', { whatsapp: '252634455001' }, 'refuses', "Couldn't open WhatsApp."],
    ['opening fails with an error', { whatsapp: '252634455001' }, 'throws', "Couldn't open WhatsApp."],
  ])('WhatsApp with %s', async (_name, contacts, phone, message) => {
    await setSetting('support_contacts', contacts);
    if (phone === 'refuses') links.refuseUrls(/^https:\/\/wa\.me\//);
    const opening = jest.spyOn(links, 'openUrl');
    if (phone === 'throws') opening.mockRejectedValueOnce(new Error('no app'));
    const zaad = await saved('ZAAD', '0634000001', null);
    await openTab();
    await fireEvent.press(await screen.findByTestId(`account-${zaad}`));
    await fireEvent.press(screen.getByTestId('locked-whatsapp'));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else {
      expect(screen.queryByText('Support number is not set up yet.')).toBeNull();
      expect(screen.queryByText("Couldn't open WhatsApp.")).toBeNull();
    }
    // Asked only when there is a number to ask with.
    expect(opening).toHaveBeenCalledTimes(message === 'Support number is not set up yet.' ? 0 : 1);
    expect(links.openedUrls()).toEqual([]);
    opening.mockRestore();
  });

  test('reloads on pull-down and after the chooser closes; a failed read keeps what was shown', async () => {
    await openTab();
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    await saved('ZAAD', '0634000001', null);
    await pullDown();
    await screen.findByText('Local (1)');
    expect(accountReads()).toBe(2);

    // Closing the chooser with the back control, without adding anything, reloads as well.
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await screen.findByTestId('add-account-page');
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(accountReads()).toBe(3));

    network.fail('GET', 'saved_accounts', 'never-arrives', { times: Infinity });
    await saved('EDAHAB', '0634000002', null);
    await pullDown();
    // The client retries a failed read (1 + 2 + 4 s apart) before the load gives up.
    await waitFor(
      () => expect(screen.getByTestId('wallet-tab').props.refreshControl.props.refreshing).toBe(false),
      { timeout: 15_000 },
    );
    expect(screen.getByText('Local (1)')).toBeTruthy();
    expect(screen.queryByText('E-Dahab')).toBeNull();
  });
});

describe('adding accounts', () => {
  test('a ZAAD number: bad input refused with the text kept, the sheet, then locked in the tab', async () => {
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-ZAAD'));
    await screen.findByTestId('account-form-page');
    expect(screen.getByPlaceholderText('Phone number (e.g. 063xxxxxxx)').props.keyboardType).toBe(
      'phone-pad',
    );
    expect(screen.getByText('Saved once only — message us on WhatsApp to change it.')).toBeTruthy();

    for (const [typed, message] of [
      ['', 'Enter the number.'],
      ['063 412 3456', 'Enter a valid number (digits only).'],
      ['06341a3456', 'Enter a valid number (digits only).'],
      ['063412', 'Enter a valid number (digits only).'],
      ['06341234567890', 'Enter a valid number (digits only).'],
    ]) {
      await typeAndContinue(typed!);
      expect(screen.getByTestId('account-error')).toHaveTextContent(message!);
      expect(screen.getByTestId('account-number-input').props.value).toBe(typed);
      expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    }
    expect(network.sent.filter((s) => s.endsWith('saved_accounts') && !s.startsWith('GET'))).toEqual([]);

    // Declining the sheet saves nothing and gives the button back.
    await typeAndContinue(' 0634123456 ');
    const sheet = within(await screen.findByTestId('confirm-sheet'));
    expect(screen.queryByTestId('account-error')).toBeNull();
    expect(sheet.getByText('Confirm — saved once only')).toBeTruthy();
    expect(sheet.getByTestId('confirm-sheet-number')).toHaveTextContent('0634123456');
    await fireEvent.press(sheet.getByTestId('confirm-sheet-back'));
    await waitFor(() => expect(screen.getByTestId('account-save')).toHaveTextContent('Continue'));
    expect(screen.getByTestId('account-save').props.accessibilityState.disabled).toBe(false);
    expect(screen.queryByTestId('account-error')).toBeNull();
    expect(await rowsOfUser()).toEqual([]);

    await fireEvent.press(screen.getByTestId('account-save'));
    await saveThroughSheet();
    // The chooser closed too, and the tab reloaded with the locked number.
    await waitFor(() => expect(screen.queryByTestId('add-account-page')).toBeNull());
    await screen.findByText('Local (1)');
    expect(screen.getByText('0634123456')).toBeTruthy();
    expect(screen.getByTestId('lock-icon')).toBeTruthy();
    expect(await rowsOfUser()).toEqual([
      expect.objectContaining({
        wallet_type: 'ZAAD',
        account_name: '',
        account_number: '0634123456',
        network: null,
      }),
    ]);
  });

  test.each<[string, [string, string, string | null][], string, string | null, string, string | null]>([
    [
      'a second ZAAD, whatever the number',
      [['ZAAD', '0634000001', null]],
      'ZAAD',
      null,
      '0634999999',
      'You already saved a ZAAD account. To change it, message us on WhatsApp.',
    ],
    [
      'USDC on BEP20 next to USDC on BEP20',
      [['USDC', BEP20, 'BEP20']],
      'USDC',
      'BEP20',
      BEP20.toLowerCase(),
      'You already saved a USDC (BEP20) account. Tap it in My Accounts to change the address.',
    ],
    ['USDC on SOL next to USDC on BEP20', [['USDC', BEP20, 'BEP20']], 'USDC', 'SOL', SOL, null],
    ['USDT on TRC20 next to a ZAAD number', [['ZAAD', '0634000001', null]], 'USDT', 'TRC20', TRC20, null],
  ])('%s', async (_name, before, kind, chain, typed, duplicate) => {
    for (const [w, n, net] of before) await saved(w, n, net);
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId(`kind-${kind}`));
    await screen.findByTestId('account-form-page');
    if (chain) await fireEvent.press(screen.getByTestId(`network-${chain}`));
    await typeAndContinue(typed);
    if (duplicate) {
      await waitFor(() => expect(screen.getByTestId('account-error')).toHaveTextContent(duplicate));
      expect(screen.queryByTestId('confirm-sheet')).toBeNull();
      expect(screen.getByTestId('account-save')).toHaveTextContent('Continue');
      expect(await rowsOfUser()).toHaveLength(before.length);
    } else {
      await saveThroughSheet();
      await network.quiet(); // the tab's reload after the save
      expect(await rowsOfUser()).toEqual([
        ...before.map(() => expect.anything()),
        expect.objectContaining({ wallet_type: kind, network: chain, account_number: typed }),
      ]);
    }
    await network.quiet();
  });

  test('coming soon: only a JSON true dims a kind and keeps it shut', async () => {
    await setSetting('wallet_coming_soon', { MPESA: true, EDAHAB: 'true', BNB: 1 });
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await waitFor(() =>
      expect(screen.getByTestId('kind-MPESA').props.accessibilityState.disabled).toBe(true),
    );
    const mpesa = within(screen.getByTestId('kind-MPESA'));
    expect(mpesa.getByText('Coming soon')).toBeTruthy();
    expect(mpesa.getByTestId('coming-soon-clock')).toBeTruthy();
    expect(screen.getAllByText('Coming soon')).toHaveLength(1);
    // A shut kind opens nothing: a form opened by the first tap would be pushed before E-Dahab's.
    await fireEvent.press(screen.getByTestId('kind-MPESA'));
    expect(screen.queryByTestId('account-form-page')).toBeNull();
    await fireEvent.press(screen.getByTestId('kind-EDAHAB'));
    expect(await screen.findByTestId('account-form-page')).toBeTruthy();
    expect(screen.getAllByTestId('account-form-page', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('coins: the only network is preselected; with two, none is until chosen', async () => {
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-TRX'));
    await screen.findByTestId('account-form-page');
    expect(screen.getByTestId('single-network')).toHaveTextContent('Network:  TRC20');
    expect(screen.queryByTestId('network-TRC20')).toBeNull();
    expect(screen.getByPlaceholderText('TRC20 address')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('top-bar-back'));

    await fireEvent.press(await screen.findByTestId('kind-USDT'));
    await screen.findByTestId('account-form-page');
    expect(screen.getByPlaceholderText('Wallet address').props.keyboardType).toBe('default');
    expect(screen.getByTestId('network-TRC20').props.accessibilityState.selected).toBe(false);
    await typeAndContinue(TRC20);
    expect(screen.getByTestId('account-error')).toHaveTextContent('Choose the network first.');
    await fireEvent.press(screen.getByTestId('network-BEP20'));
    expect(screen.getByPlaceholderText('BEP20 address')).toBeTruthy();
    await typeAndContinue(`${BEP20}\n${BEP20}`);
    expect(screen.getByTestId('account-error')).toHaveTextContent(
      'This is not a valid BEP20 address. Check it.',
    );
    expect(screen.getByTestId('account-number-input').props.value).toBe(`${BEP20}\n${BEP20}`);
    expect(await rowsOfUser()).toEqual([]);
  });
});

describe('changing a coin wallet', () => {
  test('opens on its address and network and writes both back to the same row; the tab reloads', async () => {
    const usdt = await saved('USDT', TRC20, 'TRC20');
    await openTab();
    await fireEvent.press(await screen.findByTestId('section-crypto'));
    await fireEvent.press(screen.getByTestId(`account-${usdt}`));
    await screen.findByTestId('account-form-page');
    expect(screen.getByTestId('account-number-input').props.value).toBe(TRC20);
    expect(screen.getByTestId('network-TRC20').props.accessibilityState.selected).toBe(true);

    // Leaving without saving does not reload the tab (the requests counted after the save below show it too).
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('account-form-page')).toBeNull());
    expect(accountReads()).toBe(1);

    await fireEvent.press(screen.getByTestId(`account-${usdt}`));
    await screen.findByTestId('account-form-page');
    await fireEvent.press(screen.getByTestId('network-BEP20'));
    await typeAndContinue(BEP20);
    expect(await screen.findByTestId('confirm-sheet-kind')).toHaveTextContent('USDT  ·  BEP20');
    await saveThroughSheet();
    expect(await rowsOfUser()).toEqual([
      { id: usdt, wallet_type: 'USDT', account_name: '', account_number: BEP20, network: 'BEP20' },
    ]);
    // No duplicate check when changing, one update, then the tab's reload.
    expect(network.sent.filter((s) => s.endsWith('saved_accounts'))).toEqual([
      'GET saved_accounts',
      'PATCH saved_accounts',
      'GET saved_accounts',
    ]);
    // The reload's answer shows the wallet on its new network.
    await waitFor(() =>
      expect(within(screen.getByTestId(`account-${usdt}`)).getByTestId('network-chip')).toHaveTextContent(
        'BEP20',
      ),
    );
  });

  async function refusedEdit(kind: string, id: string, network: string | null, typed: string) {
    const answers: (boolean | undefined)[] = [];
    function FormRoot() {
      return (
        <AccountFormPage
          walletType={kind}
          accountId={id}
          initialNumber=""
          initialNetwork={network ?? ''}
          answer={(a) => answers.push(a)}
        />
      );
    }
    await renderPages(FormRoot, { snackbars: false });
    await typeAndContinue(typed);
    await fireEvent.press(await screen.findByTestId('confirm-sheet-save'));
    await waitFor(() => expect(screen.getByTestId('account-error')).toHaveTextContent(SAVE_FAILED));
    expect(screen.getByTestId('account-save')).toHaveTextContent('Continue');
    expect(screen.getByTestId('account-number-input').props.value).toBe(typed);
    expect(answers).toEqual([]);
  }

  test('the backend refuses to change a local account: nothing changes and the form says so', async () => {
    const zaad = await saved('ZAAD', '0634000001', null);
    await refusedEdit('ZAAD', zaad, null, '0634999999');
    expect(await rowsOfUser()).toEqual([expect.objectContaining({ id: zaad, account_number: '0634000001' })]);
  });

  test('a wallet that pays out an order in progress cannot be changed', async () => {
    const usdt = await saved('USDT', TRC20, 'TRC20');
    const pair = await gw.sql<{ id: string }>(
      `select id from exchange_pairs where from_wallet = 'ZAAD' and to_wallet = 'USDT'`,
    );
    await gw.sql(
      `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key)
       values ($1, $2, 50, $3, $4)`,
      [userId, pair[0]!.id, usdt, randomUUID()],
    );
    await refusedEdit('USDT', usdt, 'TRC20', OTHER_TRC20);
    expect(await rowsOfUser()).toEqual([expect.objectContaining({ id: usdt, account_number: TRC20 })]);
  });

  test('an account that is gone is no saved change', async () => {
    const usdt = await saved('USDT', TRC20, 'TRC20');
    await gw.sql(`delete from saved_accounts where id = $1`, [usdt]);
    await refusedEdit('USDT', usdt, 'TRC20', OTHER_TRC20);
  });
});

describe('an account saved on the order road', () => {
  /** The wallet tab and the Exchange tab's form, both alive as in the home shell. */
  function ShellRoot() {
    return (
      <View style={{ flex: 1 }}>
        <WalletTab />
        <ScrollView>
          <NewOrderForm />
        </ScrollView>
      </View>
    );
  }

  test.each<[string, boolean]>([
    ['the order is created', false],
    ["the account's answer is lost, so the order is not created", true],
  ])('shows in the tab at once, without a pull-down: %s', async (_name, lost) => {
    await renderPages(ShellRoot);
    await formLoaded();
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    await pick('pay-wallet', 'ZAAD');
    await pick('receive-wallet', 'USDT');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    await slide();
    await fireEvent.press(screen.getByTestId('network-TRC20'));
    await fireEvent.changeText(screen.getByTestId('account-input'), TRC20);
    if (lost) network.fail('POST', 'saved_accounts', 'answer-lost');
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    if (lost) {
      await waitFor(() =>
        expect(screen.getByTestId('confirm-error')).toHaveTextContent(
          "Couldn't create the order. Try again.",
        ),
      );
    } else await screen.findByTestId('order-page');
    await network.quiet(); // the screens' reloads after the save
    const [row, ...more] = await rowsOfUser();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ wallet_type: 'USDT', network: 'TRC20', account_number: TRC20 });

    // Still on the order road, the tab underneath has the new wallet.
    const covered = { includeHiddenElements: true };
    await screen.findByText('Crypto (1)', covered);
    expect(screen.getByText('Local (0)', covered)).toBeTruthy();
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('confirm-submit', covered)).toBeNull());
    expect(screen.queryByTestId('order-page', covered)).toBeNull();
    await fireEvent.press(screen.getByTestId('section-crypto'));
    const tile = within(screen.getByTestId(`account-${String(row!.id)}`));
    expect(tile.getByText(TRC20)).toBeTruthy();
    expect(tile.getByTestId('network-chip')).toHaveTextContent('TRC20');
    expect(screen.getByTestId('wallet-tab').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a wallet added on the Wallet tab is offered on the next confirmation', async () => {
    await renderPages(ShellRoot);
    await formLoaded();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-USDT'));
    await fireEvent.press(await screen.findByTestId('network-TRC20'));
    await typeAndContinue(TRC20);
    await saveThroughSheet();
    await waitFor(() => expect(screen.queryByTestId('add-account-page')).toBeNull());

    await pick('pay-wallet', 'ZAAD');
    await pick('receive-wallet', 'USDT');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    await slide();
    expect(chosen('dest-account').getByText(`${TRC20}  ·  TRC20`)).toBeTruthy();
  });
});
