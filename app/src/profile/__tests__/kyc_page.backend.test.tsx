/*
 * Drives the identity page through real requests to a test gateway, while the staff client
 * prepares cases and reads back what the page stored. A typical test signs in a new customer,
 * optionally inserts a case, renders the page, queues gallery picks and presses Submit. The app's
 * requests pass through a counting network that can also make chosen reads fail, which lets a test
 * wait for the page's last reload before it ends. Cases must be inserted before rendering when the
 * page is meant to show them on its first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installSupabase, supabase } from '../../backend/client';
import {
  fakeImage,
  imagePickerCalls,
  queuePick,
  resetImagePicker,
} from '../../../test/platform/image_picker';
import { useUnreachableBackend } from '../../../test/signin_backend';
import { KycPage } from '../kyc_page';
import { activateLanguage } from '../../lib/i18n';
import { kText } from '../../theme/brand';
import { glyphDrawnIn } from '../../../test/glyphs';
import { must, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { pressTwiceInOneFrame, renderPages, sharedGatewayHooks } from '../../../test/screen_setup';

// The page against the shared test gateway; only the gallery is faked.
jest.setTimeout(60_000);

/**
 * Inserts and reads rows outside the app's own session, so preparing a case doesn't disturb the
 * signed-in customer.
 */
const staff = staffClient();
/** The app's requests, counted: the page's reads have answered once nothing is on its way. */
const network = faultyNetwork();
// Handing over this fetch is what puts the app's requests under the counter; without it quiet()
// and failRead() would have nothing to act on.
sharedGatewayHooks({ fetch: network.fetch });
// Picks left in the queue and reads set to fail would otherwise carry over into the next test.
beforeEach(() => {
  resetImagePicker();
  network.reset();
});

/**
 * A fresh account per test keeps the lookups by user id down to rows of that test.
 */
const signedInCustomer = async (): Promise<string> => (await signInNewCustomer('kyc', { staff })).uid;

/**
 * Writes the case row directly, without documents. A pending case made this way still lacks its
 * photos, so callers who want it under review must add the document rows themselves, using the
 * returned id.
 */
async function staffCase(uid: string, status: string, note: string | null = null): Promise<string> {
  const row = must(
    await staff.from('kyc_cases').insert({ user_id: uid, status, note }).select('id').single(),
  );
  return String((row as { id: string }).id);
}

const showPage = () => renderPages(KycPage, { sheets: false, snackbars: false });

/**
 * Begins with the JPEG signature, so the content passes as a picture; the remaining bytes are
 * filler.
 */
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The pick has to be queued before the press, because the press is what opens the faked gallery.
 * The async act lets the picked photo reach the screen before the caller goes on.
 */
async function choose(step: number, name: string) {
  queuePick(fakeImage(name, jpeg()));
  await act(async () => fireEvent.press(screen.getByTestId(`kyc-pick-${step}`)));
}

test.each([
  ['approved', null, 'kyc-approved', 'Congratulations!'],
  ['pending', null, 'kyc-pending', 'Under Review'],
])('a case %j shows its status view', async (status, note, view, title) => {
  const uid = await signedInCustomer();
  const id = await staffCase(uid, status, note);
  // Without these two rows the pending case would be incomplete and the page would show the form
  // instead of the status view.
  if (status === 'pending') {
    // Under review: the required photos are recorded (staff's own tool writes them as it likes).
    for (const doc of ['id_front', 'selfie']) {
      must(
        await staff
          .from('kyc_documents')
          .insert({ case_id: id, user_id: uid, doc_type: doc, storage_path: 'x' }),
      );
    }
  }
  await showPage();
  await screen.findByTestId(view);
  expect(screen.getByText(title)).toBeTruthy();
  // A status view must leave no way to submit again.
  expect(screen.queryByTestId('kyc-submit')).toBeNull();
});

// A null box means the form appears without any rejection text, as for on_hold, even though that
// case carries a note.
test.each([
  ['rejected', null, 'Your previous application was rejected. Please submit again.'],
  ['rejected', '', 'Your previous application was rejected:  Please submit again.'],
  [
    'rejected',
    'Photo blurred.',
    'Your previous application was rejected: Photo blurred. Please submit again.',
  ],
  ['on_hold', 'x', null],
])('a case %j with note %j shows the form', async (status, note, box) => {
  const uid = await signedInCustomer();
  await staffCase(uid, status, note);
  await showPage();
  await screen.findByTestId('kyc-form');
  // The test id is used for the absence check because there is no expected text to look for.
  if (box) expect(screen.getByText(box)).toBeTruthy();
  else expect(screen.queryByTestId('kyc-rejected')).toBeNull();
});

// One long walk through the form, where each part builds on the photos chosen before it: both
// refusals, a replaced label, a cancelled pick, then the real submission.
test('the steps: missing photos are named, a cancelled pick keeps the earlier photo, the submission goes under review', async () => {
  const uid = await signedInCustomer();
  await showPage();
  await screen.findByTestId('kyc-form');
  expect(screen.queryByTestId('kyc-rejected')).toBeNull();
  // Each step's button: its label beside a glyph of the icon set, no character standing in for one.
  const stepButton = (step: number) => screen.getByTestId(`kyc-pick-${step}`);
  // All three steps start out alike, the optional back included.
  for (const step of [1, 2, 3]) {
    expect(stepButton(step)).toHaveTextContent('Choose photo', { exact: true });
    expect(glyphDrawnIn(within(stepButton(step)).getByTestId('glyph-plus'), kText())).toBe(true);
  }

  // Nothing is chosen yet, so the first required photo is the one named.
  await act(async () => fireEvent.press(screen.getByTestId('kyc-submit')));
  expect(screen.getByText('Step 1: add the front of your ID.')).toBeTruthy();
  await choose(1, 'front.jpg');
  expect(screen.getByTestId('kyc-step-1-done')).toBeTruthy();
  expect(stepButton(1)).toHaveTextContent('Replace', { exact: true });
  expect(glyphDrawnIn(within(stepButton(1)).getByTestId('glyph-refresh'), kText())).toBe(true);
  // The picture itself is shown, and the old message is gone once a picture is picked.
  expect(screen.getByTestId('kyc-thumbnail-1').props.source).toEqual({ uri: 'file:///gallery/front.jpg' });
  expect(screen.queryByTestId('kyc-thumbnail-3')).toBeNull();
  expect(screen.queryByText('Step 1: add the front of your ID.')).toBeNull();
  // With the front in place the message skips step 2, since the back isn't required, and names the
  // selfie.
  await act(async () => fireEvent.press(screen.getByTestId('kyc-submit')));
  expect(screen.getByText('Step 3: add the selfie holding your ID.')).toBeTruthy();

  // A null pick stands for closing the gallery without choosing. Step 1 already holds front.jpg
  // and must still be marked done afterwards.
  queuePick(null);
  await act(async () => fireEvent.press(screen.getByTestId('kyc-pick-1')));
  expect(screen.getByTestId('kyc-step-1-done')).toBeTruthy();
  // The name has two dots on purpose: only the part after the last one may end up in the stored
  // path, which is expected to finish in "-selfie.png".
  await choose(3, 'me.selfie.png');
  // Each recorded gallery call so far has to ask for the same width limit.
  expect(imagePickerCalls.every((c: { maxWidth: number }) => c.maxWidth === 1600)).toBe(true);
  // Nothing was sent by the refused attempts.
  expect(must(await staff.from('kyc_cases').select('id').eq('user_id', uid))).toEqual([]);

  await act(async () => fireEvent.press(screen.getByTestId('kyc-submit')));
  // The longer timeout covers the uploads and row writes that happen before the status view can
  // appear.
  await screen.findByTestId('kyc-pending', {}, { timeout: 20_000 });
  await network.quiet(); // the reload after the submission
  const cases = must(await staff.from('kyc_cases').select('id, status').eq('user_id', uid)) as {
    id: string;
    status: string;
  }[];
  // A single row also shows that the two refused attempts opened no case later on.
  expect(cases.map((c) => c.status)).toEqual(['pending']);
  // Sorting by creation time makes the expected list check the recording order too: front before
  // selfie, and no row for the back that was never picked.
  const docs = must(
    await staff
      .from('kyc_documents')
      .select('doc_type, storage_path')
      .eq('case_id', cases[0]!.id)
      .order('created_at'),
  );
  expect(docs).toEqual([
    { doc_type: 'id_front', storage_path: `${uid}/${cases[0]!.id}-id_front.jpg` },
    { doc_type: 'selfie', storage_path: `${uid}/${cases[0]!.id}-selfie.png` },
  ]);
});

// The form is loaded while the account has no case, and the competing case is added only
// afterwards, so the page can learn of it only through the refusal.
test('a refused submission says so and keeps the photos', async () => {
  const uid = await signedInCustomer();
  await showPage();
  await screen.findByTestId('kyc-form');
  await choose(1, 'front.jpg');
  await choose(3, 'selfie.jpg');
  // Meanwhile another submission of the account went under review, from another phone.
  const other = await staffCase(uid, 'pending');
  // The documents make the other case complete. An incomplete pending case would not block the
  // submission; it would be replaced by it.
  for (const doc of ['id_front', 'selfie']) {
    must(
      await staff
        .from('kyc_documents')
        .insert({ case_id: other, user_id: uid, doc_type: doc, storage_path: 'x' }),
    );
  }
  await act(async () => fireEvent.press(screen.getByTestId('kyc-submit')));
  await waitFor(() => expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy());
  // Both photos stay chosen and the button is enabled again, so the customer can try once more
  // without picking anew.
  expect(screen.getByTestId('kyc-step-1-done')).toBeTruthy();
  expect(screen.getByTestId('kyc-step-3-done')).toBeTruthy();
  expect(screen.getByTestId('kyc-submit').props.accessibilityState.disabled).toBe(false);
});

test('a failed load shows an error view whose retry loads again', async () => {
  await signedInCustomer();
  // The working client is kept before it is swapped out, so that it can be put back for the retry.
  // Sign-in has to come first, as it needs the gateway.
  const real = supabase();
  useUnreachableBackend();
  await showPage();
  // The extra time allows for the client's own retries before the load counts as failed.
  await screen.findByTestId('kyc-load-error', {}, { timeout: 20_000 });
  // The connection is restored without touching the page, so only the retry button can bring the
  // form.
  installSupabase(real);
  await act(async () => fireEvent.press(screen.getByTestId('kyc-retry')));
  await screen.findByTestId('kyc-form');
});

test('two taps on Submit in one frame send one submission', async () => {
  const uid = await signedInCustomer();
  await showPage();
  await screen.findByTestId('kyc-form');
  await choose(1, 'front.jpg');
  await choose(3, 'selfie.jpg');
  // The button is looked up once and both taps go to that same rendered element, so a disabled
  // state that shows only after the next render can't stop the second tap.
  const submit = screen.getByTestId('kyc-submit');
  await pressTwiceInOneFrame(submit);
  await screen.findByTestId('kyc-pending', {}, { timeout: 20_000 });
  await network.quiet(); // the reload after the submission
  // A second submission would be refused while the first is under review and leave this message,
  // so its absence matters as much as the single row below.
  expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  const cases = must(await staff.from('kyc_cases').select('status').eq('user_id', uid));
  expect(cases).toEqual([{ status: 'pending' }]);
});

test('a submission whose reload fails is still shown under review, and the form does not come back', async () => {
  const uid = await signedInCustomer();
  await showPage();
  await screen.findByTestId('kyc-form');
  await choose(1, 'front.jpg');
  await choose(3, 'selfie.jpg');
  // From now on the read of the cases fails on the way, the client's retries too (four tries in all).
  const lost = network.failRead('kyc_cases');
  // Press and wait share one act, so state changes from the submission and from the failed reload
  // are applied before the checks. The loop polls every 20 ms until the fourth failed read;
  // leaving earlier would check the page while a retry is still running.
  await act(async () => {
    fireEvent.press(screen.getByTestId('kyc-submit'));
    // Until the reload has failed for good, and a moment for its answer to settle.
    while (lost.hits < 4) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 20));
  });
  // The view can't come from the reloaded case here, as that read failed; the successful
  // submission alone has to lead to it.
  await screen.findByTestId('kyc-pending');
  expect(screen.queryByTestId('kyc-form')).toBeNull();
  expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  await network.quiet();
  // The staff client confirms that the case really was stored, and only once.
  const cases = must(await staff.from('kyc_cases').select('status').eq('user_id', uid));
  expect(cases).toEqual([{ status: 'pending' }]);
});

describe('in Somali', () => {
  test('the rejection box keeps staff’s note as written; the steps and a missing photo in Somali', async () => {
    const uid = await signedInCustomer();
    await staffCase(uid, 'rejected', 'Photo blurred.');
    // The language changes after sign-in and before the page is rendered, so the first render is
    // already in Somali.
    await act(() => activateLanguage('so'));
    await showPage();
    // Only the sentence around the note is translated; the note stays in the language staff wrote
    // it in.
    expect(await screen.findByTestId('kyc-rejected')).toHaveTextContent(
      'Codsigaagii hore waa la diiday: Photo blurred. Fadlan mar kale soo dir.',
    );
    expect(screen.getByText('DUKUMEENTIGA AQOONSIGAAGA')).toBeTruthy();
    expect(screen.getByText('Sawir-is-qaad adoo haya aqoonsigaaga')).toBeTruthy();
    // The step's state is also read out through its accessibility label, which must change from
    // "no photo yet" to "photo chosen" after the pick below.
    expect(screen.getByLabelText('Tallaabada 1: weli sawir ma jiro')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('kyc-submit')));
    expect(screen.getByTestId('kyc-error')).toHaveTextContent(
      'Tallaabada 1: ku dar dhinaca hore ee aqoonsigaaga.',
    );
    await choose(1, 'front.jpg');
    expect(screen.getByLabelText('Tallaabada 1: sawir waa la doortay')).toBeTruthy();
    expect(screen.getByTestId('kyc-pick-1')).toHaveTextContent('Beddel', { exact: true });
    // Picking a photo clears the message in this language as well.
    expect(screen.queryByTestId('kyc-error')).toBeNull();
  });

  // No documents are inserted, because completeness plays no part once a case is approved.
  test('an approved case: the status view in Somali', async () => {
    const uid = await signedInCustomer();
    await staffCase(uid, 'approved');
    await act(() => activateLanguage('so'));
    await showPage();
    await screen.findByTestId('kyc-approved');
    expect(screen.getByText('Hambalyo!')).toBeTruthy();
    expect(
      screen.getByText('Aqoonsigaaga waa la xaqiijiyay. Hadda si buuxda ayaad u isticmaali kartaa Kestal.'),
    ).toBeTruthy();
  });
});
