/**
 * @jest-environment ./test/gateway_env.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { networkBack, waitingForNetwork } from '../../../test/platform/connectivity';
import { fakeImage, queuePick } from '../../../test/platform/image_picker';
import { failNextKeep, keptKeys, loseKeptBytes } from '../../../test/platform/kept_files';
import {
  backendOrder,
  events,
  type Fault,
  faults,
  held,
  newOrder,
  openPage,
  orderPaymentHooks,
  quiet,
  sent,
  STATUS_UPDATE,
  storedProofs,
  UPLOAD,
  userId,
} from './order_payment_setup';

// Plays the sending of a payment proof on the order page, through refused input, a failing
// network, a restart and a full phone. A submit keeps the picture on the phone, uploads it, then
// updates the order's status; the tests break that chain at one step through the shared `faults`
// list or the faked phone storage. They then check that the page recovers or says why not, and
// that the backend holds one complete proof or none. The faults are pushed after the page is open
// and before the submit that should meet them.
orderPaymentHooks();

/**
 * The seed changes three bytes, so pictures with different seeds have different SHA-256 hashes and
 * therefore different stored names: picture(50) and picture(51) cannot be mistaken for each other.
 */
const picture = (seed: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2, 0x10, 0x20, 0xff, 0xd9]);

/**
 * The picture is queued before the press that asks for it. Waiting for the label makes sure the
 * page has the picture before a test submits.
 */
async function choosePicture(bytes: Uint8Array) {
  queuePick(fakeImage('receipt.jpg', bytes));
  await fireEvent.press(screen.getByTestId('pick-proof'));
  await screen.findByText('Photo selected ✓');
}

const submit = () => fireEvent.press(screen.getByTestId('submit-payment'));
/**
 * The box disappearing only tells what the page believes, so the tests read the backend as well.
 * The long timeout covers an upload, a status update and their retries.
 */
const paid = () => waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 20_000 });

describe('the transaction ID from the SMS', () => {
  // One case for each part of the rule: a forbidden blank, a forbidden slash, and a length one
  // over the limit of 40.
  test.each([
    ['MP 240101', 'a blank inside'],
    ['MP240101/12', 'a slash'],
    ['A'.repeat(41), '41 characters'],
  ])('"%s" (%s) is refused in the app: nothing is sent', async (typed) => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await choosePicture(picture(1));
    await fireEvent.changeText(screen.getByTestId('transaction-id'), typed);
    await submit();
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'The transaction ID can only hold letters, digits and "-", at most 40 characters.',
    );
    // `sent` also holds the page's own reads, so only storage uploads are looked for.
    expect(sent.filter((s) => s.startsWith('POST /storage'))).toEqual([]);
    expect(await backendOrder(orderId)).toMatchObject({
      status: 'pending_payment',
      proof_transaction_id: null,
    });
    await quiet();
    await view.unmount();
  });

  // Blanks at the ends are cut off, and an ID of blanks alone is stored as null, not as an empty
  // string. It does not stop the payment.
  test.each<[string, string | null]>([
    ['  MP240101-1234 \n', 'MP240101-1234'],
    ['   ', null],
  ])('%j is stored with the proof as %j', async (typed, stored) => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await choosePicture(picture(2));
    await fireEvent.changeText(screen.getByTestId('transaction-id'), typed);
    await submit();
    await paid();
    expect(await backendOrder(orderId)).toMatchObject({
      status: 'payment_submitted',
      proof_transaction_id: stored,
    });
    await quiet();
    await view.unmount();
  });
});

describe('a proof upload that survives the network and a restart', () => {
  // The stored name is the customer, the order and the SHA-256 of the bytes. A retry of the same
  // picture therefore aims at the same path, and an upload whose answer was lost must still end as
  // one object and one payment_submitted event.
  async function endsWithOneProof(orderId: string, bytes: Uint8Array) {
    const sha = createHash('sha256').update(bytes).digest('hex');
    const path = `${userId}/${orderId}/${sha}.jpg`;
    expect(await storedProofs(orderId)).toEqual([{ name: path }]);
    expect(await backendOrder(orderId)).toMatchObject({ status: 'payment_submitted', proof_path: path });
    expect((await events(orderId)).filter((e) => e.status === 'payment_submitted')).toEqual([
      { status: 'payment_submitted', actor: 'customer' },
    ]);
    // Done: nothing is kept on the phone any more. The live row may have closed the payment box before the
    // app's own retry has had its answer and let the picture go.
    await waitFor(() => expect(keptKeys()).toEqual([]), { timeout: 10_000 });
  }

  test.each<[string, Fault[]]>([
    ['the connection drops during the upload', [{ ...UPLOAD, kind: 'never-arrives' }]],
    ['the upload is stored but its answer is lost', [{ ...UPLOAD, kind: 'answer-lost' }]],
    ["the status update's answer is lost", [{ ...STATUS_UPDATE, kind: 'answer-lost' }]],
    [
      'both, one after the other',
      [
        { ...UPLOAD, kind: 'answer-lost' },
        { ...STATUS_UPDATE, kind: 'never-arrives' },
      ],
    ],
  ])('%s: "Waiting for network…", then it goes on when the network is back', async (_n, fs) => {
    const orderId = await newOrder();
    const bytes = picture(10 + fs.length);
    const view = await openPage(orderId);
    await choosePicture(bytes);
    // Faults are matched by method and path and used once. In the last case the first upload loses
    // its answer, its retry passes, and then the status update fails to arrive.
    faults.push(...fs);
    await submit();
    // One round for each fault: the app stops to wait, the picture is still kept, and the network
    // comes back.
    for (let i = 0; i < fs.length; i++) {
      await waitFor(() => expect(waitingForNetwork()).toBeGreaterThan(0), { timeout: 10_000 });
      // Where the status update did land, the live row may already have closed the payment box: the page
      // then shows the truth (paid) instead of the wait.
      if (screen.queryByTestId('payment-box')) {
        await screen.findByText('Waiting for network…', {}, { timeout: 10_000 });
      }
      // Kept on the phone while it waits.
      expect(keptKeys()).toEqual([orderId]);
      await act(async () => networkBack());
    }
    await paid();
    await endsWithOneProof(orderId, bytes);
    await quiet();
    await view.unmount();
  });

  test('a slow upload shows that it is uploading, and the cancel button is gone meanwhile', async () => {
    const orderId = await newOrder();
    const bytes = picture(30);
    const view = await openPage(orderId);
    await choosePicture(bytes);
    // The answer comes 1500 ms late, which keeps the page in its uploading state long enough to
    // check it.
    faults.push({ ...UPLOAD, kind: 'slow', ms: 1500 });
    await submit();
    await screen.findByText('Uploading the picture…');
    expect(screen.queryByTestId('cancel-order')).toBeNull();
    await paid();
    await endsWithOneProof(orderId, bytes);
    await quiet();
    await view.unmount();
  });

  test('the app closes after the upload, before the status change: reopened, the page finishes it', async () => {
    const orderId = await newOrder();
    const bytes = picture(40);
    const first = await openPage(orderId);
    await choosePicture(bytes);
    await fireEvent.changeText(screen.getByTestId('transaction-id'), 'TX-77');
    faults.push({ ...STATUS_UPDATE, kind: 'held' });
    await submit();
    await screen.findByText('Sending your payment…', {}, { timeout: 10_000 });
    // The status update is now stuck before the backend, while the upload before it has already
    // been stored. A held request is not counted as in flight, so quiet() can still finish.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(await storedProofs(orderId)).toHaveLength(1);
    await quiet();
    await first.unmount(); // the app is gone; what it kept on the phone stays
    expect(keptKeys()).toEqual([orderId]);
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');

    // The held fault was used up, so this page's status update gets through. Nobody picks or
    // submits again: it works from what the first page kept, including the transaction ID checked
    // below.
    const second = await openPage(orderId);
    await paid();
    await endsWithOneProof(orderId, bytes);
    expect((await backendOrder(orderId))!.proof_transaction_id).toBe('TX-77');
    await quiet();
    await second.unmount();
  });

  test('a kept picture that is no longer on the phone: the clear message, and nothing half-written', async () => {
    const orderId = await newOrder();
    const first = await openPage(orderId);
    await choosePicture(picture(50));
    // Held at the upload, so the backend has no file yet and the bytes on the phone are the only
    // copy.
    faults.push({ ...UPLOAD, kind: 'held' });
    await submit();
    await waitFor(() => expect(held).toHaveLength(1));
    await quiet();
    await first.unmount();
    loseKeptBytes(orderId);

    const second = await openPage(orderId);
    // No button was pressed on this page: it takes up the kept proof by itself and finds the bytes
    // gone.
    expect(await screen.findByTestId('payment-error', {}, { timeout: 10_000 })).toHaveTextContent(
      'The picture is no longer on this phone. Choose it again.',
    );
    expect(keptKeys()).toEqual([]);
    expect(await storedProofs(orderId)).toEqual([]);
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');
    // Chosen again, it goes through.
    await choosePicture(picture(51));
    await submit();
    await paid();
    await endsWithOneProof(orderId, picture(51));
    await quiet();
    await second.unmount();
  });

  test('a phone that cannot keep the picture says so and sends nothing', async () => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await choosePicture(picture(60));
    // The failure is set before the submit, because that is when the picture is kept. Keeping
    // comes before uploading, so no storage request may follow.
    failNextKeep(new Error('ENOSPC: no space left on device'));
    await submit();
    expect(await screen.findByTestId('payment-error')).toHaveTextContent(
      'The picture could not be saved on this phone. Free some space and try again.',
    );
    expect(sent.filter((s) => s.startsWith('POST /storage'))).toEqual([]);
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');
    await quiet();
    await view.unmount();
  });
});
