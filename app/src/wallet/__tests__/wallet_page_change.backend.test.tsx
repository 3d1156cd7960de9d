/**
 * @jest-environment ./test/gateway_env.js
 */
// The wallet tab and the account forms: changing a saved coin wallet, and an account saved on the order road
// showing on the tab and in the order form.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import React from 'react';
import { ScrollView, View } from 'react-native';

import { navigationRef } from '../../lib/pages';
import { NewOrderForm } from '../../order/new_order_page';
import { AccountFormPage, WalletTab } from '../wallet_page';
import { chosen, formLoaded, pick, slide } from '../../../test/order_form_steps';
import { renderPages } from '../../../test/screen_setup';
import {
  accountReads,
  BEP20,
  gw,
  network,
  openTab,
  OTHER_TRC20,
  rowsOfUser,
  SAVE_FAILED,
  saved,
  saveThroughSheet,
  TRC20,
  typeAndContinue,
  userId,
  walletPageHooks,
} from './wallet_page_setup';

// The order page is another screen; here it is a marker showing the order it was opened for.
jest.mock('../../order/order_detail_page', () => jest.requireActual('../../../test/order_page_marker'));

// Called once at the top level, so what it registers applies to the changing tests and the order
// road tests alike.
walletPageHooks();

describe('changing a coin wallet', () => {
  // The form is opened twice, first left with the back control and then saved, and the request
  // list at the end covers both visits.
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
    // The one read is the tab's own from opening. A late reload could still slip past this line,
    // so the full list of requests is compared after the save.
    expect(accountReads()).toBe(1);

    await fireEvent.press(screen.getByTestId(`account-${usdt}`));
    await screen.findByTestId('account-form-page');
    // Network and address change together: the stored TRC20 address would not be valid on BEP20.
    await fireEvent.press(screen.getByTestId('network-BEP20'));
    await typeAndContinue(BEP20);
    expect(await screen.findByTestId('confirm-sheet-kind')).toHaveTextContent('USDT  ·  BEP20');
    await saveThroughSheet();
    // The id is compared as well, so deleting the row and inserting a new one would fail here. The
    // list also rules out a second row beside the old one.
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

  // Mounts the form alone, without the tab, confirms the change and expects it to fail. The
  // network parameter hides the imported network object inside this function, so requests cannot
  // be inspected here by that name.
  async function refusedEdit(kind: string, id: string, network: string | null, typed: string) {
    // Collects what the form reports to its opener. A report after a failed save would be taken
    // for a result, so the list has to stay empty.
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
    // The general failure text is the same for the refusals below; what differs is the state of
    // the database, which the callers check.
    await waitFor(() => expect(screen.getByTestId('account-error')).toHaveTextContent(SAVE_FAILED));
    expect(screen.getByTestId('account-save')).toHaveTextContent('Continue');
    // The typed text and the button come back, so the customer can try again without retyping.
    expect(screen.getByTestId('account-number-input').props.value).toBe(typed);
    expect(answers).toEqual([]);
  }

  test('the backend refuses to change a local account: nothing changes and the form says so', async () => {
    const zaad = await saved('ZAAD', '0634000001', null);
    // The number passes the form's own check and the sheet still appears, so the refusal can only
    // come from saving.
    await refusedEdit('ZAAD', zaad, null, '0634999999');
    expect(await rowsOfUser()).toEqual([expect.objectContaining({ id: zaad, account_number: '0634000001' })]);
  });

  // Needs a real order that points at the wallet, so it is inserted directly instead of going
  // through the order form.
  test('a wallet that pays out an order in progress cannot be changed', async () => {
    const usdt = await saved('USDT', TRC20, 'TRC20');
    // The order needs the id of an exchange pair, which is looked up by its two wallets instead of
    // being fixed in the test.
    const pair = await gw.sql<{ id: string }>(
      `select id from exchange_pairs where from_wallet = 'ZAAD' and to_wallet = 'USDT'`,
    );
    // No status is given, so the order starts with whatever the table sets by default.
    // destination_account_id is the link that ties the wallet to it.
    await gw.sql(
      `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key)
       values ($1, $2, 50, $3, $4)`,
      [userId, pair[0]!.id, usdt, randomUUID()],
    );
    // The network stays TRC20 and the new address is valid on it, which leaves the order as the
    // reason for the refusal.
    await refusedEdit('USDT', usdt, 'TRC20', OTHER_TRC20);
    expect(await rowsOfUser()).toEqual([expect.objectContaining({ id: usdt, account_number: TRC20 })]);
  });

  test('an account that is gone is no saved change', async () => {
    const usdt = await saved('USDT', TRC20, 'TRC20');
    // The form still holds the id of the deleted row. In SQL an update that matches no row is no
    // error, so the form must not take the lack of one for success.
    await gw.sql(`delete from saved_accounts where id = $1`, [usdt]);
    await refusedEdit('USDT', usdt, 'TRC20', OTHER_TRC20);
  });
});

describe('an account saved on the order road', () => {
  /** The wallet tab and the Exchange tab's form, both alive as in the home shell. */
  function ShellRoot() {
    // Both are mounted from the start. The tab therefore has to be told about a new account; it
    // cannot pick it up by being mounted later.
    return (
      <View style={{ flex: 1 }}>
        <WalletTab />
        <ScrollView>
          <NewOrderForm />
        </ScrollView>
      </View>
    );
  }

  // Either way the account itself is stored. The second row shows that the tab must reload even
  // when the form reports a failure.
  test.each<[string, boolean]>([
    ['the order is created', false],
    ["the account's answer is lost and the read for it fails, so the order is not created", true],
  ])('shows in the tab at once, without a pull-down: %s', async (_name, lost) => {
    await renderPages(ShellRoot);
    await formLoaded();
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    await pick('pay-wallet', 'ZAAD');
    await pick('receive-wallet', 'USDT');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    // Sliding leads to the confirmation, where the network and the receiving address are asked for
    // because no USDT wallet is saved yet.
    await slide();
    await fireEvent.press(screen.getByTestId('network-TRC20'));
    await fireEvent.changeText(screen.getByTestId('account-input'), TRC20);
    if (lost) {
      // The insert takes effect and only its answer is dropped, as the row found further down
      // confirms.
      network.fail('POST', 'saved_accounts', 'answer-lost');
      // The read that looks for the saved row, with the client's retries.
      network.fail('GET', 'saved_accounts', 'never-arrives', { times: 4 });
    }
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    if (lost) {
      // Four failing reads are one try and three retries, with 1 + 2 + 4 = 7 s of waiting, so the
      // timeout has to be longer than that. The fifth read works again, which lets the tab load
      // the row.
      await waitFor(
        () =>
          expect(screen.getByTestId('confirm-error')).toHaveTextContent(
            "Couldn't create the order. Try again.",
          ),
        { timeout: 10_000 },
      );
    } else await screen.findByTestId('order-page');
    await network.quiet(); // the screens' reloads after the save
    // Exactly one row: after the lost answer the account must not be inserted a second time.
    const [row, ...more] = await rowsOfUser();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ wallet_type: 'USDT', network: 'TRC20', account_number: TRC20 });

    // Still on the order road, the tab underneath has the new wallet.
    const covered = { includeHiddenElements: true };
    // The order screens cover the tab, and lookups skip covered elements unless told otherwise.
    await screen.findByText('Crypto (1)', covered);
    expect(screen.getByText('Local (0)', covered)).toBeTruthy();
    // Goes back through the navigation object, so the same step works from the order page and from
    // the failed confirmation. act lets the resulting renders finish.
    await act(async () => navigationRef.goBack());
    await network.quiet(); // the form reads its data again when the customer comes back to it
    await waitFor(() => expect(screen.queryByTestId('confirm-submit', covered)).toBeNull());
    expect(screen.queryByTestId('order-page', covered)).toBeNull();
    await fireEvent.press(screen.getByTestId('section-crypto'));
    const tile = within(screen.getByTestId(`account-${String(row!.id)}`));
    expect(tile.getByText(TRC20)).toBeTruthy();
    expect(tile.getByTestId('network-chip')).toHaveTextContent('TRC20');
    // A reload that nobody pulled for must not leave the pull-down spinner turning.
    expect(screen.getByTestId('wallet-tab').props.refreshControl.props.refreshing).toBe(false);
  });

  // The opposite direction of the test above: the order form is mounted before the wallet exists
  // and has to take it up without being opened anew.
  test('a wallet added on the Wallet tab is offered on the next confirmation', async () => {
    await renderPages(ShellRoot);
    await formLoaded();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-USDT'));
    await fireEvent.press(await screen.findByTestId('network-TRC20'));
    await typeAndContinue(TRC20);
    await saveThroughSheet();
    // Both pages over the shell have to be gone before the order form can be used.
    await waitFor(() => expect(screen.queryByTestId('add-account-page')).toBeNull());

    await pick('pay-wallet', 'ZAAD');
    await pick('receive-wallet', 'USDT');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    await slide();
    // No address was typed on the confirmation: the saved wallet is already chosen there and is
    // shown with its network.
    expect(chosen('dest-account').getByText(`${TRC20}  ·  TRC20`)).toBeTruthy();
  });
});
