// The settings page's pure rules: the theme choices, the announced version and the version comparison.

import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

export type ThemeChoiceMode = 'light' | 'dark' | 'system';
export type ThemeChoiceIcon = 'sun' | 'moon' | 'phone';

export interface ThemeChoice {
  mode: ThemeChoiceMode;
  label: MessageDescriptor;
  icon: ThemeChoiceIcon;
}

export const THEME_CHOICES: readonly ThemeChoice[] = [
  { mode: 'light', label: msg`Light`, icon: 'sun' },
  { mode: 'dark', label: msg`Dark`, icon: 'moon' },
  { mode: 'system', label: msg`System (follow phone)`, icon: 'phone' },
];

export const RESET_SENT_MESSAGE = msg`Email sent — open the link to set a new password.`;
export const RESET_FAILED_MESSAGE = msg`Couldn't send the email.`;
export const OPEN_FAILED_MESSAGE = msg`Couldn't open the link.`;

const WHOLE = /^[+-]?\d+$/;

/** One part of a version: a whole decimal number, or 0 when the part is not one ("0-beta", "", "x"). */
export function versionPart(part: string): number {
  const t = part.trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** True when the announced version is newer than the installed one, comparing the dotted parts as numbers. */
export function updateAvailable(installed: string, latest: string): boolean {
  if (installed === '' || latest === '') return false;
  const a = installed.split('.').map(versionPart);
  const b = latest.split('.').map(versionPart);
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

/** The subtitle of the version row. */
export function versionSubtitle(installed: string): string {
  return installed === '' ? t`Checking…` : t`You have v${installed}`;
}

/** The text of the reset dialog for the account's address. */
export function resetDialogText(email: string): string {
  return t`We'll email a link to ${email}. Open it to set a new password.`;
}

// Scheme, a host, then anything without white space. (React Native's URL class lacks most of its getters.)
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/** The address as given when it is a web address the phone can be asked to open, else null. */
export function readAddress(text: string): string | null {
  const t = text.trim();
  return WEB_ADDRESS.test(t) ? t : null;
}
