import type { Biometrics } from './biometrics_types';

export type { Biometrics } from './biometrics_types';

// The browser build has no biometric prompt: the app lock there is the PIN alone.
export const biometrics = {
  canCheckBiometrics: async () => false,
  isEnrolled: async () => false,
  authenticate: async (_reason: string) => false,
} satisfies Biometrics;
