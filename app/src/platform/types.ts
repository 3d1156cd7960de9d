// The shape every variant of a phone service implements: the native file, the web file and the Jest fake.

/** Key-value preferences holding booleans and texts. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secret texts (the backend session, the app-lock salt and digest); the interface the backend client expects. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What the installed app knows about itself. */
export interface AppInfo {
  /** The installed app's version name, e.g. "1.0.0". */
  version(): string;
  /** A build setting from the app config's `extra`, or null when it is not set. */
  buildSetting(name: string): string | null;
}

/** The phone's light or dark appearance setting. */
export interface PhoneAppearance {
  current(): 'light' | 'dark';
  /** Returns the function that stops listening. */
  addChangeListener(listener: () => void): () => void;
}

/** Opening an address in another app: the dialler ("tel:"), mail ("mailto:"), WhatsApp or the browser. */
export interface Links {
  /** Opens the address; false when nothing on this device can open it or opening failed. */
  openUrl(url: string): Promise<boolean>;
}
