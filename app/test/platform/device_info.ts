// Jest stand-in (mapped by jest.config): the phone app's own description.
import type { DeviceInfo } from '../../src/platform/device_info_types';

export type { DeviceInfo } from '../../src/platform/device_info_types';

export const deviceInfo: DeviceInfo = { platform: 'android', name: 'Android phone (VELTRIM app)' };
