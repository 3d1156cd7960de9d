import { Linking } from 'react-native';

import type { Links } from './types';

// No canOpenURL test first: since Android 11 it answers false for schemes the manifest does not declare,
// while opening still works. Opening fails with an error when no app takes the address.
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // no app takes the address
    return false;
  }
}

void ({ openUrl } satisfies Links);
