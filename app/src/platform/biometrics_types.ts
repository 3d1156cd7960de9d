// The phone's biometric prompt (fingerprint or face), as the app lock uses it.

export interface Biometrics {
  /** The phone has a fingerprint or face scanner that the app can check. */
  canCheckBiometrics(): Promise<boolean>;
  /** A fingerprint or face is enrolled on the phone (a screen lock alone does not count). */
  isEnrolled(): Promise<boolean>;
  /**
   * Shows the biometric-only prompt (no fallback to the phone's own PIN or pattern) with `reason`; true
   * when the customer passed it. Any failure (no hardware, nothing enrolled, locked out, cancelled) is false.
   */
  authenticate(reason: string): Promise<boolean>;
}
