import { t } from '@lingui/core/macro';
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './biometrics_types';

export type { Biometrics } from './biometrics_types';

// Android's biometric prompt through expo-local-authentication. The prompt cannot be told to survive the
// app leaving the foreground, nor to show the platform's own error dialogs: Android's prompt decides both.
export const biometrics = {
  canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(reason) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      cancelLabel: t`Cancel`,
      disableDeviceFallback: true,
      requireConfirmation: true,
    });
    return result.success;
  },
} satisfies Biometrics;
