/**
 * @jest-environment ./test/gateway_env.js
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startOwnGateway, type OwnGateway } from '../pages/__tests__/own_gateway';
import { nodeFetch } from './signin_backend';

// The promotion commands change one process-wide setting, so this file has a gateway of its own.
jest.setTimeout(90_000);

/**
 * Three levels up from app/src/__tests__ is the repository root, where the relative path
 * scripts/staff.ts resolves.
 */
const root = path.resolve(__dirname, '../../..');
let gw: OwnGateway;
let db: SupabaseClient;

beforeAll(async () => {
  gw = await startOwnGateway();
  db = createClient(gw.url, gw.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
  });
});
afterAll(async () => {
  // afterAll runs even when beforeAll threw, and gw is then still undefined; the optional call
  // keeps the start-up error from being joined by a second one.
  await gw?.stop();
});

/**
 * Resolves on a nonzero exit too, so a test reads a failed command from `code`. The arguments
 * reach the child without a shell, so 'Lower fees' stays one argument.
 */
function staffTool(args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['scripts/staff.ts', ...args], {
      cwd: root,
      env: { ...process.env, SUPABASE_URL: gw.url, SUPABASE_SERVICE_ROLE_KEY: gw.serviceKey },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // 'close' comes after both output streams have ended, so no late output is lost; `code` is
    // null when a signal ended the child.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const promo = async () =>
  (await db.from('app_settings').select('value').eq('key', 'app_promo').single()).data?.value;

// The inner array is one row's single parameter, the whole argument list. The rows cover a missing
// or unknown subcommand, a missing title, a link with a refused scheme or without a button, image
// and video together, a file: video, and a surplus argument.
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
  const before = await promo();
  const r = await staffTool(args);
  expect(r.code).toBe(2);
  expect(r.stderr).toContain('Usage: npm run staff -- <command>');
  expect(await promo()).toEqual(before);
});

test('publish writes the promotion the app shows; withdraw switches it off and keeps the rest', async () => {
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
  // The video's address is stored in image_url, and media_kind tells the two kinds of media apart.
  expect(await promo()).toEqual({
    enabled: true,
    id: 'winter-26',
    title: 'Lower fees',
    body: 'This week only',
    image_url: 'https://cdn.veltrim.com/spot.mp4',
    media_kind: 'video',
    link_url: 'https://veltrim.com/offer',
    button_label: 'See offer',
  });

  const w = await staffTool(['promo', 'withdraw']);
  expect(w.code).toBe(0);
  expect(w.stdout).toContain('Promotion winter-26 withdrawn.');
  expect(await promo()).toMatchObject({ enabled: false, id: 'winter-26', title: 'Lower fees' });

  // Publishing replaces the whole value: the exact match would fail if the link or button of
  // winter-26 were kept, and `enabled` is true again after the withdrawal.
  const plain = await staffTool(['promo', 'publish', 'p2', 'Only a title']);
  expect(plain.code).toBe(0);
  expect(await promo()).toEqual({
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
