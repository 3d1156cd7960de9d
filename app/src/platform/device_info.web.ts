import type { DeviceInfo } from './device_info_types';

export type { DeviceInfo } from './device_info_types';

/** "Chrome on Android", "Firefox on Windows"...: the browser and system that the user agent names. */
export function browserName(userAgent: string): string {
  const ua = userAgent;
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /OPR\//.test(ua)
      ? 'Opera'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Chrome\/|Chromium\//.test(ua)
          ? 'Chrome'
          : /Safari\//.test(ua)
            ? 'Safari'
            : 'Browser';
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(ua)
          ? 'macOS'
          : /CrOS/.test(ua)
            ? 'ChromeOS'
            : /Linux/.test(ua)
              ? 'Linux'
              : null;
  return system ? `${browser} on ${system}` : browser;
}

// The browser build says what it is: a browser, not the phone app.
export const deviceInfo = {
  platform: 'web',
  name: `${browserName(globalThis.navigator?.userAgent ?? '')} (VELTRIM web)`,
} satisfies DeviceInfo;
