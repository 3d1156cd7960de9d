import { currentUserId } from '../backend/auth';
import { upsertDevice } from '../backend/devices';
import { deviceInfo } from '../platform/device_info';
import { preferences } from '../platform/preferences';
import { uuidV4 } from '../platform/uuid';
import { log } from '../lib/log';

const DEVICE_ID_KEY = 'veltrim_device_id';

let _making: Promise<string> | null = null;

/** This install's id: a UUID v4 made on first use and kept until the app's data is cleared. */
export async function deviceId(): Promise<string> {
  const stored = await preferences.getString(DEVICE_ID_KEY);
  if (stored) return stored;
  // Two callers at the first start (registration and the security page) must not make two ids.
  _making ??= (async () => {
    try {
      const id = uuidV4();
      await preferences.setString(DEVICE_ID_KEY, id);
      return id;
    } finally {
      _making = null;
    }
  })();
  return _making;
}

/**
 * Records this install in the signed-in user's device list (merged into an existing row, so its push token
 * stays). Without a signed-in user nothing happens; failures are swallowed.
 */
export async function registerDevice(): Promise<void> {
  try {
    const userId = await currentUserId();
    if (!userId) return;
    await upsertDevice({
      user_id: userId,
      device_id: await deviceId(),
      device_name: deviceInfo.name,
      platform: deviceInfo.platform,
      last_seen: new Date().toISOString(),
    });
  } catch (e) {
    log.warn('devices: this phone was not registered', e);
    // the home shell opens regardless; the next start registers again
  }
}
