// Stand-in for platform/links until it lands: opens an address in another app; false when it cannot.
import { Linking } from 'react-native';

export async function openUrl(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
