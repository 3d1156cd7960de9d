// Jest stand-in (mapped by jest.config): no app config is embedded, so every build setting is unset and the
// callers fall back to their defaults.
import type { AppInfo } from '../../src/platform/types';

export const appInfo = {
  version: () => '0.0.0-test',
  buildSetting: () => null,
} satisfies AppInfo;
