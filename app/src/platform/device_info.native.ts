import type { DeviceInfo } from './device_info_types';

export type { DeviceInfo } from './device_info_types';

export const deviceInfo: DeviceInfo = { platform: 'android', name: 'Android phone (VELTRIM app)' };
