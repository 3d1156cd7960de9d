/*
 * Fixed description that the phone build gives of itself.
 */
import type { DeviceInfo } from './device_info_types';

export type { DeviceInfo } from './device_info_types';

export const deviceInfo = {
  platform: 'android',
  name: 'Android phone (VELTRIM app)',
} satisfies DeviceInfo;
