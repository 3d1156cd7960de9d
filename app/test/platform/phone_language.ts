// Jest stand-in (mapped by jest.config): a phone whose languages the test sets, or whose language list
// cannot be read (the real module throws when the native module is missing).
import type { PhoneLanguage } from '../../src/platform/phone_language_types';

let tags: string[] | Error = ['en-US'];

export const phoneLanguage = {
  preferred() {
    if (tags instanceof Error) throw tags;
    return [...tags];
  },
} satisfies PhoneLanguage;

/** Test helper: the phone's preferred languages, or an error its language list fails with. */
export function setPhoneLanguages(next: string[] | Error): void {
  tags = next;
}
