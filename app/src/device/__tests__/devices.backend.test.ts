/**
 * @jest-environment ./test/gateway_env.js
 */
import { configure, waitFor } from '@testing-library/react-native';

import { totp } from '../../../../gateway/src/auth/totp';
import { currentUserId } from '../../backend/auth';
import { supabase } from '../../backend/client';
import { enrollTotp, verifyCode } from '../../backend/mfa';
import { deviceWaitDays, listDevices, removeOtherDevices } from '../../backend/devices';
import { BackendError } from '../../backend/errors';
import { NotifService, resetNotifService } from '../../services/notif_service';
import { notificationState, resetNotifications } from '../../../test/platform/local_notifications';
import { preferences } from '../../platform/preferences';
import { deliverPushMessage, resetPush, rollPushToken, setPushPhone } from '../../../test/platform/push';
import { PushService, resetPushService } from '../../services/push_service';
import {
  connect,
  createAccount,
  disconnect,
  signOutLocally,
  uniqueEmail,
} from '../../../test/signin_backend';
import { deviceId, registerDevice } from '../devices';
import { signInNewCustomer, staffClient } from '../../../test/customers';

// Backend answers on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

const staff = staffClient();

/**
 * A row as the database returns it: the times are text, and fcm_token stays null for a phone that
 * was registered but never got a token.
 */
interface StoredDevice {
  user_id: string;
  device_id: string;
  device_name: string;
  platform: string;
  last_seen: string;
  fcm_token: string | null;
  push_updated_at: string | null;
}

/** Every row of the given users, read with the service key (past the row rules). */
async function rowsOf(...userIds: string[]): Promise<StoredDevice[]> {
  // No order is asked for, so callers with more than one row sort them or compare them by key.
  const { data, error } = await staff
    .from('user_devices')
    .select('user_id, device_id, device_name, platform, last_seen, fcm_token, push_updated_at')
    .in('user_id', userIds);
  // The client returns a database error in the result instead of throwing it. Unraised, it would
  // reach the tests as null rows.
  if (error) throw new Error(error.message);
  return data as StoredDevice[];
}

const signInNew = async (tag: string): Promise<string> => (await signInNewCustomer(tag, { staff })).uid;

// Push and notification state is set back before each test, so a rolled token or an unavailable
// phone doesn't carry over. The tests rely on 'fcm-token-1' being the first token again.
beforeEach(async () => {
  resetPush();
  resetPushService();
  resetNotifications();
  resetNotifService();
  await connect();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await disconnect();
});

describe('deviceId', () => {
  test('is made once and kept; clearing the data makes a new one', async () => {
    // Both calls look for a stored id before one has been written, so they must share the promise
    // in _making. Otherwise each would make its own id and one caller would hold an id that was
    // never kept.
    const [a, b] = await Promise.all([deviceId(), deviceId()]);
    // The fixed 4 is the UUID version, and the 8, 9, a or b that opens the fourth group is its
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await deviceId()).toBe(a);
    // Reads the stored key by its literal name: renaming it in the app would give installs that
    // already have an id a new one.
    expect(await preferences.getString('veltrim_device_id')).toBe(a);
    // Works only because _making goes back to null once the id is stored; a promise kept there
    // would hand out the old id again.
    await preferences.remove('veltrim_device_id');
    expect(await deviceId()).not.toBe(a);
  });
});

describe('registerDevice and the push token', () => {
  test('without a signed-in user nothing is written and nothing fails', async () => {
    await expect(registerDevice()).resolves.toBeUndefined();
    await PushService.init();
    await PushService.syncToken();
    // registerDevice swallows its failures, so resolving proves little by itself. The rows are
    // counted by device id because there is no user to look them up by.
    const { count } = await staff
      .from('user_devices')
      .select('id', { count: 'exact', head: true })
      .eq('device_id', await deviceId());
    expect(count).toBe(0);
  });

  test('two users on one install get a row each with the same device id; tokens stay with their rows', async () => {
    // A second of slack below the time that registerDevice stamps into last_seen.
    const before = new Date(Date.now() - 1000).toISOString();
    const first = await signInNew('device-a');
    await PushService.init(); // a fresh install: no row yet, so the start-up token changes nothing
    expect(await rowsOf(first)).toEqual([]);
    await registerDevice();
    // The row exists by now, so the token has somewhere to go. Before registerDevice the same
    // token left no row behind.
    await PushService.syncToken();
    await signOutLocally();

    rollPushToken('fcm-token-2'); // nobody signed in: dropped
    const second = await signInNew('device-b');
    await registerDevice();
    await PushService.syncToken();

    const id = await deviceId();
    // Puts the first user's row in front. Looking only at x is enough for two rows.
    const rows = (await rowsOf(first, second)).sort((x, y) => (x.user_id === first ? -1 : 1));
    expect(rows.map((r) => [r.user_id, r.device_id, r.device_name, r.platform, r.fcm_token])).toEqual([
      [first, id, 'Android phone (VELTRIM app)', 'android', 'fcm-token-1'],
      [second, id, 'Android phone (VELTRIM app)', 'android', 'fcm-token-2'],
    ]);
    for (const r of rows) {
      // Compared as times, since the database may write the same moment differently from
      // toISOString.
      expect(new Date(r.last_seen).getTime()).toBeGreaterThanOrEqual(new Date(before).getTime());
      expect(r.push_updated_at).not.toBeNull();
    }

    // Registering again updates last_seen and keeps the token; a rolled token reaches the signed-in user's row.
    await registerDevice();
    // The roll returns before the new token is stored, hence the polling that follows. The first
    // user's row has the same device id and must still keep its old token.
    rollPushToken('fcm-token-3');
    await waitFor(async () => {
      const again = await rowsOf(first, second);
      expect(Object.fromEntries(again.map((r) => [r.user_id, r.fcm_token]))).toEqual({
        [first]: 'fcm-token-1',
        [second]: 'fcm-token-3',
      });
    });
    // Each user sees only their own row.
    expect((await listDevices()).map((d) => d.device_id)).toEqual([id]);
  });

  test('without a push platform no token is stored', async () => {
    // Set before init, so that start-up already finds no push platform.
    setPushPhone({ available: false });
    const user = await signInNew('device-nopush');
    await PushService.init();
    await registerDevice();
    await PushService.syncToken();
    // Hands over a token directly, so the null below also covers saving and not just fetching.
    await PushService.saveToken('fcm-token-9');
    const rows = await rowsOf(user);
    // Registration doesn't depend on push: the row is there, only its token is missing.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.fcm_token).toBeNull();
  });

  test('a failing token fetch is swallowed and the row stays without a token', async () => {
    setPushPhone({ token: new Error('SERVICE_NOT_AVAILABLE') });
    const user = await signInNew('device-notoken');
    await expect(PushService.init()).resolves.toBeUndefined();
    await registerDevice();
    await expect(PushService.syncToken()).resolves.toBeUndefined();
    // Indexing the first row also fails the test if registration wrote nothing.
    expect((await rowsOf(user))[0]!.fcm_token).toBeNull();
  });
});

test('a restored session behind its second factor stores no token until the code is passed', async () => {
  const email = uniqueEmail('device-mfa');
  await createAccount(email, 'secret-123');
  await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
  const userId = (await currentUserId())!;
  const e = await enrollTotp();
  await verifyCode(e.factorId, totp(e.secret));
  // Registered while the session has passed its code, so the row exists later. A null token then
  // means that it was withheld, not that there was no row to fill.
  await registerDevice();
  // Signing in again with the password alone gives a session that has not passed the second
  // factor.
  await signOutLocally();
  await supabase().auth.signInWithPassword({ email, password: 'secret-123' });

  await PushService.init(); // start-up with the session at the first level
  expect((await rowsOf(userId))[0]!.fcm_token).toBeNull();
  // The code of the next 30-second step. Enrolment used the current one: a code made at 12:00:10
  // belongs to the step from 12:00:00, while 12:00:12 plus 30 seconds falls in the step from
  // 12:00:30, so the two steps differ.
  await verifyCode(e.factorId, totp(e.secret, Date.now() + 30_000));
  await PushService.syncToken();
  expect((await rowsOf(userId))[0]!.fcm_token).toBe('fcm-token-1');
});

describe('foreground push messages', () => {
  // Each case gives the notification part and the expected title and body. A missing or null title
  // becomes 'VELTRIM', and a null body becomes empty text.
  test.each([
    [
      'with a title and body',
      { title: 'Order completed', body: 'Paid out' },
      ['Order completed', 'Paid out'],
    ],
    ['without a title', { body: 'Your money is on its way' }, ['VELTRIM', 'Your money is on its way']],
    ['with neither', { title: null, body: null }, ['VELTRIM', '']],
  ])('a message %s posts a system notification', async (_name, notification, [title, body]) => {
    await NotifService.init();
    await PushService.init();
    deliverPushMessage({ notification });
    // Delivery isn't awaited; the zero timer lets promise work that is already queued run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(notificationState().posted.map((p) => [p.title, p.body])).toEqual([[title, body]]);
  });

  test('a message without a notification part is ignored', async () => {
    await PushService.init();
    deliverPushMessage({ notification: null });
    // Without this pause the empty list could be read before a wrongly posted notification had
    // arrived.
    await new Promise((r) => setTimeout(r, 0));
    expect(notificationState().posted).toEqual([]);
  });
});

describe('the other devices', () => {
  test('a newly signed-in phone must wait: the days are read and removal is refused with the reason', async () => {
    const user = await signInNew('device-wait');
    await registerDevice();
    // A second device gives the removal something to delete, so a refusal can be told from having
    // nothing to do.
    await staff
      .from('user_devices')
      .insert({ user_id: user, device_id: 'old-tablet', device_name: 'Tablet', platform: 'android' });
    const id = await deviceId();
    expect(await deviceWaitDays(id)).toBe(3);
    // Turns the rejection into a value. If the removal went through, err would not be a
    // BackendError and the next check would fail.
    const err = await removeOtherDevices(id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('refused');
    expect((err as BackendError).message).toBe(
      'This phone was added recently. It can remove the other devices in 3 days.',
    );
    // Both rows must survive the refusal. Both sides are sorted because rowsOf promises no order.
    expect((await rowsOf(user)).map((r) => r.device_id).sort()).toEqual([id, 'old-tablet'].sort());
  });

  test('the list is newest last_seen first', async () => {
    const user = await signInNew('device-order');
    await registerDevice();
    // Inserted oldest first and after this phone's own row, so the expected order, this phone,
    // then 2025, then 2024, differs from the order of insertion.
    const { error } = await staff.from('user_devices').insert([
      {
        user_id: user,
        device_id: 'browser',
        device_name: 'Chrome',
        platform: 'web',
        last_seen: '2024-05-01T10:20:30.123456+00:00',
      },
      {
        user_id: user,
        device_id: 'tablet',
        device_name: 'Tablet',
        platform: 'android',
        last_seen: '2025-01-01T00:00:00+00:00',
      },
    ]);
    if (error) throw new Error(error.message);
    expect((await listDevices()).map((d) => d.device_id)).toEqual([await deviceId(), 'tablet', 'browser']);
  });
});
