/*
 * Each test signs in a fresh customer, shows the tab, waits for its first read and then presses
 * controls by test ID. Results are checked in three places: on the screen, in the notifier that
 * feeds the header, and in the database through a staff client that works beside the app's own.
 * Rows are seeded before the tab is shown, because it reads them when it opens. The header
 * notifier, the theme, the global fetch and the installed Supabase client outlive a single render,
 * so hooks or finally blocks put them back after a test changes them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installSupabase, supabase } from '../../backend/client';
import { setThemeMode, themeNotifier } from '../../state/theme_mode';
import { navigationRef } from '../../lib/pages';
import { showSnackbar } from '../../lib/snackbar';
import { profileNotifier } from '../../state/header_profile';
import {
  fakeImage,
  imagePickerCalls,
  queuePick,
  resetImagePicker,
} from '../../../test/platform/image_picker';
import { preferences } from '../../platform/preferences';
import { activateLanguage } from '../../lib/i18n';
import { openedUrls, refuseUrls } from '../../../test/platform/links';
import { GATEWAY, nodeFetch, useUnreachableBackend } from '../../../test/signin_backend';
import { websiteUrl } from '../../sign_in/login_page';
import { ProfileTab } from '../profile_tab';
import { kFaint, kGreen, kRedAccent } from '../../theme/brand';
import { glyphDrawnIn } from '../../../test/glyphs';
import { besideScreen, must, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { pressTwiceInOneFrame, renderPages, sharedGatewayHooks } from '../../../test/screen_setup';

// The tab, the edit page and the settings page against the shared test gateway; only the gallery is faked.
jest.setTimeout(60_000);

/**
 * One staff client serves all the tests. It seeds rows and reads them back without using the app's
 * client, whose session belongs to the customer under test.
 */
const staff = staffClient();
// Through whatever fetch is installed when a request goes out: a test may put a failing one in its place.
const network = faultyNetwork((input, init) => globalThis.fetch(input, init));
// The app's requests run through the wrapper's fetch, which lets a test count the reads of a table
// and wait until the traffic has died down.
sharedGatewayHooks({
  fetch: network.fetch,
  // Wrapped in act because both changes can redraw components that are still mounted.
  afterEach: () =>
    act(async () => {
      // Module-level state survives from test to test. A name left here would pass for one the
      // next tab published, and a dark theme would break the settings test that expects Light to
      // be selected at the start.
      profileNotifier.value = {};
      await setThemeMode('light');
    }),
});
// The fake gallery keeps its queue and its call list between tests, so both start fresh here. The
// empty snackbar with zero duration replaces a notice from the previous test, and the 5 ms pause
// lets it go away; otherwise findByText could match the old message and pass too early.
beforeEach(async () => {
  resetImagePicker();
  showSnackbar('', 0);
  await new Promise((r) => setTimeout(r, 5));
});

/**
 * Exactly the columns the edit test compares with toEqual. Adding one here means adding it to that
 * expected row too.
 */
const PROFILE_COLUMNS = 'full_name, phone, country_code, city, address, avatar_path';

/** A fresh customer, signed in on the app's client, with the given profile columns. */
async function signedInCustomer(
  profile: Record<string, unknown> = {},
): Promise<{ uid: string; email: string }> {
  // The profile row exists once the sign-in has finished, which is why the extra columns go in as
  // an update and not as an insert.
  const { uid, email } = await signInNewCustomer('profile', { staff });
  // Skipped for an empty object, since there would be no column to set. Otherwise it is awaited,
  // so the tab's first read already sees the values.
  if (Object.keys(profile).length > 0) must(await staff.from('profiles').update(profile).eq('id', uid));
  return { uid, email };
}

/** The stored profile, read as staff beside the screen (its own reads may answer meanwhile). */
function profileRow(uid: string): Promise<Record<string, unknown>> {
  // single() reports an error unless exactly one row matches, so a missing profile fails the test
  // here and does not come back as an empty result.
  return besideScreen(
    async () =>
      must(await staff.from('profiles').select(PROFILE_COLUMNS).eq('id', uid).single()) as Record<
        string,
        unknown
      >,
  );
}

/**
 * Returns the raw children prop: a plain string when the element holds one text. getByTestId
 * throws while the element is absent, and waitFor treats that throw as a reason to try again.
 */
const text = (id: string) => screen.getByTestId(id).props.children as unknown;

/** Shows the tab; resolves once its read has answered (the customer's e-mail is on the card). */
async function showTab() {
  // The tab's frame can be on screen before its data, so finding the tab is not enough. Waiting
  // for an "@" holds the test back until a real address has replaced the empty text.
  await renderPages(ProfileTab);
  await screen.findByTestId('profile-tab');
  await waitFor(() => expect(text('home-email')).toMatch(/@/));
}

describe('the tab', () => {
  test('shows the profile and publishes the name and photo for the header', async () => {
    const { uid, email } = await signedInCustomer({
      full_name: 'Amina Yusuf',
      phone: '634112233',
      avatar_path: 'someone/avatar-1.jpg',
    });
    await showTab();
    // The name gets a wait of its own, because showTab proves only that the e-mail has arrived.
    await waitFor(() => expect(text('profile-name')).toBe('Amina Yusuf'));
    expect(text('home-email')).toBe(email);
    expect(text('profile-phone')).toBe('634112233');
    // The column holds a path inside the profile-images bucket. The screen expands it to a public
    // address, while the notifier checked below carries the bare path.
    expect(screen.getByTestId('profile-avatar-photo').props.source).toEqual({
      uri: `${GATEWAY}/storage/v1/object/public/profile-images/someone/avatar-1.jpg`,
    });
    expect(profileNotifier.value).toEqual({ name: 'Amina Yusuf', avatar: 'someone/avatar-1.jpg' });
    expect(uid).toBeTruthy();
  });

  test('no phone and an empty photo path: no phone line, the person icon', async () => {
    // Two forms of absence are covered: null for the phone and an empty string for the photo. The
    // empty path has to count as no photo, or the image address would end at the bucket folder.
    await signedInCustomer({ full_name: 'Cali', phone: null, avatar_path: '' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Cali'));
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    expect(screen.getByTestId('profile-person-icon')).toBeTruthy();
  });

  // Newest case status (null: no case), profile kyc_status, what the entry shows.
  test.each([
    ['rejected', null, 'Not started', 'Tap to verify'],
    [null, 'approved', 'Verified ✓', null],
    [null, null, 'Not started', 'Tap to verify'],
    ['approved', 'pending', 'Verified ✓', null],
  ])('case %j, profile %j: %j', async (caseStatus, profileStatus, label, subtitle) => {
    // The table pins down how the two sources combine. With no case, an approved profile is enough
    // for "Verified ✓"; an approved case wins over a pending profile; a rejected case leaves the
    // customer at "Not started" with the prompt to verify.
    const { uid } = await signedInCustomer({ kyc_status: profileStatus });
    if (caseStatus) {
      // A null status in the table means that no row is inserted at all, which differs from a case
      // whose status is empty.
      must(await staff.from('kyc_cases').insert({ user_id: uid, status: caseStatus }));
    }
    await showTab();
    await waitFor(() => expect(text('menu-kyc-status')).toBe(label));
    // A verified customer must not be asked again, so for a null subtitle the test checks that the
    // prompt is absent.
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.queryByText('Tap to verify')).toBeNull();
  });

  test('Support and Security Center open their pages', async () => {
    await signedInCustomer({ full_name: 'Cali' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Cali'));
    await act(async () => fireEvent.press(screen.getByTestId('menu-support')));
    await screen.findByTestId('support-page');
    await act(async () => navigationRef.goBack());
    // The support page has to be gone before the next press, so that the security page opens from
    // the tab and not on top of support.
    await waitFor(() => expect(screen.queryByTestId('support-page')).toBeNull());
    await act(async () => fireEvent.press(screen.getByTestId('menu-security')));
    await screen.findByTestId('security-page');
    expect(navigationRef.canGoBack()).toBe(true);
  });

  test('Log Out signs out on this phone', async () => {
    await signedInCustomer();
    await showTab();
    const button = screen.getByTestId('profile-sign-out');
    expect(button).toHaveTextContent('Log Out', { exact: true });
    // The glyph is looked up inside the button, so a logout icon elsewhere on the tab could not
    // satisfy this check.
    expect(glyphDrawnIn(within(button).getByTestId('glyph-logout'), kRedAccent)).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('profile-sign-out')));
    // The press returns before the sign-out has finished, so the session is polled. It is read
    // from the client itself, which shows that the session is gone and not merely that the screen
    // changed.
    await waitFor(async () => expect((await supabase().auth.getSession()).data.session).toBeNull());
  });
});

describe('the photo', () => {
  // Builds a file that starts with the JPEG signature and is zeros after that: enough to be
  // recognised by its first bytes, though it is no viewable picture. The size parameter lets one
  // case below go past the upload limit.
  const jpeg = (size = 256) => {
    const b = new Uint8Array(size);
    b.set([0xff, 0xd8, 0xff, 0xe0]);
    return b;
  };

  test('a picked picture is stored under the own folder, named on the profile and shown in the header', async () => {
    const { uid } = await signedInCustomer({ full_name: 'Amina' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Amina'));
    // The name says PNG while the bytes say JPEG. The checks below expect a .jpg path and
    // image/jpeg, so the type must not be taken from the file name. The pick is queued before the
    // press because the fake gallery answers from its queue.
    queuePick(fakeImage('me.png', jpeg()));
    await pressTwiceInOneFrame(screen.getByTestId('profile-camera')); // the gallery opens once
    await screen.findByText('Profile photo updated ✓', {}, { timeout: 20_000 });
    // One entry in the list proves two things: the second press of the pair opened nothing, and
    // the gallery was asked to limit the width to 800.
    expect(imagePickerCalls).toEqual([{ maxWidth: 800 }]);
    const path = String((await profileRow(uid)).avatar_path);
    // The folder must be the customer's own id. The digits differ from upload to upload, so only
    // their shape is checked.
    expect(path).toMatch(new RegExp(`^${uid}/avatar-\\d+\\.jpg$`));
    expect(profileNotifier.value).toEqual({ name: 'Amina', avatar: path });
    // Fetched from the public address without the app's client, which shows that the picture can
    // be read by its path alone.
    const res = await nodeFetch(`${GATEWAY}/storage/v1/object/public/profile-images/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The comparison is byte for byte: the upload must neither re-encode nor cut the file.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg());
    expect(screen.getByTestId('profile-avatar-photo').props.source.uri).toContain(path);
    expect(screen.queryByTestId('profile-uploading')).toBeNull();
  });

  // Each case spoils the pick at a different point: no bytes, bytes that are not an image, too
  // many bytes, and a read that throws. The large file is 10 * 1024 * 1024 + 1 = 10,485,761 bytes,
  // one more than 10 MiB.
  test.each([
    ['an empty file', fakeImage('a.jpg', new Uint8Array(0))],
    [
      'a file that is no picture',
      fakeImage('a.jpg', new TextEncoder().encode('just some text, not a photo')),
    ],
    ['a file over the bucket limit', fakeImage('a.jpg', jpeg(10 * 1024 * 1024 + 1))],
    ['a file that cannot be read', fakeImage('a.jpg', new Error('gone'))],
  ])('%s is refused; the old photo stays', async (_what, picked) => {
    const { uid } = await signedInCustomer({ full_name: 'Amina', avatar_path: 'old/avatar-1.jpg' });
    await showTab();
    // The old photo must have been published before the pick. Otherwise the last check could not
    // tell a photo that was kept from one that had not loaded yet.
    await waitFor(() => expect(profileNotifier.value.avatar).toBe('old/avatar-1.jpg'));
    queuePick(picked);
    await act(async () => fireEvent.press(screen.getByTestId('profile-camera')));
    await screen.findByText("Couldn't upload the photo. Try again.");
    // Checked in the row as well as in the notifier, since a refused upload must leave both the
    // stored path and the header alone.
    expect((await profileRow(uid)).avatar_path).toBe('old/avatar-1.jpg');
    expect(profileNotifier.value.avatar).toBe('old/avatar-1.jpg');
  });

  test('a stored picture is shown even when the reload after it fails', async () => {
    const { uid } = await signedInCustomer({ full_name: 'Amina', avatar_path: 'old/avatar-1.jpg' });
    await showTab();
    await waitFor(() => expect(profileNotifier.value.avatar).toBe('old/avatar-1.jpg'));
    // From now on every read of the profile fails on the way (the client tries a read four times in all).
    const real = globalThis.fetch;
    // Counts the refused reads, so the test can wait for the last retry without guessing how long
    // the client pauses between attempts.
    let failedReads = 0;
    // Only reads of the profiles table fail. The upload and the update of the row still go through
    // to the real fetch, which produces the state under test: stored, but not reloaded. The
    // replacement works on the running app because the network wrapper looks up globalThis.fetch
    // for every request.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      // fetch uses GET when no method is given, so a missing method has to count as a read.
      if ((init?.method ?? 'GET').toUpperCase() === 'GET' && url.includes('/rest/v1/profiles')) {
        failedReads++;
        // fetch rejects with a TypeError when the network fails, so the client handles this like a
        // lost connection.
        throw new TypeError('Network request failed');
      }
      return real(input, init);
    }) as typeof fetch;
    try {
      queuePick(fakeImage('me.png', jpeg()));
      // The whole wait stays inside act, so the state changes made while the retries run are
      // applied before the screen is examined.
      await act(async () => {
        fireEvent.press(screen.getByTestId('profile-camera'));
        // Until the reload has failed for good, and a moment for its answer to settle.
        while (failedReads < 4) await new Promise((r) => setTimeout(r, 20));
        await new Promise((r) => setTimeout(r, 20));
      });
      await screen.findByText('Profile photo updated ✓');
    } finally {
      // Runs even when the block throws. The replacement is global and would go on failing profile
      // reads in later tests.
      globalThis.fetch = real;
    }
    const path = String((await profileRow(uid)).avatar_path);
    expect(path).toMatch(new RegExp(`^${uid}/avatar-\\d+\\.jpg$`));
    // No reload succeeded, so the new path can only have come from the upload itself. The screen
    // and the header must both take it from there.
    expect(screen.getByTestId('profile-avatar-photo').props.source.uri).toContain(path);
    expect(profileNotifier.value.avatar).toBe(path);
  });

  test('a cancelled picker changes nothing', async () => {
    const { uid } = await signedInCustomer({ avatar_path: 'old/avatar-1.jpg' });
    await showTab();
    // A null pick stands for closing the gallery without choosing. It must be told apart from a
    // failed upload, so no error text may appear.
    queuePick(null);
    await act(async () => fireEvent.press(screen.getByTestId('profile-camera')));
    expect(screen.queryByText("Couldn't upload the photo. Try again.")).toBeNull();
    expect((await profileRow(uid)).avatar_path).toBe('old/avatar-1.jpg');
  });
});

describe('the edit page', () => {
  // Waits for the save button, because the page opens asynchronously and its fields cannot be read
  // before it is there.
  async function openEdit() {
    await act(async () => fireEvent.press(screen.getByTestId('menu-edit-profile')));
    await screen.findByTestId('edit-save');
  }

  test('opens with the profile; saves trimmed texts, nulls for empty ones, and the tab reloads', async () => {
    const { uid, email } = await signedInCustomer({
      full_name: 'Amina',
      phone: '634000000',
      country_code: '+44',
      city: 'Hargeisa',
      address: 'Old street',
    });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Amina'));
    await openEdit();
    expect(screen.getByTestId('edit-name').props.value).toBe('Amina');
    expect(screen.getByTestId('edit-phone').props.value).toBe('634000000');
    expect(screen.getByTestId('edit-code-box').props.accessibilityLabel).toBe('Country code +44');
    expect(screen.getByTestId('edit-city').props.value).toBe('Hargeisa');
    expect(screen.getByTestId('edit-address').props.value).toBe('Old street');
    // The address is not one of the profile columns, so it gets a wait of its own, while the
    // fields above are expected to be filled as soon as the page is open.
    await waitFor(() => expect(text('edit-email')).toBe(email));

    // The texts cover each outcome of trimming: "  Amina Yusuf  " becomes "Amina Yusuf", "   " and
    // " " become null, and "  Jigjiga Yar " becomes "Jigjiga Yar". The name is the one field that
    // may not end up empty, as the next test shows.
    await fireEvent.changeText(screen.getByTestId('edit-name'), '  Amina Yusuf  ');
    await fireEvent.changeText(screen.getByTestId('edit-phone'), '   ');
    await fireEvent.changeText(screen.getByTestId('edit-city'), ' ');
    await fireEvent.changeText(screen.getByTestId('edit-address'), '  Jigjiga Yar ');
    // The list of codes appears only after this press, so the option is awaited before it is
    // pressed.
    await act(async () => fireEvent.press(screen.getByTestId('edit-code')));
    const option = await screen.findByTestId('edit-code-option-+254');
    await act(async () => fireEvent.press(option));
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    // The page closes after a successful save, so its disappearance is the signal that the row can
    // be read.
    await waitFor(() => expect(screen.queryByTestId('edit-save')).toBeNull());

    expect(await profileRow(uid)).toEqual({
      full_name: 'Amina Yusuf',
      phone: null,
      country_code: '+254',
      city: null,
      address: 'Jigjiga Yar',
      avatar_path: null,
    });
    // The tab was mounted before the edit, so the new name proves that it read the profile again
    // on return.
    await waitFor(() => expect(text('profile-name')).toBe('Amina Yusuf'));
    expect(profileNotifier.value.name).toBe('Amina Yusuf');
  });

  test('a name of spaces is refused and nothing is sent', async () => {
    const { uid } = await signedInCustomer({ full_name: 'Amina', city: 'Hargeisa' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Amina'));
    await openEdit();
    await fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
    // A valid change goes along with the bad name. If the page saved the good fields and skipped
    // the name, the city would turn to Berbera and the last check would catch it.
    await fireEvent.changeText(screen.getByTestId('edit-city'), 'Berbera');
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    // Read without waiting: the name is checked on the phone, so the message is there as soon as
    // the press has been handled.
    expect(text('edit-error')).toBe('Name cannot be empty.');
    expect(screen.getByTestId('edit-save')).toBeTruthy();
    expect(await profileRow(uid)).toMatchObject({ full_name: 'Amina', city: 'Hargeisa' });
  });

  test('a code that is not in the table opens as +252 and is saved as +252', async () => {
    const { uid } = await signedInCustomer({ full_name: 'Amina', country_code: '+999' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Amina'));
    await openEdit();
    expect(screen.getByTestId('edit-code-box').props.accessibilityLabel).toBe('Country code +252');
    // Counted before the save, so that any higher number afterwards belongs to the reload. The
    // code itself is never touched: saving the page as it opened is enough to replace +999 with
    // +252.
    const reads = network.count('GET', 'profiles');
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    await waitFor(() => expect(screen.queryByTestId('edit-save')).toBeNull());
    // Back on the tab, which reads the profile again.
    await waitFor(() => expect(network.count('GET', 'profiles')).toBeGreaterThan(reads));
    // Lets the reload finish before the row is read and the test ends, so that no late answer
    // reaches the next test.
    await network.quiet();
    expect((await profileRow(uid)).country_code).toBe('+252');
  });

  test('a save the backend refuses shows the failure and keeps the page', async () => {
    const { uid } = await signedInCustomer({ full_name: 'Amina' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Amina'));
    await openEdit();
    // The row is gone behind the app's back: the update matches nothing, which is no save.
    must(await staff.from('profiles').delete().eq('id', uid));
    await fireEvent.changeText(screen.getByTestId('edit-name'), 'Hodan');
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    await waitFor(() => expect(text('edit-error')).toBe("Couldn't save. Try again."));
    // After a failure the button must be usable again, or the customer could not retry without
    // leaving the page.
    expect(screen.getByTestId('edit-save').props.accessibilityState.disabled).toBe(false);
  });
});

describe('in Somali', () => {
  test('the tab follows a switch to Somali and back; a refused photo is told in Somali', async () => {
    await signedInCustomer({ full_name: 'Amina' });
    await showTab();
    await waitFor(() => expect(text('profile-name')).toBe('Amina'));
    // The language changes while the tab is mounted, so texts worked out once and kept would stay
    // English and fail the checks below.
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Xogtayda')).toBeTruthy();
    const edit = within(screen.getByTestId('menu-edit-profile'));
    expect(edit.getByText('Beddel xogtayda')).toBeTruthy();
    expect(edit.getByText('Magaca, telefoonka, magaalada iyo cinwaanka')).toBeTruthy();
    expect(text('menu-kyc-status')).toBe('Lama bilaabin');
    expect(screen.getByText('Taabo si aad u xaqiijiso')).toBeTruthy();
    expect(within(screen.getByTestId('menu-security')).getByText('Amniga')).toBeTruthy();
    expect(screen.getByTestId('profile-sign-out')).toHaveTextContent('Ka bax', { exact: true });
    expect(screen.getByTestId('profile-camera').props.accessibilityLabel).toBe('Beddel sawirka');

    // An empty file is the simplest pick that gets refused, and it shows that the message is
    // translated when it is raised.
    queuePick(fakeImage('a.jpg', new Uint8Array(0)));
    await act(async () => fireEvent.press(screen.getByTestId('profile-camera')));
    await screen.findByText('Sawirka lama soo gelin karin. Isku day mar kale.');

    // The same mounted tab has to follow the way back as well.
    await act(() => activateLanguage('en'));
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getByTestId('profile-sign-out')).toHaveTextContent('Log Out', { exact: true });
  });

  test('opened in Somali: a verified status, the edit page and its refusal of an empty name', async () => {
    await signedInCustomer({ full_name: 'Amina', kyc_status: 'approved' });
    // Set before the tab is shown, unlike the test above, so this covers a first render in Somali.
    await act(() => activateLanguage('so'));
    await showTab();
    await waitFor(() => expect(text('menu-kyc-status')).toBe('La xaqiijiyay ✓'));
    // The steps of openEdit are repeated here because that helper is local to the edit page's
    // group.
    await act(async () => fireEvent.press(screen.getByTestId('menu-edit-profile')));
    await screen.findByTestId('edit-save');
    expect(screen.getByText('Magaca oo buuxa')).toBeTruthy();
    // The seeded profile names no code, and the label still shows +252.
    expect(screen.getByTestId('edit-code-box').props.accessibilityLabel).toBe('Koodhka dalka +252');
    expect(screen.getByTestId('edit-address').props.placeholder).toBe('Degmo, waddo ama meel la yaqaan');
    expect(screen.getByText('Iimaylkaaga halkan lagama beddeli karo — la xiriir Caawimaadda.')).toBeTruthy();
    expect(screen.getByTestId('edit-save')).toHaveTextContent('Kaydi', { exact: true });
    await fireEvent.changeText(screen.getByTestId('edit-name'), '  ');
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    expect(text('edit-error')).toBe('Magacu ma bannaanaan karo.');
  });
});

describe('the settings page', () => {
  // The announcement belongs to no customer; it is one row for the whole gateway. Left behind, it
  // would offer an update to every later test that opens this page.
  afterAll(async () => {
    await staff.from('app_settings').delete().eq('key', 'app_download');
  });

  // The row for the light theme is part of the page from its first render, so finding it means
  // that the page is open, not that the versions have loaded.
  async function openSettings() {
    await act(async () => fireEvent.press(screen.getByTestId('menu-settings')));
    await screen.findByTestId('theme-light');
  }

  test('a theme choice applies at once and is stored', async () => {
    await signedInCustomer();
    await showTab();
    await openSettings();
    // Light is the starting point because the hook after each test sets it again.
    expect(screen.getByTestId('theme-light-selected')).toBeTruthy();
    // Each row's glyph from the icon set, in the brand colour; no character standing in for one.
    for (const [mode, glyph, label] of [
      ['light', 'sun', 'Light'],
      ['dark', 'moon', 'Dark'],
      ['system', 'devices', 'System (follow phone)'],
    ] as const) {
      // The row for "system" is looked up by the glyph "devices": the choice calls its icon
      // "phone", and the page maps that to the glyph's name.
      const row = screen.getByTestId(`theme-${mode}`);
      expect(row).toHaveTextContent(label, { exact: true });
      expect(glyphDrawnIn(within(row).getByTestId(`glyph-${glyph}`), kGreen())).toBe(true);
    }
    await act(async () => fireEvent.press(screen.getByTestId('theme-dark')));
    // The notifier shows that the choice took effect, the preference that it will survive a
    // restart. Both are checked because one could work without the other.
    expect(themeNotifier.value).toBe('dark');
    expect(await preferences.getString('theme_mode')).toBe('dark');
    expect(screen.getByTestId('theme-dark-selected')).toBeTruthy();
    expect(screen.queryByTestId('theme-light-selected')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('theme-system')));
    // The stored value is the word "system" and not the light or dark look it currently leads to;
    // otherwise the app would stop following the phone.
    expect(await preferences.getString('theme_mode')).toBe('system');
  });

  test('the reset link: Cancel sends nothing, Send link mails the signed-in address', async () => {
    const { email } = await signedInCustomer();
    await showTab();
    await openSettings();
    // Read beside the tab, whose own load may answer meanwhile.
    const mails = () =>
      besideScreen(async () => {
        const res = await nodeFetch(`${GATEWAY}/_dev/mail?to=${encodeURIComponent(email)}`, {
          headers: { Accept: 'application/json' },
        });
        return ((await res.json()) as unknown[]).length;
      });
    await act(async () => fireEvent.press(screen.getByTestId('settings-change-password')));
    await screen.findByTestId('reset-link-dialog');
    expect(screen.getByText(`We'll email a link to ${email}. Open it to set a new password.`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('reset-link-cancel')));
    await waitFor(() => expect(screen.queryByTestId('reset-link-dialog')).toBeNull());
    // Counted only after the dialog has closed, when the answer has been handled; an earlier zero
    // would prove little.
    expect(await mails()).toBe(0);

    await act(async () => fireEvent.press(screen.getByTestId('settings-change-password')));
    const send = await screen.findByTestId('reset-link-send');
    await act(async () => fireEvent.press(send));
    await screen.findByText('Email sent — open the link to set a new password.');
    expect(await mails()).toBe(1);
  });

  test('a reset e-mail that cannot be sent says so', async () => {
    await signedInCustomer();
    await showTab();
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('settings-change-password')));
    const send = await screen.findByTestId('reset-link-send');
    // Kept so that the finally block can install this same client again, with the customer's
    // session in it.
    const real = supabase();
    // Swapped only once the dialog is open. The address has been read by then, so it is the
    // sending that fails and not the lookup before it.
    useUnreachableBackend();
    try {
      await act(async () => fireEvent.press(send));
      // The longer timeout leaves room for the attempts to reach the backend to fail before the
      // page reports it.
      await screen.findByText("Couldn't send the email.", {}, { timeout: 20_000 });
    } finally {
      installSupabase(real);
    }
  });

  test('the privacy link opens the web site; a link that fails to open says so', async () => {
    await signedInCustomer();
    await showTab();
    await openSettings();
    const privacy = screen.getByTestId('settings-privacy');
    expect(privacy).toHaveTextContent('Privacy Policy', { exact: true });
    expect(glyphDrawnIn(within(privacy).getByTestId('glyph-open_in_new'), kFaint())).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('settings-privacy')));
    expect(openedUrls()).toEqual([websiteUrl() + '#security']);
    expect(screen.queryByText("Couldn't open the link.")).toBeNull();

    // Only addresses ending in "#security" are refused. A refused address is not recorded, so the
    // list stays at the one entry from the first press.
    refuseUrls(/#security$/);
    await act(async () => fireEvent.press(screen.getByTestId('settings-privacy')));
    expect(openedUrls()).toHaveLength(1);
    await screen.findByText("Couldn't open the link.");
  });

  test('with an update announced, the version row opens the install page', async () => {
    // Another test may have left an announcement, and the insert needs the key to be free.
    // Deleting nothing is fine, so the result is not checked.
    await staff.from('app_settings').delete().eq('key', 'app_download');
    must(await staff.from('app_settings').insert({ key: 'app_download', value: { version: '99.0.0' } }));
    await signedInCustomer();
    await showTab();
    await openSettings();
    await screen.findByTestId('settings-update');
    // Pressed only after the update pill has appeared, because the row is disabled until then.
    await act(async () => fireEvent.press(screen.getByTestId('settings-version')));
    expect(openedUrls()).toEqual([websiteUrl() + '#install']);
  });

  test.each([
    // announced setting, what the row shows on the right
    [{ version: '99.0.0' }, 'update'],
    [{ version: '0.0.0' }, 'up to date'],
    [{ version: '  ' }, 'nothing'],
    [null, 'nothing'],
  ])('announced %j: %s', async (value, shows) => {
    // The row is removed in each case, so a null value really means that nothing is announced.
    await staff.from('app_settings').delete().eq('key', 'app_download');
    if (value) must(await staff.from('app_settings').insert({ key: 'app_download', value }));
    await signedInCustomer();
    await showTab();
    await openSettings();
    // The Jest stand-in reports version 0.0.0-test.
    await waitFor(() => expect(text('settings-version-subtitle')).toBe('You have v0.0.0-test'));
    // The subtitle and the announced version arrive in one state update, so once the subtitle
    // shows, the right side is final too. "0.0.0-test" counts as 0, 0, 0 because "0-test" is no
    // whole number: 99.0.0 is newer, 0.0.0 is equal, and a blank version shows nothing.
    expect(!!screen.queryByTestId('settings-update')).toBe(shows === 'update');
    expect(!!screen.queryByTestId('settings-up-to-date')).toBe(shows === 'up to date');
    // The row leads somewhere only when there is something to install, so it stays disabled in the
    // other cases.
    expect(screen.getByTestId('settings-version').props.accessibilityState?.disabled ?? false).toBe(
      shows !== 'update',
    );
  });
});
