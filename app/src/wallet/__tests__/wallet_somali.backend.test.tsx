/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { activateLanguage } from '../../lib/i18n';
import { showSnackbar } from '../../lib/snackbar';
import * as links from '../../../test/platform/links';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { WalletTab } from '../wallet_page';
import { besideScreen, installAppClient, signInNewCustomer } from '../../../test/customers';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { renderPages } from '../../../test/screen_setup';

// The wallet tab and the account forms in Somali, against a gateway of their own (the support number is set
// here); only opening WhatsApp is faked.
jest.setTimeout(60_000);
// One findBy or waitFor may take ten seconds here, well below the sixty of a whole test, so a
// single wait that never succeeds fails with its own message instead of as a test timeout.
configure({ asyncUtilTimeout: 10_000 });

let gw: OwnGateway;
let staff: SupabaseClient;
let userId = '';
/**
 * Shared by the whole file: the app's client sends through its fetch, and openTab reads its
 * counts.
 */
const network = faultyNetwork();

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two variables above.
  ({ gw, staff } = await startOwnBackend({ app: false }));
  installAppClient(network.fetch, gw.url, gw.anonKey);
}, 60_000);

afterAll(() => stopOwnBackend({ gw, staff }));

beforeEach(async () => {
  showSnackbar('', 0);
  // The client hands a refused write back as a value and does not throw, so the error is checked
  // by hand; otherwise the test would run on without its support number.
  const { error } = await staff
    .from('app_settings')
    .upsert({ key: 'support_contacts', value: { whatsapp: '+252 63-445 5001' } });
  if (error) throw new Error(error.message);
  userId = (await signInNewCustomer('wallet-so', { staff })).uid;
  // Comes last, after the sign-in, so that the exact counts in openTab cover only what the tab
  // itself requests.
  network.reset();
});

const rowsOfUser = () =>
  besideScreen(() =>
    gw.sql<{ id: string }>(`select id from saved_accounts where user_id = $1 order by created_at`, [userId]),
  );

function TabRoot() {
  return <WalletTab />;
}

/** Renders the tab; resolves once its load (the accounts, then the support number) has been answered. */
async function openTab() {
  await renderPages(TabRoot);
  // The counts must be exactly one, so a repeated read keeps this failing until it times out. The
  // check on inFlight keeps a request that is counted but still unanswered from ending the wait.
  await waitFor(() => {
    expect(network.count('GET', 'saved_accounts')).toBe(1);
    expect(network.count('GET', 'app_settings')).toBe(1);
    expect(network.inFlight()).toBe(0);
  });
}

/**
 * Returns without waiting for the outcome; the caller awaits the error text or the sheet.
 */
async function typeAndContinue(text: string) {
  await fireEvent.changeText(screen.getByTestId('account-number-input'), text);
  await fireEvent.press(screen.getByTestId('account-save'));
}

async function saveThroughSheet() {
  // The sheet opens only after the duplicate check has read the backend, hence findBy. A failed
  // write leaves the form open, so the wait below passes only for a save that went through.
  await fireEvent.press(await screen.findByTestId('confirm-sheet-save'));
  await waitFor(() => expect(screen.queryByTestId('account-form-page')).toBeNull());
}

describe('in Somali', () => {
  test('the tab, the chooser, the form with its checks and sheet, and the locked number speak Somali', async () => {
    // Switched before the tab is rendered, so its first texts are already Somali.
    await act(() => activateLanguage('so'));
    await openTab();
    expect(screen.getByText('Akoonnadayda')).toBeTruthy();
    expect(screen.getByText('Weli akoon lama kaydin')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ku dar akoon'));
    await screen.findByTestId('add-account-page');
    expect(screen.getByText('GUDAHA — LACAGTA MOOBAYLKA & BANGIGA')).toBeTruthy();
    expect(within(screen.getByTestId('kind-ZAAD')).getByText('Lacagta moobaylka — Telesom')).toBeTruthy();
    expect(within(screen.getByTestId('kind-USDT')).getByText('Tether — dooro shabakadda')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('kind-ZAAD'));
    await screen.findByTestId('account-form-page');
    expect(screen.getByPlaceholderText('Lambarka telefoonka (tusaale 063xxxxxxx)')).toBeTruthy();
    // Four digits fall short of the seven that checkInput asks for, so the error appears before
    // anything is sent.
    await typeAndContinue('0634');
    expect(screen.getByTestId('account-error')).toHaveTextContent('Geli lambar sax ah (tirooyin keliya).');

    // changeText replaces the field's whole text, so the earlier 0634 is not part of this number;
    // its ten digits pass the check.
    await typeAndContinue('0615551234');
    const sheet = within(await screen.findByTestId('confirm-sheet'));
    expect(sheet.getByText('Xaqiiji — hal mar oo keliya ayaa la kaydiyaa')).toBeTruthy();
    expect(sheet.getByText('Kaydi oo xir')).toBeTruthy();
    await saveThroughSheet();
    await screen.findByText('Gudaha (1)');
    expect(screen.getByText('Crypto (0)')).toBeTruthy();

    // A second number of the same kind: the sentence with the wallet's name in it.
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-ZAAD'));
    await screen.findByTestId('account-form-page');
    // A different number is still refused, because for a local kind isDuplicate looks only at
    // whether a row exists. No sheet opens in this case.
    await typeAndContinue('0615559999');
    await waitFor(() =>
      expect(screen.getByTestId('account-error')).toHaveTextContent(
        'Horay ayaad u kaydisay akoon ZAAD. Si aad u beddesho, noogu soo qor WhatsApp.',
      ),
    );
    // Leaving the form this way answers nothing, so the chooser stays and needs a back press of
    // its own; after the save above both pages closed together.
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await screen.findByTestId('add-account-page');
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('add-account-page')).toBeNull());

    // The refused second number wrote no row, so the first row is the account ending in 1234, and
    // its id makes up the test id of the tile.
    const [row] = await rowsOfUser();
    await fireEvent.press(screen.getByTestId(`account-${String(row!.id)}`));
    const dialog = within(screen.getByTestId('locked-dialog'));
    expect(dialog.getByText('Waa la xiray amnigaaga awgiis')).toBeTruthy();
    expect(dialog.getByText(/^Lambarkaaga ZAAD laguma beddeli karo app-ka/)).toBeTruthy();
    await fireEvent.press(dialog.getByText('Noogu soo qor WhatsApp'));
    // Waiting for exactly one link makes index 0 below unambiguous. Reading it through
    // searchParams undoes the URL encoding, so the message is compared as plain text.
    await waitFor(() => expect(links.openedUrls()).toHaveLength(1));
    // The message support reads is written in the customer's language.
    expect(new URL(links.openedUrls()[0]!).searchParams.get('text')).toBe(
      'Salaan, waxaan rabaa inaan beddelo lambarkayga ZAAD (0615551234).',
    );
  });
});
