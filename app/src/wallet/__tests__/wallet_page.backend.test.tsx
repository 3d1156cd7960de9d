/**
 * @jest-environment ./test/gateway_env.js
 */
// The wallet tab and the account forms: the list of saved accounts and adding one; only opening WhatsApp is
// faked.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as links from '../../../test/platform/links';
import {
  accountReads,
  BEP20,
  network,
  openTab,
  pullDown,
  rowsOfUser,
  saved,
  saveThroughSheet,
  setSetting,
  SOL,
  TRC20,
  typeAndContinue,
  walletPageHooks,
} from './wallet_page_setup';

// The order page is another screen; here it is a marker showing the order it was opened for.
jest.mock('../../order/order_detail_page', () => jest.requireActual('../../../test/order_page_marker'));

// Called at the top level, ahead of both describe blocks, so hooks registered by it cover the
// tests of either one.
walletPageHooks();

// Rows are put in before openTab where the first read should find them. That first read counts as
// one in accountReads, so a single reload makes it two.
describe('the wallet tab', () => {
  test('without accounts: the empty block and no section switch; its action opens the chooser', async () => {
    await openTab();
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    // queryBy returns null instead of throwing, which is what a check for absence needs.
    expect(screen.queryByTestId('section-local')).toBeNull();
    await fireEvent.press(screen.getByText('Add an account'));
    expect(await screen.findByTestId('add-account-page')).toBeTruthy();
    await network.quiet(); // the chooser's own read
  });

  // The dates are set by hand so that the order does not depend on how fast the rows are inserted.
  test('sections with their counts, newest first, unknown kinds locked, older rows show their network', async () => {
    await saved('ZAAD', '0634000001', null, { created_at: '2026-01-01T00:00:00Z' });
    await saved('GOLD', '0634000002', null, { created_at: '2026-01-03T00:00:00Z' });
    // The older shape of a coin row: the network column is null and account_name holds TRC20.
    const legacy = await saved('USDT', TRC20, null, {
      account_name: 'TRC20',
      created_at: '2026-01-02T00:00:00Z',
    });
    await openTab();
    // ZAAD and GOLD make two. Waiting for this text also makes sure the read has been answered
    // before the direct lookups that follow.
    await screen.findByText('Local (2)');
    expect(screen.getByText('Crypto (1)')).toBeTruthy();
    // GOLD is newer than ZAAD, so it comes first; it shows its code as label and a lock.
    const numbers = screen.getAllByText(/^06340000/).map((t) => t.props.children);
    // The pattern matches just the two local numbers, and their order in the tree is the order on
    // screen: 3 January before 1 January.
    expect(numbers).toEqual(['0634000002', '0634000001']);
    expect(screen.getByText('GOLD')).toBeTruthy();
    // One lock for each local tile. The hint about changing an address belongs to the crypto
    // section, so it must be missing here.
    expect(screen.getAllByTestId('lock-icon')).toHaveLength(2);
    expect(screen.queryByText('Tap a wallet to change its address')).toBeNull();

    // The tab opened on the local section; the coin tile can be looked up only after switching.
    await fireEvent.press(screen.getByTestId('section-crypto'));
    const tile = within(screen.getByTestId(`account-${legacy}`));
    expect(tile.getByTestId('network-chip')).toHaveTextContent('TRC20');
    expect(tile.getByTestId('edit-icon')).toBeTruthy();
    expect(screen.getByText('Tap a wallet to change its address')).toBeTruthy();
    // The chosen section survives a reload.
    await pullDown();
    // Waits for the second read to be counted first, because quiet alone could return before the
    // pull-down has sent anything.
    await waitFor(() => expect(accountReads()).toBe(2));
    await network.quiet();
    expect(screen.getByTestId(`account-${legacy}`)).toBeTruthy();
    expect(screen.getByText('Tap a wallet to change its address')).toBeTruthy();
    // The older row's network opens the form on that network.
    await fireEvent.press(screen.getByTestId(`account-${legacy}`));
    // Opening the form from the tile shows that the fallback to account_name reaches the form too,
    // not only the chip.
    await screen.findByTestId('account-form-page');
    expect(screen.getByTestId('network-TRC20').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('account-number-input').props.value).toBe(TRC20);
  });

  test('a locked number explains itself and asks support on WhatsApp with the digits of the number', async () => {
    const zaad = await saved('EVC_PLUS', '0615551234', null);
    await openTab();
    await fireEvent.press(await screen.findByTestId(`account-${zaad}`));
    // Lookups are limited to the dialog, so a text on the tab behind it cannot satisfy them.
    const dialog = within(screen.getByTestId('locked-dialog'));
    expect(dialog.getByText('Locked for your security')).toBeTruthy();
    expect(
      dialog.getByText(
        'Your EVC Plus number cannot be changed in the app — this is what stops someone redirecting your money. Message us on WhatsApp and we will change it for you.',
      ),
    ).toBeTruthy();
    await fireEvent.press(dialog.getByTestId('locked-whatsapp'));
    // The dialog closes on the press itself; the address is opened asynchronously, hence the wait
    // on the next line.
    expect(screen.queryByTestId('locked-dialog')).toBeNull();
    await waitFor(() => expect(links.openedUrls()).toHaveLength(1));
    // Parsing the address lets the test compare the decoded message; its exact encoding is covered
    // by the tests of the form logic.
    const url = new URL(links.openedUrls()[0]!);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/252634455001');
    expect(url.searchParams.get('text')).toBe(
      'Hello, I would like to change my EVC Plus number (0615551234).',
    );

    // Tapping outside closes the dialog without more.
    await fireEvent.press(screen.getByTestId(`account-${zaad}`));
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByTestId('locked-dialog')).toBeNull();
    // Still the one address from the first visit, so the backdrop did not count as asking for
    // help.
    expect(links.openedUrls()).toHaveLength(1);
  });

  // The columns are the name, the stored contacts, how the phone reacts to the address, and the
  // message shown. '+' is a stored value with no digits, so it must end like a missing one.
  test.each<[string, unknown, 'opens' | 'throws' | 'refuses', string | null]>([
    ['no support number', {}, 'opens', 'Support number is not set up yet.'],
    ['a number without digits', { whatsapp: '+' }, 'opens', 'Support number is not set up yet.'],
    ['WhatsApp cannot be opened', { whatsapp: '252634455001' }, 'refuses', "Couldn't open WhatsApp."],
    ['opening fails with an error', { whatsapp: '252634455001' }, 'throws', "Couldn't open WhatsApp."],
  ])('WhatsApp with %s', async (_name, contacts, phone, message) => {
    // Stored before the tab opens, so that the tab cannot have read an earlier contact.
    await setSetting('support_contacts', contacts);
    if (phone === 'refuses') links.refuseUrls(/^https:\/\/wa\.me\//);
    // The spy passes calls through, so in the 'refuses' row the refusal set up above still decides
    // the result. Only the 'throws' row replaces one call, with a rejection.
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
    // A refused or failed attempt must not be listed as opened. The spy counts attempts and this
    // list counts successes, so both are needed.
    expect(links.openedUrls()).toEqual([]);
    // Puts the real function back, so the next row starts with a fresh count.
    opening.mockRestore();
  });

  test('reloads on pull-down and after the chooser closes; a failed read keeps what was shown', async () => {
    await openTab();
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    // Saved behind the tab's back: the tab learns of it only through the pull-down.
    await saved('ZAAD', '0634000001', null);
    await pullDown();
    await screen.findByText('Local (1)');
    expect(accountReads()).toBe(2);

    // Closing the chooser with the back control, without adding anything, reloads as well.
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await screen.findByTestId('add-account-page');
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    // Opening made one read and the pull-down a second, so the chooser's closing has to account
    // for the third.
    await waitFor(() => expect(accountReads()).toBe(3));
    await network.quiet(); // that reload has its answers before the next account is saved

    // Without a limit, because the client retries: if the failure ended after one request, a retry
    // would succeed and show the new account.
    network.fail('GET', 'saved_accounts', 'never-arrives', { times: Infinity });
    // The row really exists, so the missing E-Dahab tile below proves a failed read and not an
    // empty answer.
    await saved('EDAHAB', '0634000002', null);
    await pullDown();
    // The client retries a failed read (1 + 2 + 4 s apart) before the load gives up.
    await waitFor(
      () => expect(screen.getByTestId('wallet-tab').props.refreshControl.props.refreshing).toBe(false),
      { timeout: 15_000 },
    );
    // The end of refreshing is awaited first. The three waits add up to 7 s, well within the 15 s
    // allowed; checked earlier, the old list would prove nothing.
    expect(screen.getByText('Local (1)')).toBeTruthy();
    expect(screen.queryByText('E-Dahab')).toBeNull();
  });
});

describe('adding accounts', () => {
  // One form instance goes through the refusals, a declined sheet and the save, so a state left
  // over from one step would show in the next.
  test('a ZAAD number: bad input refused with the text kept, the sheet, then locked in the tab', async () => {
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-ZAAD'));
    await screen.findByTestId('account-form-page');
    expect(screen.getByPlaceholderText('Phone number (e.g. 063xxxxxxx)').props.keyboardType).toBe(
      'phone-pad',
    );
    expect(screen.getByText('Saved once only — message us on WhatsApp to change it.')).toBeTruthy();

    // The last two rows sit just outside the 7 to 13 digits allowed: 063412 has six and
    // 06341234567890 has fourteen.
    for (const [typed, message] of [
      ['', 'Enter the number.'],
      ['063 412 3456', 'Enter a valid number (digits only).'],
      ['06341a3456', 'Enter a valid number (digits only).'],
      ['063412', 'Enter a valid number (digits only).'],
      ['06341234567890', 'Enter a valid number (digits only).'],
    ]) {
      // Refused text has to stay exactly as typed, spaces included, so the customer can correct it
      // instead of starting again.
      await typeAndContinue(typed!);
      expect(screen.getByTestId('account-error')).toHaveTextContent(message!);
      expect(screen.getByTestId('account-number-input').props.value).toBe(typed);
      expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    }
    // Entries read as a method and a table name. The tab's own GET is allowed; a write to
    // saved_accounts is not, which shows the refusals happen before anything is sent.
    expect(network.sent.filter((s) => s.endsWith('saved_accounts') && !s.startsWith('GET'))).toEqual([]);

    // Declining the sheet saves nothing and gives the button back.
    await typeAndContinue(' 0634123456 ');
    const sheet = within(await screen.findByTestId('confirm-sheet'));
    expect(screen.queryByTestId('account-error')).toBeNull();
    expect(sheet.getByText('Confirm — saved once only')).toBeTruthy();
    // Typed with spaces around it, shown trimmed: the customer confirms the value that will be
    // stored.
    expect(sheet.getByTestId('confirm-sheet-number')).toHaveTextContent('0634123456');
    await fireEvent.press(sheet.getByTestId('confirm-sheet-back'));
    await waitFor(() => expect(screen.getByTestId('account-save')).toHaveTextContent('Continue'));
    expect(screen.getByTestId('account-save').props.accessibilityState.disabled).toBe(false);
    expect(screen.queryByTestId('account-error')).toBeNull();
    // Asks the backend itself, since a row could have been written although the form looks
    // unchanged.
    expect(await rowsOfUser()).toEqual([]);

    // Pressed without typing again, so this also relies on the text surviving the declined sheet.
    await fireEvent.press(screen.getByTestId('account-save'));
    await saveThroughSheet();
    // The chooser closed too, and the tab reloaded with the locked number.
    await waitFor(() => expect(screen.queryByTestId('add-account-page')).toBeNull());
    await screen.findByText('Local (1)');
    expect(screen.getByText('0634123456')).toBeTruthy();
    expect(screen.getByTestId('lock-icon')).toBeTruthy();
    // The list must hold exactly one row: a save started by the declined sheet would add another.
    // The number is stored without its spaces.
    expect(await rowsOfUser()).toEqual([
      expect.objectContaining({
        wallet_type: 'ZAAD',
        account_name: '',
        account_number: '0634123456',
        network: null,
      }),
    ]);
  });

  // The columns are the name, the accounts saved before, the kind, the network to press, the typed
  // text and the duplicate message; null there means the save goes through. The number never
  // decides: another ZAAD number is refused, and so is the USDC address retyped in lower case,
  // because kind and network match.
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
    // A local kind passes null, as its form has no network to press.
    if (chain) await fireEvent.press(screen.getByTestId(`network-${chain}`));
    await typeAndContinue(typed);
    if (duplicate) {
      // Waited for, unlike the messages about bad input: the duplicate check depends on the rows
      // in the backend.
      await waitFor(() => expect(screen.getByTestId('account-error')).toHaveTextContent(duplicate));
      expect(screen.queryByTestId('confirm-sheet')).toBeNull();
      expect(screen.getByTestId('account-save')).toHaveTextContent('Continue');
      expect(await rowsOfUser()).toHaveLength(before.length);
    } else {
      await saveThroughSheet();
      await network.quiet(); // the tab's reload after the save
      // Earlier rows may hold anything but must still be there, in front of the new one, so the
      // array checks both the count and the new row's values.
      expect(await rowsOfUser()).toEqual([
        ...before.map(() => expect.anything()),
        expect.objectContaining({ wallet_type: kind, network: chain, account_number: typed }),
      ]);
    }
    // Lets outstanding requests finish in both branches, so none runs on past the end of the test.
    await network.quiet();
  });

  test('coming soon: only a JSON true dims a kind and keeps it shut', async () => {
    // EDAHAB and BNB carry truthy values that are not true. Both must stay open, which the single
    // 'Coming soon' label confirms.
    await setSetting('wallet_coming_soon', { MPESA: true, EDAHAB: 'true', BNB: 1 });
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    // The chooser can be on screen before the setting has been read, so the dimming is waited for.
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
    // Hidden elements are included because a form pushed earlier would lie underneath the visible
    // one and escape a normal lookup.
    expect(screen.getAllByTestId('account-form-page', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('coins: the only network is preselected; with two, none is until chosen', async () => {
    await openTab();
    await fireEvent.press(screen.getByTestId('wallet-add'));
    await fireEvent.press(await screen.findByTestId('kind-TRX'));
    await screen.findByTestId('account-form-page');
    expect(screen.getByTestId('single-network')).toHaveTextContent('Network:  TRC20');
    // With a single network there is nothing to choose, so the form shows it as text and offers no
    // button for it.
    expect(screen.queryByTestId('network-TRC20')).toBeNull();
    expect(screen.getByPlaceholderText('TRC20 address')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('top-bar-back'));

    await fireEvent.press(await screen.findByTestId('kind-USDT'));
    await screen.findByTestId('account-form-page');
    // Addresses contain letters, so the phone keypad of the local kinds would not do.
    expect(screen.getByPlaceholderText('Wallet address').props.keyboardType).toBe('default');
    expect(screen.getByTestId('network-TRC20').props.accessibilityState.selected).toBe(false);
    // The address is valid for TRC20, yet the form must not work out the network from it: an EVM
    // address, for one, would fit several.
    await typeAndContinue(TRC20);
    expect(screen.getByTestId('account-error')).toHaveTextContent('Choose the network first.');
    await fireEvent.press(screen.getByTestId('network-BEP20'));
    expect(screen.getByPlaceholderText('BEP20 address')).toBeTruthy();
    // Two valid addresses on two lines. A check that matched line by line would accept them, so
    // the rule has to cover the whole text.
    await typeAndContinue(`${BEP20}\n${BEP20}`);
    expect(screen.getByTestId('account-error')).toHaveTextContent(
      'This is not a valid BEP20 address. Check it.',
    );
    expect(screen.getByTestId('account-number-input').props.value).toBe(`${BEP20}\n${BEP20}`);
    expect(await rowsOfUser()).toEqual([]);
  });
});
