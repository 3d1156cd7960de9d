/**
 * @jest-environment ./test/gateway_env.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { activateLanguage } from '../../lib/i18n';
import { copiedText } from '../../../test/platform/clipboard';
import { fakeImage, imagePickerCalls, queuePick } from '../../../test/platform/image_picker';
import { besideScreen } from '../../../test/customers';
import { nodeFetch } from '../../../test/signin_backend';
import {
  dots,
  gw,
  network,
  newOrder,
  openPage,
  orderDetailHooks,
  orderRow,
  PAY_TO,
  setSetting,
  staffSetStatus,
  userId,
} from './order_detail_setup';

// Plays through the paying half of the order page against a real gateway: the pay-to box, sending
// the payment proof, and the same page in Somali. Each test makes its own order, opens the page,
// acts by taps and queued gallery picks, then checks the outcome on screen and, for proofs, in the
// stored order row and the storage bucket. The hooks registered here start one gateway for the
// file and sign the customer in before each test, so the gateway and user id can be read only once
// tests run. Orders are separate, but settings and database objects are shared by the tests.
orderDetailHooks();

describe('the pay-to box', () => {
  // The settings live in the shared backend and one test below overwrites the whole entry, so
  // without this the tests after it would open pages with no USDT address.
  afterEach(() => setSetting('payment_accounts', PAY_TO));

  test('a coin wallet shows its address with a QR code, and a tap copies it', async () => {
    const orderId = await newOrder('USDT', 'ZAAD', 20);
    const view = await openPage(orderId);
    expect(screen.getByTestId('pay-to-qr').props.accessibilityLabel).toBe(`QR code: ${PAY_TO.USDT}`);
    expect(screen.getByText('Scan to pay')).toBeTruthy();
    // A whole amount is shown without decimals for USDT, whereas 25.5 ZAAD reads as 25.50 in the
    // Somali test.
    expect(screen.getByText('Send 20 USDT to this address:')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('pay-to'));
    await screen.findByText('Number copied ✓');
    expect(copiedText()).toBe(PAY_TO.USDT);
    await view.unmount();
  });

  test('without an entry for the send wallet it shows "—", copies nothing and has no QR code', async () => {
    // Has to come before the page opens, because the page reads the settings on opening and not
    // again when the order reloads.
    await setSetting('payment_accounts', { ZAAD: PAY_TO.ZAAD });
    const orderId = await newOrder('USDT', 'ZAAD', 20);
    const view = await openPage(orderId);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('pay-to-qr')).toBeNull();

    await fireEvent.press(screen.getByTestId('pay-to'));
    // Null means nothing was copied since the clipboard was cleared before this test; without that
    // clearing, the address copied in the test above would still be there.
    expect(copiedText()).toBeNull();
    expect(screen.queryByText('Number copied ✓')).toBeNull();
    await view.unmount();
  });
});

describe('submitting the payment proof', () => {
  // Shared by every readable pick in this group. The same content gives the same file name, but
  // the order id in the path keeps one test's object apart from another's.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

  // Lists what storage holds for one order, straight from the storage table, so a test can tell
  // whether an upload happened whatever the page says. The user id is read at call time, since it
  // is set only after the hooks have run.
  function storedProofs(orderId: string) {
    return besideScreen(() =>
      gw.sql<{ name: string; mimetype: string }>(
        `select name, metadata->>'mimetype' as mimetype from storage.objects
          where bucket_id = 'payment-proofs' and name like $1 order by created_at`,
        [`${userId}/${orderId}/%`],
      ),
    );
  }

  test('the picked screenshot is uploaded under the customer folder and the order marked paid', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    const view = await openPage(orderId);

    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    expect(screen.getByText('Choose the screenshot of your payment first.')).toBeTruthy();

    queuePick(null); // closed without a choice: nothing changes
    await fireEvent.press(screen.getByText('Choose proof photo'));
    expect(screen.getByText('Choose proof photo')).toBeTruthy();
    expect(screen.queryByTestId('proof-thumbnail')).toBeNull();

    // Queued before the press, which takes it. The picked name ends in .PNG, yet the object
    // checked below ends in .jpg and is served as image/jpeg: the stored name comes from the hash,
    // not from the gallery.
    queuePick(fakeImage('IMG_0042.PNG', bytes));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    await screen.findByText('Photo selected ✓');
    // The chosen picture is shown, and the old "choose it first" is gone.
    expect(screen.getByTestId('proof-thumbnail').props.source).toEqual({
      uri: 'file:///gallery/IMG_0042.PNG',
    });
    expect(screen.queryByText('Choose the screenshot of your payment first.')).toBeNull();
    expect(imagePickerCalls.at(-1)).toEqual({ maxWidth: 1600 });

    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    // The payment box goes away once the order counts as paid, so this is the signal that upload
    // and status update are both through and the row can be read.
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByText('Choose the screenshot of your payment first.')).toBeNull();
    // Sent, not verified: staff check it next.
    expect(dots()[1]).toBe('Verified: in progress');
    expect(screen.getByText('Checking your payment')).toBeTruthy();

    const row = await orderRow(orderId);
    expect(row.status).toBe('payment_submitted');
    // Named by its content: the same picture always lands on the same object.
    const sha = createHash('sha256').update(bytes).digest('hex');
    expect(row.proof_path).toBe(`${userId}/${orderId}/${sha}.jpg`);
    // Fetched with the service key, so the check does not depend on what the customer may read.
    // Comparing the bytes shows the picture arrived unaltered.
    const res = await besideScreen(() =>
      nodeFetch(`${gw.url}/storage/v1/object/payment-proofs/${row.proof_path}`, {
        headers: { apikey: gw.serviceKey, Authorization: `Bearer ${gw.serviceKey}` },
      }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await besideScreen(() => res.arrayBuffer()))).toEqual(bytes);
    await view.unmount();
  });

  test('a file that cannot be read fails with the message, keeps the order waiting and can be replaced', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    const view = await openPage(orderId);
    // The error stands in for the file's bytes: picking still succeeds and shows "Photo selected
    // ✓", and the failure comes only when submitting reads the file.
    queuePick(fakeImage('broken.jpg', new Error('unreadable')));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await screen.findByText('This picture could not be read. Choose it again.');
    expect(screen.getByText('Photo selected ✓')).toBeTruthy();
    expect(screen.getByText('I have sent the money ✓')).toBeTruthy(); // no longer busy
    expect((await orderRow(orderId)).status).toBe('pending_payment');
    // Reading fails before anything is sent, so no object is left behind.
    expect(await storedProofs(orderId)).toEqual([]);

    queuePick(fakeImage('good.jpg', bytes));
    // After a pick the button carries this label, and pressing it again replaces the picture.
    await fireEvent.press(screen.getByText('Photo selected ✓'));
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect((await orderRow(orderId)).status).toBe('payment_submitted');
    await view.unmount();
  });

  test('when the status update is refused after the upload, a retry reuses the stored picture and succeeds', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    // The backend refuses this order's first update, as a rule or a lost connection would. A sequence
    // counts the attempts because it is not rolled back with the refused update.
    await gw.sql('create sequence if not exists public.test_refuse_seq');
    // The first submit draws 1 and is refused; the retry draws 2 and passes.
    await gw.sql(`
      create or replace function public.test_refuse_once() returns trigger language plpgsql as $$
      begin
        if nextval('public.test_refuse_seq') = 1 then
          raise exception 'refused for the test';
        end if;
        return new;
      end $$`);
    // The condition limits the refusal to this order, so the order must exist first and updates of
    // other orders pass untouched. The id is written into the text because Postgres takes no bind
    // parameters in a create trigger statement.
    await gw.sql(`create trigger test_refuse_once before update on public.exchange_orders
      for each row when (old.id = '${orderId}') execute function public.test_refuse_once()`);

    const view = await openPage(orderId);
    queuePick(fakeImage('receipt.jpg', bytes));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await screen.findByText("Couldn't submit. Try again.", {}, { timeout: 10_000 });
    // Upload and status update are separate requests: refusing the second leaves the order waiting
    // but does not undo the first.
    expect((await orderRow(orderId)).status).toBe('pending_payment');
    const first = await storedProofs(orderId);
    expect(first).toHaveLength(1); // the upload itself went through

    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByText("Couldn't submit. Try again.")).toBeNull();
    // The second upload found the picture already there: still one object, and it is the proof.
    expect(await storedProofs(orderId)).toEqual(first);
    expect(first[0]!.mimetype).toBe('image/jpeg');
    const row = await orderRow(orderId);
    expect(row).toEqual({ status: 'payment_submitted', proof_path: first[0]!.name });
    await view.unmount();
  });

  test('a second tap while submitting finds the button disabled and makes one upload', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 30);
    const view = await openPage(orderId);
    queuePick(fakeImage('once.jpg', bytes));
    await fireEvent.press(screen.getByText('Choose proof photo'));
    // A slow upload keeps the first tap's run going while the second tap comes.
    const upload = network.fail('POST', 'storage/payment-proofs', 'slow', { delayMs: 1500 });
    await fireEvent.press(screen.getByText('I have sent the money ✓'));
    const busy = screen.getByTestId('submit-payment');
    expect(screen.getByText('Please wait...')).toBeTruthy();
    // The press above has returned while the upload is still held back for 1.5 seconds, so the
    // busy state can be seen here.
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(busy);
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    // The request count is what would reveal a double upload. Two uploads of the same picture
    // would share one name, so the stored list alone would still show one object.
    expect(upload.hits).toBe(1);
    expect(await storedProofs(orderId)).toHaveLength(1);
    await view.unmount();
  });
});

describe('in Somali', () => {
  test('the payment box, tracker, figures, checks and a staff change read in Somali', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 25.5);
    const view = await openPage(orderId);
    // Switched after the page has opened, so the texts below show that a page already on screen
    // changes language.
    await act(() => activateLanguage('so'));

    expect(screen.getByText('Waqtiga lacag-bixinta')).toBeTruthy();
    // With 15 minutes expected, the clock stands at 15:00 or has just dropped to 14 and some
    // seconds, hence 14 or 15.
    expect(screen.getByTestId('timer-clock').props.accessibilityLabel).toMatch(
      /^1[45] daqiiqo iyo \d+ ilbiriqsi ayaa haray$/,
    );
    expect(screen.getByText('U dir 25.50 ZAAD lambarkan:')).toBeTruthy();
    expect(screen.getByText('Tallaabada 1: Dir lacagta')).toBeTruthy();
    expect(screen.getByText('Khidmad')).toBeTruthy();
    expect(screen.getByText('Waxaad helaysaa')).toBeTruthy();
    expect(screen.getByTestId('order-reference').props.accessibilityLabel).toMatch(
      /^Tixraaca dalabka #[0-9A-F]{8}\. Koobiyee$/,
    );
    expect(dots()).toEqual([
      'La gudbiyay: waa la dhammeeyay',
      'La xaqiijiyay: lama dhammayn',
      'Waa la fulinayaa: lama dhammayn',
      'Dhammaaday: lama dhammayn',
    ]);

    // The checks before the upload, in the language shown.
    await fireEvent.changeText(screen.getByTestId('transaction-id'), 'MP 2401');
    // The space in "MP 2401" is not allowed. No picture is chosen either, yet the id's message is
    // the one shown, so the id is checked before the picture.
    await fireEvent.press(screen.getByText('Lacagta waan diray ✓'));
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'Lambarka macaamilka waxaa ku jiri kara oo keliya xarfo, tirooyin iyo "-", ugu badnaan 40 xaraf.',
    );
    // An empty id passes, as it is optional, and the missing picture is now what stops the submit.
    await fireEvent.changeText(screen.getByTestId('transaction-id'), '');
    await fireEvent.press(screen.getByText('Lacagta waan diray ✓'));
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'Marka hore dooro sawir-shaashadeedka lacag-bixintaada.',
    );

    await act(() => staffSetStatus(orderId, 'processing'));
    await screen.findByText(/^Dalabka waa la cusboonaysiiyay: /, {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.getByText('Lacagta waa laguu dirayaa')).toBeTruthy());
    expect(screen.getByText('Waqtiga macaamilka')).toBeTruthy();
    expect(screen.getByText('Taariikhda')).toBeTruthy();
    await view.unmount();
  });
});
