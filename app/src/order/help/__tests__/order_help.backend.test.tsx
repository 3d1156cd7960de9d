/*
 * Drives the conversation about an order through the real screens against a shared backend, with
 * one client acting as the customer's app and another as staff. The tests follow messages both
 * ways: typed text and pictures go out through the outbox and are checked in the table as staff
 * reads it, while staff answers are inserted directly and have to reach the open screen over its
 * live channel. The outbox, the unread count and the set of unread orders live in module state, so
 * the hooks reset them between tests. A test has to wait for the channel to be joined before staff
 * writes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../../backend/client';
import { activateLanguage } from '../../../lib/i18n';
import { pushPage } from '../../../lib/pages';
import { unreadOrdersNotifier } from '../../../state/order_messages_unread';
import { unreadNotifier } from '../../../state/unread';
import { NotifService } from '../../../services/notif_service';
import { HomePage } from '../../../home/home_page';
import { OrderHelpPage } from '../order_help_page';
import { flushOutbox, outboxNotifier, resetOutboxMemory } from '../outbox';
import { EMPTY_MESSAGE, LONG_MESSAGE, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../order_help_logic';
import { clearPreferences, preferences } from '../../../../test/platform/preferences';
import { fakeImage, queuePick, resetImagePicker } from '../../../../test/platform/image_picker';
import {
  besideScreen,
  installAppClient,
  must,
  signInNewCustomer,
  staffClient,
} from '../../../../test/customers';
import { faultyNetwork } from '../../../../test/faulty_fetch';
import { newOrder, openOrderPageInStack } from '../../../../test/orders';
import { shellAnswered } from '../../../../test/shell';
import { renderPages, sharedGatewayHooks } from '../../../../test/screen_setup';

// The conversation about one order against the shared gateway: only the gallery and the preferences are
// faked, and in one test the network (a fetch that fails, or loses the answer, as a dropped connection does).
jest.setTimeout(60_000);

/**
 * Shared by all the tests here; it creates orders, writes the answers and reads the table
 * independently of the app's own client.
 */
const staff = staffClient();
const network = faultyNetwork();
let showSpy: jest.SpyInstance;

beforeEach(() => {
  resetImagePicker();
  clearPreferences();
  // Clearing the preferences is not enough: the outbox also holds its entries in memory, and one
  // left waiting would show up in the next test.
  resetOutboxMemory();
  // A spy without a replacement still calls the real method, so the banner appears as usual and
  // the calls can be checked as well.
  showSpy = jest.spyOn(NotifService, 'show');
});
afterEach(() => showSpy.mockRestore());
sharedGatewayHooks({
  fetch: network.fetch,
  afterEach: () => {
    // The conversation and the shell write to these notifiers, which outlive the rendered screen;
    // a count left over would carry into the next test.
    resetOutboxMemory();
    unreadNotifier.value = 0;
    unreadOrdersNotifier.value = new Set();
  },
});

/**
 * For waits that depend on the backend or the live channel. It is well below the 60-second limit
 * of a test, so a missing answer fails at the wait that needed it.
 */
const LIVE = { timeout: 15_000 };

/** A signed-in customer with one ZAAD → EVC Plus order; its id. */
async function customerWithOrder(): Promise<{ uid: string; orderId: string }> {
  const { uid } = await signInNewCustomer('help', { staff });
  const orderId = await newOrder(staff, { account: { number: '0615123456', name: 'Ayaan' } });
  return { uid, orderId };
}

/** The messages of `orderId` as staff reads them (inside waitFor, where the screen's answers may land). */
async function storedMessages(orderId: string) {
  // Oldest first, so index 0 is the first message of the conversation. The client_id is read too,
  // because the picture's name and the resend check rely on it.
  return must(
    await staff
      .from('order_messages')
      .select('sender, body, picture_path, client_id, read_at')
      .eq('order_id', orderId)
      .order('created_at'),
  ) as {
    sender: string;
    body: string;
    picture_path: string | null;
    client_id: string;
    read_at: string | null;
  }[];
}

/** `storedMessages` read beside the screen. */
const storedNow = (orderId: string) => besideScreen(() => storedMessages(orderId));

/** Whatever the screen is loading has answered; then it goes, inside act. */
async function closeScreen() {
  await network.quiet();
  await screen.unmount();
}

/**
 * Compares only the end of the topic, as the client library puts its own prefix in front of the
 * channel's name. Undefined means that the channel has been removed, which is how a test sees the
 * page clean up.
 */
const helpChannel = (orderId: string) =>
  supabase()
    .getChannels()
    .find((c) => c.topic.endsWith(`order_messages_${orderId}`));

/** The conversation page of `orderId`, pushed over an empty root, its channel joined. */
async function openHelp(orderId: string) {
  await renderPages(() => <OrderHelpPage orderId={orderId} reference="REF" />);
  await screen.findByTestId('order-help');
  // A message inserted before the channel has joined would not arrive as a live event, and a test
  // waiting for it could fail for the wrong reason.
  await waitFor(() => expect(helpChannel(orderId)?.state).toBe('joined'), LIVE);
  await network.quiet();
}

/**
 * Returns once the button is pressed, not once the message is stored. Callers wait for the row,
 * the waiting mark or the error they expect.
 */
async function send(text: string) {
  await fireEvent.changeText(screen.getByTestId('message-input'), text);
  await fireEvent.press(screen.getByTestId('message-send'));
}

/**
 * The texts in the order they are drawn, so comparing with an array also checks that the newest
 * message is at the bottom. With no messages it is an empty array.
 */
const bodies = () => screen.queryAllByTestId('message-body').map((n) => n.props.children as string);

test('the order page opens the conversation; a question is stored, the answer arrives live at the bottom and is read', async () => {
  const { orderId } = await customerWithOrder();
  await openOrderPageInStack(orderId);
  await fireEvent.press(await screen.findByTestId('order-help-open', {}, LIVE));
  await screen.findByTestId('messages-empty', {}, LIVE);
  await waitFor(() => expect(helpChannel(orderId)?.state).toBe('joined'), LIVE);
  await network.quiet();

  // The blanks around the text are deliberate: the stored body is expected without them.
  await send('  The money has not arrived  ');
  await waitFor(async () => expect(await storedMessages(orderId)).toHaveLength(1), LIVE);
  const [question] = await storedNow(orderId);
  expect(question).toMatchObject({
    sender: 'customer',
    body: 'The money has not arrived',
    picture_path: null,
  });
  // The row can be in the table before the app has its answer, so the waiting mark is given time
  // to go.
  await waitFor(() => expect(screen.queryByTestId('message-waiting')).toBeNull());

  await act(async () => {
    must(await staff.from('order_messages').insert({ order_id: orderId, body: 'It was sent at 14:02' }));
  });
  await waitFor(() => expect(bodies()).toEqual(['The money has not arrived', 'It was sent at 14:02']), LIVE);
  expect(within(screen.getAllByTestId('message-staff')[0]!).getByText('It was sent at 14:02')).toBeTruthy();
  // Shown, so read.
  await waitFor(async () => {
    // Only the staff rows are looked at: it is the answer, not the customer's own question, that
    // showing the page marks as read.
    const staffRows = (await storedMessages(orderId)).filter((m) => m.sender === 'staff');
    expect(staffRows[0]?.read_at).not.toBeNull();
  }, LIVE);

  // Closed: its channel goes.
  await fireEvent.press(screen.getAllByTestId('back').at(-1)!);
  // Waited for, since removing a channel is not finished at the moment the page closes.
  await waitFor(() => expect(helpChannel(orderId)).toBeUndefined(), LIVE);
  await closeScreen();
});

test('a message with a picture: the picture is stored in the order folder first, then the message', async () => {
  const { uid, orderId } = await customerWithOrder();
  await openHelp(orderId);
  // Queued before the press, because the faked gallery answers with whatever is waiting when the
  // button opens it.
  queuePick(fakeImage('sms.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])));
  await fireEvent.press(screen.getByTestId('message-picture'));
  await screen.findByTestId('picture-chosen');
  await send('Here is the SMS');
  await waitFor(async () => expect(await storedMessages(orderId)).toHaveLength(1), LIVE);
  const [m] = await storedNow(orderId);
  // The picture's path is the customer's id, the order's id and the message's client id, so the
  // file and the row it belongs to can be matched.
  expect(m!.picture_path).toMatch(new RegExp(`^${uid}/${orderId}/${m!.client_id}\\.jpg$`));
  const bytes = await besideScreen(async () => {
    // Downloaded as staff, which shows that the file can be read from the other side of the
    // conversation and not only by the customer who sent it.
    const file = must(await staff.storage.from('order-messages').download(m!.picture_path!));
    return new Uint8Array(await file.arrayBuffer());
  });
  expect(bytes[0]).toBe(0xff);
  await screen.findByTestId('message-picture-shown', {}, LIVE);
  await closeScreen();
});

describe('what is refused says why, and nothing is stored', () => {
  // One byte over the limit: 5 × 1024 × 1024 is 5,242,880 and this array has 5,242,881.
  const big = new Uint8Array(5 * 1024 * 1024 + 1);
  const unreadable = Object.assign(fakeImage('doc.jpg', new Error('not decodable')), {});
  // A picture's place in the gallery does not make it one: this file has bytes that can be read,
  // but its type is not an image type.
  const pdf = { ...fakeImage('doc.pdf', new Uint8Array([0x25, 0x50])), mimeType: 'application/pdf' };
  test.each([
    ['an empty text', '   ', null, EMPTY_MESSAGE],
    ['a text over 2000 characters', 'x'.repeat(2001), null, LONG_MESSAGE],
    ['a file that cannot be read as a picture', 'See this', unreadable, NOT_A_PICTURE],
    ['a file that is no picture', 'See this', pdf, NOT_A_PICTURE],
    ['a picture over 5 MB', 'See this', fakeImage('huge.jpg', big), PICTURE_TOO_LARGE],
  ])('%s', async (_what, text, picked, message) => {
    const { orderId } = await customerWithOrder();
    await openHelp(orderId);
    // The two kinds of refusal come at different moments. A bad picture is turned away when it is
    // chosen, so these rows never press send and their text goes unused; a bad text is turned away
    // on sending.
    if (picked) {
      queuePick(picked);
      await fireEvent.press(screen.getByTestId('message-picture'));
      await screen.findByTestId('message-error');
      expect(screen.queryByTestId('picture-chosen')).toBeNull();
    } else {
      await send(text);
    }
    expect(screen.getByTestId('message-error').props.children).toBe(message);
    // The list answered with no message: nothing went out.
    expect(await storedNow(orderId)).toEqual([]);
    // Besides the empty table, nothing may be left in the outbox, or a refused message would go
    // out at the next flush.
    expect(outboxNotifier.value).toEqual([]);
    await closeScreen();
  });

  test('a message on another customer’s order is refused by the backend', async () => {
    const { orderId } = await customerWithOrder();
    // This sign-in takes over the app's session, so the page below opens the first customer's
    // order as somebody else.
    await signInNewCustomer('help-other', { staff });
    await openHelp(orderId);
    await send('Where is my money?');
    // The text passes the app's own checks and is sent; this refusal comes back from the backend
    // and is shown with the message, not in the composer's error line.
    await waitFor(
      () => expect(screen.getByTestId('message-refused').props.children).toBe('This order does not exist.'),
      LIVE,
    );
    expect(await storedNow(orderId)).toEqual([]);
    // Refused ones are not kept for the next start.
    expect(await preferences.getString('order_messages_outbox')).toBeNull();
    await closeScreen();
  });
});

test('written while the network is down: kept (also across a restart) and stored once when it answers again', async () => {
  // down: no request reaches the backend; lose: the request is stored but its answer is lost.
  let mode: 'up' | 'down' | 'lose' = 'up';
  // Wraps the network for this one test and reads mode on every call, so the test can switch the
  // connection while the page is open.
  const flaky: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Sign-in traffic gets through in every mode; otherwise a session refresh could fail and the
    // test would no longer be about messages.
    if (url.includes('/auth/')) return network.fetch(input, init);
    if (mode === 'down') throw new TypeError('fetch failed');
    const res = await network.fetch(input, init);
    // Thrown after the request was answered: the row is stored, yet the app sees the same error as
    // when nothing got through. Only the insert is treated this way, so reads still work.
    if (mode === 'lose' && url.includes('/rest/v1/order_messages') && init?.method === 'POST') {
      throw new TypeError('fetch failed');
    }
    return res;
  };
  const { orderId } = await customerWithOrder();
  // Taken before the client is replaced, since the new one starts without the session and has to
  // be given it.
  const { data } = await supabase().auth.getSession();
  installAppClient(flaky);
  must(await supabase().auth.setSession(data.session!));
  await renderPages(() => <OrderHelpPage orderId={orderId} reference="REF" />);
  await screen.findByTestId('order-help');
  await network.quiet();

  mode = 'down';
  await send('Paid at 10:15');
  await screen.findByTestId('message-waiting', {}, LIVE);
  expect(bodies()).toContain('Paid at 10:15');
  // The client id is noted from the preferences while the message is still waiting, to be compared
  // later with the id in the stored row.
  const kept = JSON.parse((await preferences.getString('order_messages_outbox')) ?? '[]') as {
    clientId: string;
  }[];
  expect(kept).toHaveLength(1);

  // The app is closed and opened again: only the preferences remain. The first attempt after it is
  // stored but its answer lost; the next one repeats the same id.
  await act(async () => resetOutboxMemory());
  mode = 'lose';
  await act(() => flushOutbox());
  // Still waiting although its row exists: without an answer the app cannot know that it was
  // stored, so it has to keep the message and try again.
  expect(outboxNotifier.value).toHaveLength(1);
  mode = 'up';
  await act(() => flushOutbox());
  expect(outboxNotifier.value).toEqual([]);
  const stored = await storedNow(orderId);
  // The whole table is compared, so a second copy would fail here. The id equals the one kept
  // before the restart, which is what lets the repeated insert be recognised as the same message.
  expect(stored.map((m) => [m.body, m.client_id])).toEqual([['Paid at 10:15', kept[0]!.clientId]]);
  expect(await preferences.getString('order_messages_outbox')).toBeNull();
  await closeScreen();
});

test('a staff answer while the shell is open: the banner, the badge and a mark on the History row until read', async () => {
  const { uid, orderId } = await customerWithOrder();
  network.reset();
  await renderPages(HomePage);
  await shellAnswered(network);
  // A channel for the customer, not for one order: the conversation page is closed here, so the
  // news has to come this way.
  const customerChannel = () =>
    supabase()
      .getChannels()
      .find((c) => c.topic.endsWith(`customer_${uid}`));
  await waitFor(() => expect(customerChannel()?.state).toBe('joined'), LIVE);
  await fireEvent.press(screen.getByTestId('nav-History'));
  const history = within(await screen.findByTestId('tab-3', {}, LIVE));
  await history.findByTestId(`order-${orderId}`, {}, LIVE);
  // The check below is on the change, not on a fixed number, so whatever the new customer already
  // has unread does not matter.
  const before = unreadNotifier.value;

  await act(async () => {
    must(await staff.from('order_messages').insert({ order_id: orderId, body: 'We need your SMS' }));
  });
  await waitFor(
    () => expect(screen.getByTestId('notif-banner-body').props.children).toBe('We need your SMS'),
    LIVE,
  );
  expect(unreadNotifier.value).toBe(before + 1);
  expect(showSpy).toHaveBeenCalledWith(
    expect.stringContaining('New message about order'),
    'We need your SMS',
  );
  await history.findByTestId(`unread-${orderId}`);

  // Opened and shown: read, and the mark goes.
  await act(async () => {
    // Resolves only once the page goes: not waited for.
    void pushPage(() => <OrderHelpPage orderId={orderId} reference="REF" />);
  });
  // The text has to be on screen first, because being shown is what marks it as read. The mark in
  // the list and read_at in the table are then checked separately, as one is the app's state and
  // the other the backend's.
  await waitFor(() => expect(bodies()).toEqual(['We need your SMS']), LIVE);
  await waitFor(() => expect(history.queryByTestId(`unread-${orderId}`)).toBeNull());
  await waitFor(async () => expect((await storedMessages(orderId))[0]?.read_at).not.toBeNull(), LIVE);
  await closeScreen();
});

test('in Somali: the page, its composer and its refusals, and a staff answer under the Somali sender name', async () => {
  const { orderId } = await customerWithOrder();
  await openHelp(orderId);
  // Switched after the page has opened, so the texts already on screen have to change without the
  // page being opened again.
  await act(() => activateLanguage('so'));
  expect(screen.getByText('Caawimaad dalabkan')).toBeTruthy();
  expect(screen.getByText('Dalab REF')).toBeTruthy();
  expect(screen.getByTestId('messages-empty')).toHaveTextContent(
    /^Wax kasta oo ku saabsan dalabkan na weydii/,
  );
  expect(screen.getByPlaceholderText('Qor fariintaada')).toBeTruthy();
  expect(screen.getByTestId('message-picture')).toHaveTextContent('Ku dar sawir');

  await send('   ');
  expect(screen.getByTestId('message-error')).toHaveTextContent('Marka hore qor fariin.');
  // One character over the limit of 2000. It replaces the error of the blank text above, so each
  // refusal is seen with its own wording.
  await send('x'.repeat(2001));
  expect(screen.getByTestId('message-error')).toHaveTextContent(
    'Fariintu waxay noqon kartaa ugu badnaan 2000 xaraf.',
  );
  queuePick({ ...fakeImage('doc.pdf', new Uint8Array([0x25, 0x50])), mimeType: 'application/pdf' });
  await fireEvent.press(screen.getByTestId('message-picture'));
  await waitFor(() =>
    expect(screen.getByTestId('message-error')).toHaveTextContent(
      'Faylkaasi sawir maaha. Dooro sawir ama sawir-shaashadeed.',
    ),
  );

  // The body is what staff typed and stays as written; what is translated is the sender name above
  // it.
  await act(async () => {
    must(await staff.from('order_messages').insert({ order_id: orderId, body: 'Waan eegaynaa' }));
  });
  const answer = await screen.findByTestId('message-staff', {}, LIVE);
  expect(within(answer).getByText('Caawimaadda VELTRIM')).toBeTruthy();
  await closeScreen();
});

test('the composer stays in the footer below the conversation, outside its scrolling list', async () => {
  const { orderId } = await customerWithOrder();
  await openHelp(orderId);
  // Looks inside the footer for the composer and inside the list for its absence. Within the
  // scrolling list, the input would move out of reach as the conversation grows.
  const footer = screen.getByTestId('order-help-footer');
  expect(within(footer).getByTestId('message-input')).toBeTruthy();
  expect(within(footer).getByTestId('message-send')).toBeTruthy();
  expect(within(screen.getByTestId('message-list')).queryByTestId('message-input')).toBeNull();
  expect(within(screen.getByTestId('message-list')).getByTestId('messages-empty')).toBeTruthy();
  await closeScreen();
});
