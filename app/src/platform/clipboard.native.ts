import * as ExpoClipboard from 'expo-clipboard';

/** Puts a text on the phone's clipboard. */
export async function copyText(text: string): Promise<void> {
  await ExpoClipboard.setStringAsync(text);
}
