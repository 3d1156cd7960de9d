/*
 * Runs the support, FAQ and live-chat pages against a real gateway, as a signed-in customer. A
 * test first writes the settings it needs through the staff client, then renders a page whose own
 * client reads them back, so the order matters: a setting written after the render could miss the
 * page's read. Outcomes are seen on the screen, in the list of opened addresses, in the last web
 * view and in the snackbar notifier. The gateway is shared by all the tests here and the settings
 * rows stay between them, so a test sets whatever row its result depends on.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { initSupabase, installSupabase, supabase } from '../../backend/client';
import { activateLanguage } from '../../lib/i18n';
import { navigationRef } from '../../lib/pages';
import { kFaint, kGreen } from '../../theme/brand';
import { snackNotifier } from '../../lib/snackbar';
import { secureStore } from '../../platform/secure_store';
import { openedUrls, refuseUrls } from '../../../test/platform/links';
import { lastWebView } from '../../../test/platform/web_view';
import { glyphDrawnIn } from '../../../test/glyphs';
import { ChatwootPage } from '../chatwoot_page';
import { FaqPage, SupportPage } from '../support_page';
import { signInNewCustomer } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { leavePagesSignedOut, renderPages } from '../../../test/screen_setup';

// The contacts and the chat are process-wide settings, so this file has a gateway of its own.
jest.setTimeout(90_000);

let gw: OwnGateway;
/**
 * Writes the settings; the pages read them through the app's own client, which initSupabase sets
 * up separately.
 */
let staff: SupabaseClient;

// The app's requests are counted, so a test can wait for the page's read to be answered.
const network = faultyNetwork();
// The gateway has to be up first, since its address and key go into the app's client. That client
// gets the counting fetch, which is what lets network.answered and network.quiet follow the page's
// requests.
beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend({ app: false }));
  await initSupabase({ url: gw.url, anonKey: gw.anonKey, fetch: network.fetch });
});

afterAll(() => stopOwnBackend({ gw, staff }));

beforeEach(() => signInNewCustomer('support', { staff }));

// The snackbar notifier is one object for the whole file. A message left in it would break the
// test that expects none, or satisfy a later wait before anything was pressed.
afterEach(async () => {
  await leavePagesSignedOut();
  snackNotifier.value = null;
});

/**
 * Null deletes the row, which is a different case from a row with blank fields. Otherwise the
 * upsert replaces the whole value, so contacts from an earlier test do not linger.
 */
async function setSetting(key: string, value: Record<string, unknown> | null) {
  const res =
    value === null
      ? await staff.from('app_settings').delete().eq('key', key)
      : await staff.from('app_settings').upsert({ key, value }, { onConflict: 'key' });
  // The Supabase client hands errors back instead of throwing them; unchecked, a failed write
  // would show up later as a puzzling page.
  if (res.error) throw new Error(res.error.message);
}

/**
 * Snackbars are not drawn, which is why the tests read messages from snackNotifier and not from
 * the screen.
 */
const show = (root: React.ComponentType) => renderPages(root, { sheets: false, snackbars: false });

/**
 * The options as short keys in screen order: "support-phone" gives "phone". The pattern names the
 * six options, so the page's own "support-page" is not counted. With no match getAllByTestId
 * throws, which waitFor treats as not yet.
 */
const titles = () =>
  screen
    .getAllByTestId(/^support-(chat|phone|whatsapp|email|video|faq)$/)
    .map((o) => String(o.props.testID).slice('support-'.length));

test('only a phone: Live Chat, Call Center, FAQ; the number as stored, dialled without its spaces', async () => {
  await setSetting('support_contacts', { phone: ' +252 63 4455000 ', whatsapp: '  ', email: '' });
  await show(SupportPage);
  // The contacts arrive by a request after the first drawing, so the list has to be waited for.
  await waitFor(() => expect(titles()).toEqual(['chat', 'phone', 'faq']));
  expect(screen.getByText('+252 63 4455000')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('support-phone'));
  await waitFor(() => expect(openedUrls()).toEqual(['tel:+252634455000']));
});

test('every contact: WhatsApp on the click-to-chat address, mail, and the guide video', async () => {
  await setSetting('support_contacts', {
    phone: '+252 63 4455000',
    whatsapp: '+252 63 4455001',
    email: 'support@veltrim.so',
    video_url: 'https://www.youtube.com/watch?v=howto',
  });
  await show(SupportPage);
  await waitFor(() => expect(titles()).toEqual(['chat', 'phone', 'whatsapp', 'email', 'video', 'faq']));
  // Pressed one after another, because the expected list of addresses below is compared in order.
  for (const k of ['whatsapp', 'email', 'video']) await fireEvent.press(screen.getByTestId(`support-${k}`));
  await waitFor(() =>
    expect(openedUrls()).toEqual([
      'https://wa.me/252634455001',
      'mailto:support@veltrim.so',
      'https://www.youtube.com/watch?v=howto',
    ]),
  );
  // A message here would mean that one of the addresses was reported as failed although it was
  // opened.
  expect(snackNotifier.value).toBeNull();
});

test("an address the phone cannot open, or one that is no web address, says Couldn't open the link.", async () => {
  await setSetting('support_contacts', { phone: '+252 63 4455000', video_url: 'javascript:alert(1)' });
  // The two failures differ: the phone refuses the tel: address, which is well formed, while the
  // javascript: address is unfit in itself. Both must end in the same message.
  refuseUrls(/^tel:/);
  await show(SupportPage);
  await waitFor(() => expect(titles()).toEqual(['chat', 'phone', 'video', 'faq']));
  await fireEvent.press(screen.getByTestId('support-phone'));
  await waitFor(() => expect(snackNotifier.value?.text).toBe("Couldn't open the link."));
  // Cleared between the presses; otherwise the first message would satisfy the second wait at
  // once.
  snackNotifier.value = null;
  await fireEvent.press(screen.getByTestId('support-video'));
  await waitFor(() => expect(snackNotifier.value?.text).toBe("Couldn't open the link."));
  expect(openedUrls()).toEqual([]);
});

test('no contacts row: only Live Chat and FAQ; they open the chat and the six questions', async () => {
  await setSetting('support_contacts', null);
  // Reset before the page is shown, so that the wait below is for this page's read and not for an
  // earlier one.
  network.reset();
  await show(SupportPage);
  // The contacts' read has its answer (there is no row): what is listed now is what the page lists.
  await network.answered(['app_settings']);
  expect(titles()).toEqual(['chat', 'faq']);
  await fireEvent.press(screen.getByTestId('support-faq'));
  await screen.findByTestId('faq-page');
  // goBack changes the navigation state outside any fireEvent, so act is needed to have the redraw
  // done before the next press.
  await act(async () => navigationRef.goBack());
  await fireEvent.press(screen.getByTestId('support-chat'));
  await screen.findByTestId('chatwoot-page');
  await network.quiet(); // the contacts' read again, back on the page
});

test('the FAQ: six questions, all closed; a tap opens one answer', async () => {
  await show(FaqPage);
  // One digit and then the end: the pattern leaves out "faq-page" and "faq-contact-support", which
  // share the prefix.
  expect(screen.getAllByTestId(/^faq-\d$/)).toHaveLength(6);
  expect(screen.queryByText(/^Usually 5-15 minutes/)).toBeNull();
  await fireEvent.press(screen.getByText('How long does an order take?'));
  expect(screen.getByText(/^Usually 5-15 minutes/)).toBeTruthy();
  // Rows count from zero, so faq-1 is the second question, the one just tapped. Looking inside one
  // row tells its chevron from those of the other five.
  const faq = (i: number) => within(screen.getByTestId(`faq-${i}`));
  expect(glyphDrawnIn(faq(1).getByTestId('glyph-chevron_up'), kGreen())).toBe(true);
  expect(glyphDrawnIn(faq(0).getByTestId('glyph-chevron_down'), kFaint())).toBe(true);
  expect(faq(0).queryByTestId('glyph-chevron_up')).toBeNull();
  expect(screen.queryByText(/^KYC is identity verification/)).toBeNull();
});

// The last column is the address the web view must load; null stands for the view that says chat
// is not configured.
test.each<[string, Record<string, unknown> | null, string | null]>([
  [
    'a token alone: the hosted widget',
    { chatwoot_website_token: ' tok123 ', chatwoot_base_url: '' },
    'https://app.chatwoot.com/widget?website_token=tok123&locale=en',
  ],
  [
    'the Tawk link wins',
    { tawk_direct_link: 'https://tawk.to/chat/a/b', chatwoot_website_token: 'tok' },
    'https://tawk.to/chat/a/b',
  ],
  [
    'an own server',
    { chatwoot_website_token: 'tok', chatwoot_base_url: 'https://chat.veltrim.so' },
    'https://chat.veltrim.so/widget?website_token=tok&locale=en',
  ],
  ['spaces only', { tawk_direct_link: '   ', chatwoot_website_token: ' ' }, null],
  ['a script link only', { tawk_direct_link: 'javascript:alert(1)' }, null],
  ['no row', null, null],
])('live chat, %s', async (_name, value, url) => {
  await setSetting('live_chat', value);
  await show(ChatwootPage);
  if (url) {
    await screen.findByTestId('chat-web-view');
    expect(lastWebView()?.url).toBe(url);
  } else {
    await screen.findByTestId('chat-not-configured');
    expect(screen.getByText('Live chat is not configured yet')).toBeTruthy();
    expect(
      screen.getByText('The admin needs to add the Chatwoot token in Admin → Settings → Support.'),
    ).toBeTruthy();
    // These rows come after rows that did open a web view, so the check also relies on that record
    // starting empty for each test.
    expect(lastWebView()).toBeNull();
  }
});

// The setting is valid and stored before the client is swapped, so the failure comes from the
// connection alone. An unreadable setting must not look like one that was never made, which is why
// a separate view is expected.
test('a live-chat setting that cannot be read: a view of its own, and trying again loads the chat', async () => {
  await setSetting('live_chat', { chatwoot_website_token: 'tok' });
  // Kept so the gateway's client can be put back; installSupabase replaces the one the whole app
  // uses.
  const real = supabase();
  installSupabase(
    createClient('http://127.0.0.1:9', gw.anonKey, {
      auth: { storage: secureStore, persistSession: false, autoRefreshToken: false },
    }),
  );
  try {
    await show(ChatwootPage);
    // The long limit leaves room for a client that repeats a failed read with pauses before it
    // gives up.
    await screen.findByTestId('chat-unavailable', {}, { timeout: 20_000 });
    expect(screen.getByText('Live chat could not be loaded')).toBeTruthy();
  } finally {
    // Restored even when an expectation fails, or the later tests would run on the dead client. It
    // must also come before the press on "try again", which needs a working connection to succeed.
    installSupabase(real);
  }
  await fireEvent.press(screen.getByTestId('chat-try-again'));
  await screen.findByTestId('chat-web-view');
  expect(lastWebView()?.url).toBe('https://app.chatwoot.com/widget?website_token=tok&locale=en');
});

// Follows the way from the FAQ to Support to the chat and back. The last step has to leave the
// chat page, not merely show Support over it, hence the wait for "chatwoot-page" to be gone.
test('help is a button: the FAQ opens Support, and a chat that is not set up leads back to the contacts', async () => {
  await setSetting('live_chat', { chatwoot_website_token: '' });
  await show(FaqPage);
  await fireEvent.press(screen.getByTestId('faq-contact-support'));
  await screen.findByTestId('support-page');
  await fireEvent.press(screen.getByTestId('support-chat'));
  await screen.findByTestId('chat-not-configured');
  await fireEvent.press(screen.getByTestId('chat-other-contacts'));
  await waitFor(() => expect(screen.queryByTestId('chatwoot-page')).toBeNull());
  expect(screen.getByTestId('support-page')).toBeTruthy();
});

describe('in Somali', () => {
  test('Support, the FAQ and a chat not set up speak Somali; the page drawn in English redraws', async () => {
    await setSetting('support_contacts', { phone: '+252 63 4455000' });
    await setSetting('live_chat', null);
    await show(SupportPage);
    await waitFor(() => expect(titles()).toEqual(['chat', 'phone', 'faq']));
    expect(screen.getByText('Choose how to contact us')).toBeTruthy();
    // Switched while the page is already open: the texts must change without a new visit. act
    // waits for the catalogue and the redraw that follows.
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Dooro sida aad nagula soo xiriirayso')).toBeTruthy();
    expect(screen.getByText('Waan kuu joognaa 24/7')).toBeTruthy();
    expect(within(screen.getByTestId('support-chat')).getByText('Wada-sheekaysi toos ah')).toBeTruthy();
    expect(within(screen.getByTestId('support-phone')).getByText('Xarunta wicitaanka')).toBeTruthy();
    // The English title must be gone, not drawn beside the Somali one.
    expect(screen.queryByText('Call Center')).toBeNull();

    await fireEvent.press(screen.getByTestId('support-faq'));
    await screen.findByTestId('faq-page');
    // The answer is still closed here, so finding it after the tap shows that the tap opened it.
    expect(screen.queryByText(/^Caadi ahaan 5-15 daqiiqo/)).toBeNull();
    await fireEvent.press(screen.getByText('Dalab intee ayuu qaataa?'));
    expect(screen.getByText(/^Caadi ahaan 5-15 daqiiqo/)).toBeTruthy();
    expect(screen.getByText('La xiriir caawimaadda')).toBeTruthy();
    await act(async () => navigationRef.goBack());

    await fireEvent.press(screen.getByTestId('support-chat'));
    await screen.findByTestId('chat-not-configured');
    expect(screen.getByText('Wada-sheekaysiga tooska ah weli lama dejin')).toBeTruthy();
    expect(
      within(screen.getByTestId('chat-other-contacts')).getByText('Siyaabo kale oo nalagula soo xiriiro'),
    ).toBeTruthy();
    // Waits for the requests still running, so that none of them reaches into the next test.
    await network.quiet();
  });

  test('a link the phone cannot open says so in Somali', async () => {
    // Here the language is set before the page is drawn, unlike the test above, and the message is
    // made only at the press. It is read from the notifier, so the text must already be translated
    // when it is put there.
    await activateLanguage('so');
    await setSetting('support_contacts', { phone: '+252 63 4455000' });
    refuseUrls(/^tel:/);
    await show(SupportPage);
    await waitFor(() => expect(titles()).toEqual(['chat', 'phone', 'faq']));
    await fireEvent.press(screen.getByTestId('support-phone'));
    await waitFor(() => expect(snackNotifier.value?.text).toBe('Linkiga lama furi karin.'));
  });
});
