import { currentUserId, needsSecondFactor } from '../backend/auth';
import { updatePushToken } from '../backend/devices';
import { NotifService } from './notif_service';
import { push, type PushMessage } from '../platform/push';
import { deviceId } from '../device/devices';
import { log } from '../lib/log';

let _pushReady = false;

async function quietly(task: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await task();
  } catch (e) {
    log.warn('push: a step failed', e);
    // the app runs on without push
  }
}

/** Messages that arrive while the app is not in the foreground are left to the platform. */
export async function onBackground(_message: PushMessage): Promise<void> {}

/** Push messages (Firebase Cloud Messaging) and this device's push token on the backend. */
export const PushService = {
  /** Start-up: without a working push platform the app runs without push; nothing here ever fails. */
  async init(): Promise<void> {
    try {
      if (!(await push.init())) return;
    } catch (e) {
      log.warn('push: the platform did not start', e);
      return;
    }
    _pushReady = true;
    await quietly(() => push.requestPermission());
    await quietly(() =>
      push.onForegroundMessage((message) => {
        const n = message.notification;
        if (!n) return;
        void NotifService.show(n.title ?? 'VELTRIM', n.body ?? '');
      }),
    );
    await quietly(() => push.onTokenChange((token) => void PushService.saveToken(token)));
    // Start-up waits for init but not for the token's backend write: with an expired session and no network
    // that write waits for the session refresh (up to half a minute). The gate's syncToken stores it again.
    void quietly(async () => PushService.saveToken(await push.getToken()));
  },

  /**
   * Stores `token` on this install's row of the signed-in user; a missing row is left for `syncToken`, and so
   * is a session that still needs its second factor.
   */
  async saveToken(token: unknown): Promise<void> {
    if (!_pushReady || typeof token !== 'string' || token === '') return;
    await quietly(async () => {
      const userId = await currentUserId();
      // A session that has not passed its second factor writes nothing; the gate's syncToken follows later.
      if (!userId || (await needsSecondFactor())) return;
      await updatePushToken(userId, await deviceId(), token);
    });
  },

  /** After device registration: the current token into the new row. */
  async syncToken(): Promise<void> {
    if (!_pushReady) return;
    await quietly(async () => PushService.saveToken(await push.getToken()));
  },
};

/** Test helper: a fresh run. */
export function resetPushService(): void {
  _pushReady = false;
}
