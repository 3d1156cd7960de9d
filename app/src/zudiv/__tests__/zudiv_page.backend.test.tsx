/*
 * Drives the rendered page against a real backend. Every test starts as a newly signed-in
 * customer, and most work the controls by test ID and then read the stored request rows back. App
 * calls pass through phoneFetch, which can make chosen table calls fail, while asService changes
 * networks behind the open page's back. The link and clipboard doubles and the failure set are
 * shared by the tests and reset before each one. Tests that add or close a network undo it in a
 * finally block, because the others count on the seeded list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { disposeSupabase, supabase } from '../../backend/client';
import { activateLanguage } from '../../lib/i18n';
import { showSnackbar } from '../../lib/snackbar';
import { clearClipboard, copiedText } from '../../../test/platform/clipboard';
import { openedUrls, refuseUrls } from '../../../test/platform/links';
import { nodeFetch } from '../../../test/signin_backend';
import { ZudivPage } from '../zudiv_page';
import { fmtInt } from '../zudiv_logic';
import { asService, installAppClient, signInNewCustomer } from '../../../test/customers';
import { dragKnob } from '../../../test/order_form_steps';
import { logged } from '../../../test/log';
import { renderPages } from '../../../test/screen_setup';

/** A row as the test reads it from the database. */
type Row = Record<string, unknown>;

// Each test makes many real round trips, and openPage alone may wait up to 10 seconds, twice
// Jest's default limit of 5.
jest.setTimeout(30_000);

/**
 * The English page shows this text in Somali too. Once the app's language is Somali the wording
 * differs ("Koodhka waa la koobiyeeyay"), so the last test spells out its own string instead of
 * using this one.
 */
const NOT_DIALLED = 'USSD-ga si toos ah looma furin. Code-ka waa la copy gareeyay.';
const SUBMITTED = 'Submitted ✓ — we will verify and complete it.';

// The seed's rate setting: 571 SOS for a dollar and a 1 % fee; Telesom, Somtel and Hormuud, all active.

// Requests that fail on the way ("METHOD table"): the backend never sees them. The client tries a read four
// times in all, a write once.
const failing = new Set<string>();
/**
 * Counts the calls refused by phoneFetch, so a test can tell one attempt from several retries.
 */
let failed = 0;
/**
 * Throws the kind of error fetch gives when the network is down, not an HTTP error reply, so the
 * client takes its connection-failure path. A call whose "METHOD table" key is not in the set goes
 * on to nodeFetch unchanged.
 */
async function phoneFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  // Takes the name after /rest/v1/ up to the first character that is not a small letter or
  // underscore: "/rest/v1/zariviv_requests?id=eq.5" gives "zariviv_requests". URLs without that
  // path give undefined and are never blocked.
  const table = /\/rest\/v1\/([a-z_]+)/.exec(url)?.[1];
  if (table !== undefined && failing.has(`${(init?.method ?? 'GET').toUpperCase()} ${table}`)) {
    failed++;
    throw new TypeError('Network request failed');
  }
  return nodeFetch(input, init);
}

// Has to come before the sign-in in beforeEach, so that the app's calls already go through
// phoneFetch when the first customer is made.
beforeAll(() => installAppClient(phoneFetch));
afterAll(disposeSupabase);

let userId = '';
// The failure set is emptied before the sign-in, so a rule left by an earlier test cannot break
// it. A new customer each time also means that no request rows exist yet, which the checks for an
// empty list rely on.
beforeEach(async () => {
  failing.clear();
  failed = 0;
  clearClipboard();
  // As in the browser build: no dialler. The phone's dialler has its own test below.
  refuseUrls(/^tel:/);
  showSnackbar('', 0);
  userId = (await signInNewCustomer('zudiv', { password: 'pw-zudiv-1' })).uid;
});

/**
 * Oldest first. The query names no user, so it relies on the backend showing the signed-in
 * customer just their own rows.
 */
const requests = async () =>
  ((await supabase().from('zariviv_requests').select('*').order('created_at')).data ?? []) as Row[];

/**
 * Networks and rates are fetched while the page opens, so a test that wants a different starting
 * state must change the database before calling this.
 */
async function openPage() {
  await renderPages(ZudivPage);
  await waitFor(() => expect(screen.queryByTestId('zudiv-loading')).toBeNull(), { timeout: 10_000 });
}

/**
 * Reads the state given to assistive technology, so this also checks that a screen reader is told
 * when the slide is off.
 */
const slideEnabled = () => !screen.getByTestId('zudiv-slide-track').props.accessibilityState.disabled;

/**
 * Resolves when the drag is done. What follows, a sheet or a message, depends on a reload, so
 * callers wait for it with a find query.
 */
const slide = () => dragKnob('zudiv-slide');

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('zudiv-amount'), text);
}

/**
 * Just the part of the toJSON output that pageText walks: an element's type and its children,
 * which are elements or plain strings.
 */
type Node = { type: string; children: (Node | string)[] | null };
/** Every text the page shows, joined. */
function pageText(): string {
  const out: string[] = [];
  // Collects a string only below a Text element. Once inside one, inText stays true for everything
  // deeper, so nested Text parts are found as well.
  const walk = (n: Node | string, inText: boolean) => {
    if (typeof n === 'string') {
      if (inText) out.push(n);
      return;
    }
    for (const c of n.children ?? []) walk(c, inText || n.type === 'Text');
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  // toJSON gives null for an empty screen, one node for a single root and an array for several;
  // all three end up as a list here.
  for (const n of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(n, false);
  return out.join(' | ');
}

describe('ZudivPage over the real backend', () => {
  test('from the amount to the recorded request, the dialler fallback and the reference', async () => {
    await openPage();
    const title = screen.getByRole('header', { name: 'Zariviv' });
    expect(StyleSheet.flatten(title.props.style).alignItems).toBe('center');
    expect(screen.getByText('Choose a provider to exchange Dollar to Kaash')).toBeTruthy();
    // By name descending; the first one is chosen.
    const cards = screen.getAllByTestId(/^zudiv-network-(?!selected)/).map((c) => c.props.testID);
    // The lookahead in the pattern leaves out "zudiv-network-selected", the mark inside the chosen
    // card, which would otherwise add a fourth entry.
    expect(cards).toEqual(['zudiv-network-telesom', 'zudiv-network-somtel', 'zudiv-network-hormuud']);
    expect(
      within(screen.getByTestId('zudiv-network-telesom')).getByTestId('zudiv-network-selected'),
    ).toBeTruthy();
    expect(screen.getByTestId('zudiv-rate')).toHaveTextContent('1 USD = 571 SOS');
    expect(screen.getByTestId('zudiv-fee')).toHaveTextContent('1.0%');
    // With no amount typed the page shows 0 and keeps the slide off, rather than leaving the field
    // blank.
    expect(screen.getByTestId('zudiv-receive')).toHaveTextContent('0');
    expect(slideEnabled()).toBe(false);

    await type('100');
    // 100 USD at 571 is 57,100 SOS gross; the 1 % fee is 571, which leaves 56,529. The "≈" line
    // below shows the gross, before the fee.
    expect(screen.getByTestId('zudiv-receive')).toHaveTextContent('56,529');
    expect(screen.getByText('≈ 57,100 SOS')).toBeTruthy();
    expect(screen.getByText('≈ 100 USD')).toBeTruthy();
    expect(screen.getByTestId('zudiv-fee')).toHaveTextContent('571 SOS (1.0%)');
    expect(screen.getByTestId('zudiv-provider-line')).toHaveTextContent(
      'Provider: Telesom   ·   Dollar to Kaash',
      {
        exact: false,
      },
    );
    expect(slideEnabled()).toBe(true);

    await slide();
    const sheet = await screen.findByTestId('zudiv-sheet');
    expect(within(sheet).getByTestId('zudiv-sheet-send')).toHaveTextContent('100 USD');
    expect(within(sheet).getByTestId('zudiv-sheet-fee')).toHaveTextContent('571 SOS (1.0%)');
    expect(within(sheet).getByTestId('zudiv-sheet-receive')).toHaveTextContent('56,529 SOS');
    // The merchant number belongs to the direction as well as the network: Telesom has 634455 here
    // and 634456 for cash to dollars.
    expect(within(sheet).getByTestId('zudiv-sheet-merchant')).toHaveTextContent('634455');
    // The template "*{prefix}*{merchantNumber}*{amount}#" filled with 220, 634455 and 100. The
    // stored prefix is "*220#", so its signs are dropped before it goes in.
    expect(within(sheet).getByTestId('zudiv-sheet-code')).toHaveTextContent('*220*634455*100#');
    expect(await requests()).toEqual([]); // nothing is recorded before "Continue to Payment"

    await fireEvent.press(within(sheet).getByTestId('zudiv-copy-code'));
    expect(await screen.findByText('USSD code copied.')).toBeTruthy();
    expect(copiedText()).toBe('*220*634455*100#');
    expect(screen.getByTestId('zudiv-sheet')).toBeTruthy();
    // Emptied so that the later clipboard check proves the failed dial copied the code, not the
    // button pressed just now.
    clearClipboard();

    await fireEvent.press(screen.getByTestId('zudiv-continue'));
    await screen.findByTestId('zudiv-reference-dialog');
    // This build has no dialler: the code is on the clipboard and the customer is told so.
    expect(screen.getByText(NOT_DIALLED)).toBeTruthy();
    expect(copiedText()).toBe('*220*634455*100#');
    expect(openedUrls()).toEqual([]);
    expect(screen.queryByTestId('zudiv-sheet')).toBeNull();

    const [row] = await requests();
    // The row keeps the prefix as "*220#" beside the finished code, and its reference stays null
    // until the customer submits one.
    expect(row).toMatchObject({
      user_id: userId,
      direction: 'usd_to_cash',
      send_currency: 'USD',
      receive_currency: 'SOS',
      ussd_prefix: '*220#',
      merchant_number: '634455',
      ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
      ussd_code: '*220*634455*100#',
      reference: null,
    });
    // Looked up by name through the service, because the id comes from the database and cannot be
    // written into the test.
    const telesom = await asService('GET', `zariviv_networks?network_name=eq.Telesom&select=id`);
    expect(row!.network_id).toBe(String(telesom[0]!.id));
    // Number() makes the checks hold whether the client hands a numeric column over as a number or
    // as a string.
    expect(Number(row!.send_amount)).toBe(100);
    expect(Number(row!.receive_amount)).toBe(56529);
    expect(Number(row!.rate)).toBe(571);

    // Only spaces: nothing happens and the dialog stays.
    await fireEvent.changeText(screen.getByTestId('zudiv-reference'), '   ');
    await fireEvent.press(screen.getByTestId('zudiv-reference-submit'));
    expect(screen.getByTestId('zudiv-reference-dialog')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('zudiv-reference'), '  TX-88213  ');
    await fireEvent.press(screen.getByTestId('zudiv-reference-submit'));
    expect(await screen.findByText(SUBMITTED)).toBeTruthy();
    expect(screen.queryByTestId('zudiv-reference-dialog')).toBeNull();
    // A stored reference ends the payment, so the amount is cleared. "Later" leaves it standing,
    // as the next test shows.
    expect(screen.getByTestId('zudiv-amount').props.value).toBe('');
    const after = await requests();
    // Still one row: the reference is written into the request made before dialling, not added as
    // a second request.
    expect(after).toHaveLength(1);
    expect(after[0]!.reference).toBe('TX-88213');
  });

  test('"Later" stores no reference; cash to dollars records the other direction unrounded', async () => {
    await openPage();
    await fireEvent.press(screen.getByTestId('zudiv-swap'));
    expect(screen.getByText('Choose a provider to exchange Kaash to Dollar')).toBeTruthy();
    await type('100000');
    // Cash to dollars divides by the rate and then takes the fee: 100,000 / 571 is about 175.13,
    // and 99 % of that about 173.38.
    const receive = (100000 / 571) * 0.99;
    expect(screen.getByTestId('zudiv-receive')).toHaveTextContent(fmtInt(receive));
    expect(fmtInt(receive)).toBe('173.38');

    await slide();
    await screen.findByTestId('zudiv-sheet');
    await fireEvent.press(screen.getByTestId('zudiv-continue'));
    await screen.findByTestId('zudiv-reference-dialog');
    // Text is typed before "Later" so that the null reference below shows it was thrown away, not
    // merely never entered.
    await fireEvent.changeText(screen.getByTestId('zudiv-reference'), 'TX-1');
    await fireEvent.press(screen.getByTestId('zudiv-reference-later'));
    expect(screen.queryByTestId('zudiv-reference-dialog')).toBeNull();
    expect(screen.queryByText(SUBMITTED)).toBeNull();
    expect(screen.getByTestId('zudiv-amount').props.value).toBe('100000');

    const [row] = await requests();
    expect(row).toMatchObject({
      direction: 'cash_to_usd',
      send_currency: 'SOS',
      receive_currency: 'USD',
      merchant_number: '634456',
      ussd_code: '*220*634456*100000#',
      reference: null,
    });
    // The screen shows 173.38, but the row must hold the full quotient. The next check makes sure
    // that more than two decimals survived storage.
    expect(Number(row!.receive_amount)).toBeCloseTo(receive, 9);
    expect(String(row!.receive_amount).split('.')[1]!.length).toBeGreaterThan(2);
  });

  test('"Cancel" closes the sheet and records nothing', async () => {
    await openPage();
    await type('5');
    await slide();
    await screen.findByTestId('zudiv-sheet');
    await fireEvent.press(screen.getByTestId('zudiv-cancel'));
    await waitFor(() => expect(screen.queryByTestId('zudiv-sheet')).toBeNull());
    // Opening the sheet has no lasting effect; both the record and the copied code come only from
    // the buttons pressed on it.
    expect(await requests()).toEqual([]);
    expect(copiedText()).toBeNull();
  });

  test('on a phone the dialler opens the code, "#" written "%23", and nothing is copied', async () => {
    // Lifts the refusal of tel: links set in beforeEach. It has to happen before "Continue to
    // Payment", which is what tries the dialler.
    refuseUrls(null);
    await openPage();
    await type('25.5');
    await slide();
    await screen.findByTestId('zudiv-sheet');
    await fireEvent.press(screen.getByTestId('zudiv-continue'));
    await screen.findByTestId('zudiv-reference-dialog');
    // 25.5 is rounded to 26 before the code is built. An unescaped "#" would start a URL fragment
    // and could be lost from the dialled code, while the database keeps the plain "#".
    expect(openedUrls()).toEqual(['tel:*220*634455*26%23']);
    expect(copiedText()).toBeNull();
    expect(screen.queryByText(NOT_DIALLED)).toBeNull();
    const [row] = await requests();
    expect(row).toMatchObject({ ussd_code: '*220*634455*26#', reference: null });
    expect(Number(row!.send_amount)).toBe(26);
  });

  test('25.5 USD: the sheet shows, and the backend records and prices, the 26 that is dialled', async () => {
    await openPage();
    await type('25.5');
    expect(screen.getByText('≈ 26 USD')).toBeTruthy();
    // 26 × 571 is 14,846 gross; less 1 %, 148.46, that is 14,697.54. Working from the typed 25.5
    // would give a smaller sum than the one that matches the dialled amount.
    expect(screen.getByTestId('zudiv-receive')).toHaveTextContent(fmtInt(26 * 571 * 0.99));
    await slide();
    const sheet = await screen.findByTestId('zudiv-sheet');
    expect(within(sheet).getByTestId('zudiv-sheet-send')).toHaveTextContent('26 USD');
    expect(within(sheet).getByTestId('zudiv-sheet-receive')).toHaveTextContent(
      `${fmtInt(26 * 571 * 0.99)} SOS`,
    );
    expect(within(sheet).getByTestId('zudiv-sheet-code')).toHaveTextContent('*220*634455*26#');
    await fireEvent.press(screen.getByTestId('zudiv-continue'));
    await screen.findByTestId('zudiv-reference-dialog');
    const [row] = await requests();
    expect(Number(row!.send_amount)).toBe(26);
    // As the page counts it: the gross less 1 % of it.
    expect(Number(row!.receive_amount)).toBe(14846 - (14846 * 1) / 100);
    expect(row!.ussd_code).toBe('*220*634455*26#');
  });

  test('an amount that rounds to 0 is refused with a message, and nothing is recorded or dialled', async () => {
    refuseUrls(null);
    await openPage();
    await type('0.4');
    // The slide asks only for an amount above 0, and 0.4 is one. The whole-number rule is applied
    // after the slide, which is why the refusal comes as a message.
    expect(slideEnabled()).toBe(true);
    await slide();
    expect(await screen.findByText('Enter a whole amount of at least 1 USD.')).toBeTruthy();
    expect(screen.queryByTestId('zudiv-sheet')).toBeNull();
    expect(openedUrls()).toEqual([]);
    expect(await requests()).toEqual([]);
  });

  test('a reference that cannot be saved keeps the dialog with its text and says so; Submit again saves it', async () => {
    await openPage();
    await type('100');
    await slide();
    await screen.findByTestId('zudiv-sheet');
    await fireEvent.press(screen.getByTestId('zudiv-continue'));
    await screen.findByTestId('zudiv-reference-dialog');
    // Blocks updates only. The insert was a POST and is already done, and the GET in requests()
    // still works while the rule is in force.
    failing.add('PATCH zariviv_requests');
    await fireEvent.changeText(screen.getByTestId('zudiv-reference'), 'TX-5150');
    await fireEvent.press(screen.getByTestId('zudiv-reference-submit'));
    expect(await screen.findByTestId('zudiv-reference-error')).toHaveTextContent(
      "Your reference wasn't saved. Check your connection and try again.",
    );
    // One refused call: the client does not repeat a write by itself, so the customer's second
    // Submit is the retry.
    expect(failed).toBe(1);
    expect(screen.getByTestId('zudiv-reference').props.value).toBe('TX-5150');
    expect(screen.queryByText(SUBMITTED)).toBeNull();
    expect(screen.getByTestId('zudiv-amount').props.value).toBe('100');
    expect((await requests())[0]!.reference).toBeNull();

    failing.clear();
    await fireEvent.press(screen.getByTestId('zudiv-reference-submit'));
    expect(await screen.findByText(SUBMITTED)).toBeTruthy();
    expect(screen.queryByTestId('zudiv-reference-dialog')).toBeNull();
    expect((await requests())[0]!.reference).toBe('TX-5150');
  });

  test('no active network: the page says so and the slide stays off', async () => {
    // The ids are noted first, so the finally block reopens exactly these networks and leaves
    // alone those that were already closed.
    const active = await asService('GET', 'zariviv_networks?is_active=eq.true&select=id');
    const ids = active.map((r) => String(r.id)).join(',');
    await asService('PATCH', `zariviv_networks?id=in.(${ids})`, { is_active: false });
    try {
      await openPage();
      expect(screen.getByTestId('zudiv-no-providers')).toHaveTextContent('No providers available right now.');
      expect(screen.queryAllByTestId(/^zudiv-network-/)).toEqual([]);
      expect(screen.queryByTestId('zudiv-provider-line')).toBeNull();
      // Without a network there is no direction to choose either, so the swap button goes together
      // with the cards.
      expect(screen.queryByTestId('zudiv-swap')).toBeNull();
      await type('100');
      expect(slideEnabled()).toBe(false);
    } finally {
      await asService('PATCH', `zariviv_networks?id=in.(${ids})`, { is_active: true });
    }
  });

  test('bad amounts never show NaN or Infinity and never enable the slide', async () => {
    await openPage();
    // The inputs fail in different ways: a second decimal point, a finite but absurd number (100
    // nines), one beyond the range of a double that parses to Infinity (400 nines), blanks, a lone
    // point and broken exponents. Each must end as amount 0.
    for (const typed of ['12.3.4', '9'.repeat(100), '9'.repeat(400), '   ', '.', '1e999e999.1.']) {
      await type(typed);
      const text = pageText();
      expect(text).toContain('You Receive');
      expect(text).not.toMatch(/NaN|Infinity|undefined|null/);
      expect(screen.getByTestId('zudiv-receive')).toHaveTextContent('0');
      expect(slideEnabled()).toBe(false);
    }
    // A comma is accepted as a thousands separator: "1,250.5" is 1250.5, rounded to 1251, and 1251
    // × 571 less 1 % is 707,177.79.
    await type('1,250.5');
    expect(screen.getByTestId('zudiv-receive')).toHaveTextContent(fmtInt(1251 * 571 * 0.99));
  });

  test('a network deactivated while the page is open: the slide reloads and says so', async () => {
    // The time in the name keeps it unique between runs. "Aaa" comes last in the descending order,
    // so Telesom stays the first choice and the test has to press this card itself.
    const [net] = await asService('POST', 'zariviv_networks', {
      network_name: `Aaa Zudiv ${Date.now()}`,
      usd_to_cash_merchant_number: '611000',
      usd_to_cash_prefix: '*777#',
      usd_to_cash_ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
      supports_cash_to_usd: false,
    });
    try {
      await openPage();
      // Builds the key used in test IDs: small letters and digits only, so "Aaa Zudiv 17" becomes
      // "aaazudiv17".
      const key = String(net!.network_name)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '');
      // No artwork for it: its letter on the brand colour.
      expect(screen.getByTestId(`provider-letter-${key}`)).toHaveTextContent('A');
      await fireEvent.press(screen.getByTestId(`zudiv-network-${key}`));
      await type('10');
      // The page still holds the old list here and the slide is on. Only the reload started by the
      // slide finds out that the network is closed.
      await asService('PATCH', `zariviv_networks?id=eq.${String(net!.id)}`, { is_active: false });
      await slide();
      expect(
        await screen.findByText('This network has no merchant number set. Contact support.'),
      ).toBeTruthy();
      expect(screen.queryByTestId('zudiv-sheet')).toBeNull();
      // The choice is dropped rather than moved to another network, so the customer cannot end up
      // paying a provider they did not pick.
      expect(screen.queryByTestId('zudiv-provider-line')).toBeNull();
      expect(slideEnabled()).toBe(false);
      expect(screen.queryByTestId(`zudiv-network-${key}`)).toBeNull();
    } finally {
      await asService('DELETE', `zariviv_networks?id=eq.${String(net!.id)}`);
    }
  });

  test('a request the backend refuses: nothing is dialled, the sheet says why, and trying again records it', async () => {
    const [net] = await asService('POST', 'zariviv_networks', {
      network_name: `Aab Zudiv ${Date.now()}`,
      usd_to_cash_merchant_number: '612000',
      usd_to_cash_prefix: '*778#',
      usd_to_cash_ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
    });
    try {
      await openPage();
      const key = String(net!.network_name)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '');
      await fireEvent.press(screen.getByTestId(`zudiv-network-${key}`));
      await type('10');
      await slide();
      await screen.findByTestId('zudiv-sheet');
      // Staff close the network while the sheet is up: the insert is refused.
      await asService('PATCH', `zariviv_networks?id=eq.${String(net!.id)}`, { is_active: false });
      // With a working dialler, the empty list of opened links below shows that the page held
      // back, not that dialling was impossible.
      refuseUrls(null);
      await fireEvent.press(screen.getByTestId('zudiv-continue'));
      const notice = await screen.findByTestId('zudiv-sheet-notice');
      expect(notice).toHaveTextContent(
        "We couldn't record your request, so nothing was dialled. Check your connection and try again.",
      );
      // The sheet stays with the same code, so the customer can retry without entering anything
      // again.
      expect(within(screen.getByTestId('zudiv-sheet')).getByTestId('zudiv-sheet-code')).toHaveTextContent(
        '*778*612000*10#',
      );
      expect(openedUrls()).toEqual([]);
      expect(copiedText()).toBeNull();
      // The refusal was seen and logged.
      expect(logged('warn').map((e) => e.message)).toContain('zudiv: the request was not recorded');
      expect(screen.queryByTestId('zudiv-reference-dialog')).toBeNull();
      expect(await requests()).toEqual([]);

      // The network is open again: "Try again" records the request, then dials it.
      await asService('PATCH', `zariviv_networks?id=eq.${String(net!.id)}`, { is_active: true });
      await fireEvent.press(within(screen.getByTestId('zudiv-sheet')).getByText('Try again'));
      await screen.findByTestId('zudiv-reference-dialog');
      // Exactly one link over both attempts: the refused one added none, and dialling follows a
      // recorded request.
      expect(openedUrls()).toEqual(['tel:*778*612000*10%23']);
      const [row] = await requests();
      expect(row).toMatchObject({ ussd_code: '*778*612000*10#', network_id: String(net!.id) });
    } finally {
      await asService('DELETE', `zariviv_networks?id=eq.${String(net!.id)}`);
    }
  });
});

describe('ZudivPage in Somali', () => {
  test('the page, the sheet, the reference dialog and every message of the way speak Somali', async () => {
    await openPage();
    // The switch comes after the page is drawn, so any text fixed at load time would stay English
    // and fail the checks below. act lets the redraw finish first.
    await act(() => activateLanguage('so'));
    // The page drawn in English redraws at once, the direction inside the sentence.
    expect(screen.getByText('Dooro shirkadda aad ku sarrifayso Doolar ilaa Kaash')).toBeTruthy();
    expect(screen.getByText('Waxaad bixinaysaa')).toBeTruthy();
    expect(screen.getByText('Waxaad helaysaa')).toBeTruthy();
    expect(screen.getByText('Doolar')).toBeTruthy(); // the side a card pays from
    expect(screen.getByLabelText('Beddel jihada')).toBeTruthy();
    expect(screen.getByText('Macaamil ammaan ah, degdeg ah oo la isku halleyn karo')).toBeTruthy();
    expect(screen.queryByText(/Choose a provider/)).toBeNull();

    await type('0.4');
    await slide();
    expect(await screen.findByText('Geli lacag tiro dhan ah, ugu yaraan 1 USD.')).toBeTruthy();

    await type('100');
    expect(screen.getByTestId('zudiv-provider-line')).toHaveTextContent(
      'Shirkadda: Telesom   ·   Doolar ilaa Kaash',
      { exact: false },
    );
    await slide();
    const sheet = await screen.findByTestId('zudiv-sheet');
    expect(within(sheet).getByText('Xaqiiji lacag-bixinta')).toBeTruthy();
    expect(within(sheet).getByText('Lacagta aad dirayso')).toBeTruthy();
    expect(within(sheet).getByText('Sicirka sarrifka')).toBeTruthy();
    expect(within(sheet).getByText('Doolar ilaa Kaash')).toBeTruthy();
    expect(within(sheet).getByTestId('zudiv-sheet-send')).toHaveTextContent('100 USD'); // amounts as in English
    await fireEvent.press(within(sheet).getByTestId('zudiv-copy-code'));
    expect(await screen.findByText('Koodhka USSD waa la koobiyeeyay.')).toBeTruthy();

    // Found by its Somali label instead of its test ID, so pressing it also proves the button is
    // translated.
    await fireEvent.press(within(sheet).getByText('Sii wad lacag-bixinta'));
    const dialog = await screen.findByTestId('zudiv-reference-dialog');
    expect(within(dialog).getByText('Geli tixraaca lacag-bixinta')).toBeTruthy();
    expect(screen.getByText('USSD-ga si toos ah looma furin. Koodhka waa la koobiyeeyay.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('zudiv-reference'), 'TX-5501');
    await fireEvent.press(within(dialog).getByText('Dir'));
    expect(
      await screen.findByText('Waa la diray ✓ — waan xaqiijin doonnaa oo dhammaystiri doonnaa.'),
    ).toBeTruthy();
    const [row] = await requests();
    // What is stored is the same in both languages.
    expect(row).toMatchObject({
      direction: 'usd_to_cash',
      ussd_code: '*220*634455*100#',
      reference: 'TX-5501',
    });
  });
});
