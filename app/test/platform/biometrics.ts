// Jest stand-in (mapped by jest.config) for the biometric prompt: what the phone offers and how the
// customer answers are set by the test; prompts are counted with their reason.
import type { Biometrics } from '../../src/platform/biometrics_types';

export type { Biometrics } from '../../src/platform/biometrics_types';

interface FakePhone {
  hardware: boolean;
  /** A fingerprint or face is enrolled; a phone with a scanner may have none. */
  enrolled: boolean;
  /** The customer's answer to the next prompts; an Error makes the platform call fail. */
  answer: boolean | Error;
}

let _phone: FakePhone = { hardware: false, enrolled: false, answer: false };
const _prompts: string[] = [];

export const biometrics: Biometrics = {
  async canCheckBiometrics() {
    return _phone.hardware;
  },
  async isEnrolled() {
    return _phone.enrolled;
  },
  async authenticate(reason) {
    _prompts.push(reason);
    if (_phone.answer instanceof Error) throw _phone.answer;
    // As on the phone: the biometric-only prompt fails without a scanner or with nothing enrolled.
    if (!_phone.hardware || !_phone.enrolled) return false;
    return _phone.answer;
  },
};

/** Test helper: what the phone offers and how the prompt answers. */
export function setBiometricPhone(phone: Partial<FakePhone>): void {
  _phone = { ..._phone, ...phone };
}

/** Test helper: the reasons of the prompts shown so far. */
export function biometricPrompts(): readonly string[] {
  return _prompts;
}

/** Test helper: a phone without biometrics, and no prompts shown. */
export function resetBiometrics(): void {
  _phone = { hardware: false, enrolled: false, answer: false };
  _prompts.length = 0;
}
