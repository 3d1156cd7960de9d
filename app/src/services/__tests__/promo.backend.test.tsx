/**
 * @jest-environment ./test/gateway_env.js
 */
import { NavigationContainer } from '@react-navigation/native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { spawn } from 'node:child_process';
import path from 'node:path';
import React, { useEffect, useState } from 'react';

import { PageNavigator } from '../../lib/page_stack';
import { navigationRef } from '../../lib/pages';
import { profileNotifier } from '../../state/header_profile';
import { unreadNotifier } from '../../state/unread';
import { HomePage } from '../../home/home_page';
import { initSupabase } from '../../backend/client';
import { signInNewCustomer } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { shellAnswered } from '../../../test/shell';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { leavePagesSignedOut } from '../../../test/screen_setup';
import { openedUrls } from '../../../test/platform/links';
import { preferences } from '../../platform/preferences';
import { lastVideo } from '../../../test/platform/video';
import { fetchPromo } from '../promo';

// The promotion is one process-wide setting, so this file has a gateway of its own.
jest.setTimeout(90_000);

let gw: OwnGateway;
let staff: SupabaseClient;

// The app's requests are counted: a shell has opened when all its tabs have their answers.
const network = faultyNetwork();
// The app's client must get network.fetch here, before a shell is opened, or shellAnswered would
// have no requests to watch.
beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend({ app: false }));
  await initSupabase({ url: gw.url, anonKey: gw.anonKey, fetch: network.fetch });
});

afterAll(() => stopOwnBackend({ gw, staff }));

// Each test is a fresh install (test/setup.ts empties the stores) of a newly signed-in customer.
beforeEach(() => signInNewCustomer('promo', { staff }));

afterEach(async () => {
  // A setter left from the previous test belongs to an unmounted Shell. With null, the next
  // openShell renders a new tree instead of calling it.
  _reopen = null;
  await leavePagesSignedOut();
  profileNotifier.value = {};
  unreadNotifier.value = 0;
});

/**
 * The Supabase client reports a refused update in its result instead of throwing, so the error is
 * raised here. Otherwise a test would go on with the previous promotion still stored.
 */
async function setPromo(value: Record<string, unknown>) {
  const { error } = await staff.from('app_settings').update({ value }).eq('key', 'app_promo');
  if (error) throw new Error(error.message);
}

/**
 * The random id keeps a promotion from counting as seen because of an earlier one. The given
 * fields are spread last, so they override these defaults, the id included.
 */
const promo = (fields: Record<string, unknown> = {}) => ({
  enabled: true,
  id: `p-${Math.random().toString(36).slice(2)}`,
  title: 'Lower fees this week',
  body: 'Exchange ZAAD to USDT with a 1% fee.',
  ...fields,
});

// A new opening of the home shell, as after signing in again: the shell is created anew.
let _reopen: (() => void) | null = null;
/**
 * Hands its state setter out through _reopen, so a test can replace the home page without
 * rendering the navigation container again.
 */
function Shell() {
  const [opening, setOpening] = useState(0);
  useEffect(() => {
    _reopen = () => setOpening((n) => n + 1);
  }, []);
  // A changed key makes React unmount the old HomePage and mount a new one, so state kept inside
  // it, an open dialog for example, does not carry over.
  return <HomePage key={opening} />;
}

/** Opens the shell, or a new one in its place; resolves once all its tabs have their answers. */
async function openShell() {
  // The reset has to come before the shell is created, so that the wait at the end judges the
  // requests of this opening alone.
  network.reset();
  if (_reopen) {
    await act(async () => _reopen!());
  } else {
    await render(
      <NavigationContainer ref={navigationRef}>
        <PageNavigator root={Shell} />
      </NavigationContainer>,
    );
  }
  await screen.findByTestId('home-shell');
  // All its tabs have their answers, the promotion's read among them: a dialog would come in the frame after
  // that read, before the network has been quiet for two of waitFor's checks.
  await shellAnswered(network);
}

test('shown once per id: marked seen before it is drawn, not again at the next opening, again for a new id', async () => {
  // The id is kept in a variable because it is compared with the stored mark below.
  const first = promo({ link_url: '', button_label: 'Exchange now' });
  await setPromo(first);
  await openShell();
  await screen.findByTestId('promo-dialog', {}, { timeout: 10_000 });
  // The mark is read as soon as the dialog is found and before it is closed, so closing cannot be
  // what writes it.
  expect(await preferences.getString('promo_seen_id')).toBe(first.id);
  expect(screen.getByText('Lower fees this week')).toBeTruthy();
  expect(screen.getByText('Exchange ZAAD to USDT with a 1% fee.')).toBeTruthy();
  // A label without a link gives no button; no picture either.
  expect(screen.queryByTestId('promo-button')).toBeNull();
  expect(screen.queryByTestId('promo-picture')).toBeNull();
  await fireEvent.press(screen.getByTestId('promo-close'));
  expect(screen.queryByTestId('promo-dialog')).toBeNull();

  // The stored promotion is unchanged, so only the mark in the preferences can keep the dialog
  // away. openShell has waited for the answers, which makes the absence meaningful.
  await openShell();
  expect(screen.queryByTestId('promo-dialog')).toBeNull();

  // A new random id differs from the mark, so the dialog comes back. The empty body also shows
  // that a title alone is enough, and this time the dialog is closed by its barrier, not its close
  // button.
  const second = promo({ title: 'Second offer', body: '' });
  await setPromo(second);
  await openShell();
  await screen.findByText('Second offer', {}, { timeout: 10_000 });
  await fireEvent.press(screen.getByTestId('promo-barrier'));
  expect(screen.queryByTestId('promo-dialog')).toBeNull();
});

test('the button opens a web link after closing the dialog; a link of another kind does nothing', async () => {
  // The spaces around the link are deliberate: the address opened below has none.
  await setPromo(promo({ link_url: ' https://veltrim.com/offer ', button_label: 'See offer' }));
  await openShell();
  await screen.findByTestId('promo-button', {}, { timeout: 10_000 });
  await fireEvent.press(screen.getByTestId('promo-button'));
  await waitFor(() => expect(openedUrls()).toEqual(['https://veltrim.com/offer']));
  expect(screen.queryByTestId('promo-dialog')).toBeNull();

  // Two foreign schemes and one address without a scheme. Each link is non-empty and has a label,
  // so the button is drawn and the refusal shows only when it is pressed. The dialog left open by
  // one round disappears with the next openShell.
  for (const link of ['javascript:alert(1)', 'intent://x#Intent;end', 'veltrim.com/offer']) {
    await setPromo(promo({ link_url: link, button_label: 'Go' }));
    await openShell();
    await screen.findByTestId('promo-button', {}, { timeout: 10_000 });
    // The button decides in the tap itself: a web address closes the dialog before anything else.
    await fireEvent.press(screen.getByTestId('promo-button'));
    expect(screen.getByTestId('promo-dialog')).toBeTruthy();
  }
  // Still the single address from the first half of the test, so none of the three links was
  // handed to the platform.
  expect(openedUrls()).toEqual(['https://veltrim.com/offer']);
});

test('a video: a stand-in until it plays, then muted with the sound-off badge; a tap turns the sound on', async () => {
  // With media_kind empty, the file ending decides, and its case does not matter: ".MP4" makes
  // this a video.
  await setPromo(promo({ image_url: 'https://cdn.veltrim.com/spot.MP4', media_kind: '' }));
  await openShell();
  await screen.findByTestId('promo-video', {}, { timeout: 10_000 });
  expect(screen.getByTestId('promo-media-loading')).toBeTruthy();
  const video = lastVideo()!;
  expect(video.url).toBe('https://cdn.veltrim.com/spot.MP4');
  expect(video.muted).toBe(true);
  // The player reports from outside a React event, so act is needed to have the resulting state
  // drawn before the next check.
  await act(async () => video.ready(2));
  expect(screen.queryByTestId('promo-media-loading')).toBeNull();
  expect(within(screen.getByTestId('promo-sound-off')).getByTestId('glyph-volume_off')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('promo-video'));
  expect(within(screen.getByTestId('promo-sound-on')).getByTestId('glyph-volume_high')).toBeTruthy();
  // The video is fetched again after the tap, so the check does not depend on the earlier object
  // being updated in place.
  expect(lastVideo()!.muted).toBe(false);
  await fireEvent.press(screen.getByTestId('promo-close'));
  expect(lastVideo()!.mounted).toBe(false);
});

test('a video that cannot start leaves the dialog without it', async () => {
  // The address has no file ending, so here media_kind alone makes it a video.
  await setPromo(promo({ image_url: 'https://cdn.veltrim.com/stream', media_kind: 'video' }));
  await openShell();
  await screen.findByTestId('promo-video', {}, { timeout: 10_000 });
  await act(async () => lastVideo()!.fail());
  expect(screen.queryByTestId('promo-video')).toBeNull();
  // The text is still there, so the failure removed the video and not the whole dialog.
  expect(screen.getByText('Lower fees this week')).toBeTruthy();
});

test('a picture of an unknown media kind loads as a picture; one that is no web address is left out', async () => {
  await setPromo(promo({ image_url: 'https://cdn.veltrim.com/p.png', media_kind: 'hologram' }));
  await openShell();
  await screen.findByTestId('promo-picture', {}, { timeout: 10_000 });
  expect(screen.getByTestId('promo-picture').props.source).toEqual({ uri: 'https://cdn.veltrim.com/p.png' });
  expect(screen.getByTestId('promo-media-loading')).toBeTruthy();
  // Calls the picture's error handler, as a failed load would; the picture is then removed.
  await fireEvent(screen.getByTestId('promo-picture'), 'error');
  expect(screen.queryByTestId('promo-picture')).toBeNull();

  // The dialog is awaited first: without that, the missing picture could simply mean that no
  // dialog had come.
  await setPromo(promo({ image_url: 'file:///sdcard/x.png' }));
  await openShell();
  await screen.findByTestId('promo-dialog', {}, { timeout: 10_000 });
  expect(screen.queryByTestId('promo-picture')).toBeNull();
});

// The rows are built when the file loads, each with an id of its own that is never marked as seen.
// A null from fetchPromo therefore comes from the content: only the boolean true enables, and a
// title of one space counts as empty.
test.each<[string, Record<string, unknown>]>([
  ['switched off', promo({ enabled: false })],
  ['enabled as text', promo({ enabled: 'true' })],
  ['no title or text', promo({ title: ' ', body: '' })],
])('no dialog: %s', async (_name, value) => {
  await setPromo(value);
  expect(await fetchPromo()).toBeNull();
  await openShell();
  expect(screen.queryByTestId('promo-dialog')).toBeNull();
});

test('without an id the promotion is "promo": once shown, every later one without an id counts as seen', async () => {
  // Written without the promo helper, which would add a random id.
  await setPromo({ enabled: true, title: 'No id' });
  expect((await fetchPromo())?.id).toBe('promo');
  // The mark is set by hand because no shell is opened in this test. The next promotion has
  // another title but falls back to the same id "promo", so it is taken for one already seen.
  await preferences.setString('promo_seen_id', 'promo');
  await setPromo({ enabled: true, title: 'Another without id' });
  expect(await fetchPromo()).toBeNull();
});

// The staff tool's promotion commands ------------------------------------------------------------

const root = path.resolve(__dirname, '../../../..');

/**
 * Runs the staff script in a process of its own and resolves with its exit code and output. A
 * non-zero code does not reject, so the usage tests can inspect it. The code is null when a signal
 * ended the process.
 */
function staffTool(args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The script path is relative, so it depends on cwd being the repository root. The gateway's
    // address and key come after the inherited environment and override values of the same name,
    // which keeps the tool on this file's own backend.
    const child = spawn(process.execPath, ['scripts/staff.ts', ...args], {
      cwd: root,
      env: { ...process.env, SUPABASE_URL: gw.url, SUPABASE_SERVICE_ROLE_KEY: gw.serviceKey },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // "close" comes after the output streams have ended, while "exit" may come before the last
    // data, so stdout and stderr are complete here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const storedPromo = async () =>
  (await staff.from('app_settings').select('value').eq('key', 'app_promo').single()).data?.value;

describe('the staff tool', () => {
  // Each row wraps its argument list in a second array, because Jest spreads a row over the test's
  // parameters and args must arrive whole. Among the cases are a link without a button, a picture
  // together with a video, and a surplus argument to withdraw.
  test.each([
    [['promo']],
    [['promo', 'launch']],
    [['promo', 'publish', 'only-an-id']],
    [['promo', 'publish', 'x', 'Title', '--link', 'javascript:alert(1)', '--button', 'Go']],
    [['promo', 'publish', 'x', 'Title', '--link', 'https://veltrim.com']],
    [['promo', 'publish', 'x', 'Title', '--image', 'https://a/p.png', '--video', 'https://a/v.mp4']],
    [['promo', 'publish', 'x', 'Title', '--video', 'file:///sdcard/v.mp4']],
    [['promo', 'withdraw', 'now']],
  ])('wrong usage %j exits 2 and changes nothing', async (args) => {
    // The value is read and not assumed, since earlier tests leave their own promotion in the
    // setting.
    const before = await storedPromo();
    const r = await staffTool(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Usage: npm run staff -- <command>');
    expect(await storedPromo()).toEqual(before);
  });

  test('publish writes the promotion the app shows; withdraw switches it off and keeps the rest', async () => {
    // The words after "publish" are the id, title and body, in that order. The video's address is
    // stored in image_url, the field a picture also uses, and media_kind tells the two apart.
    const r = await staffTool([
      'promo',
      'publish',
      'winter-26',
      'Lower fees',
      'This week only',
      '--video',
      'https://cdn.veltrim.com/spot.mp4',
      '--link',
      'https://veltrim.com/offer',
      '--button',
      'See offer',
    ]);
    expect(r.code).toBe(0);
    expect(await storedPromo()).toEqual({
      enabled: true,
      id: 'winter-26',
      title: 'Lower fees',
      body: 'This week only',
      image_url: 'https://cdn.veltrim.com/spot.mp4',
      media_kind: 'video',
      link_url: 'https://veltrim.com/offer',
      button_label: 'See offer',
    });

    // Withdraw is given no id; the one in its message is that of the stored promotion.
    const w = await staffTool(['promo', 'withdraw']);
    expect(w.code).toBe(0);
    expect(w.stdout).toContain('Promotion winter-26 withdrawn.');
    expect(await storedPromo()).toMatchObject({ enabled: false, id: 'winter-26', title: 'Lower fees' });

    // Publishing replaces the whole value: the earlier video, link and button do not survive,
    // omitted options become empty texts, media_kind goes back to "image", and enabled is true
    // again after the withdrawal.
    const plain = await staffTool(['promo', 'publish', 'p2', 'Only a title']);
    expect(plain.code).toBe(0);
    expect(await storedPromo()).toEqual({
      enabled: true,
      id: 'p2',
      title: 'Only a title',
      body: '',
      image_url: '',
      media_kind: 'image',
      link_url: '',
      button_label: '',
    });
  });
});
