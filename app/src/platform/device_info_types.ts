// How this install describes itself in the account's device list.

export interface DeviceInfo {
  /** "android" for the phone app, "web" for the browser build. */
  platform: string;
  /** The name shown in the device list. */
  name: string;
}
