// The profile tab's and the edit page's pure rules: the country codes, the values handed to the edit page,
// the update a save writes, the verification status shown in the menu and the photo checks.
import { t } from '@lingui/core/macro';

import type { ProfileRow } from '../backend/profile';

export interface CountryCode {
  code: string;
  label: string;
}

export const COUNTRY_CODES: readonly CountryCode[] = [
  { code: '+252', label: '🇸🇴 Somalia' },
  { code: '+251', label: '🇪🇹 Ethiopia' },
  { code: '+254', label: '🇰🇪 Kenya' },
  { code: '+253', label: '🇩🇯 Djibouti' },
  { code: '+971', label: '🇦🇪 UAE' },
  { code: '+966', label: '🇸🇦 Saudi Arabia' },
  { code: '+90', label: '🇹🇷 Türkiye' },
  { code: '+44', label: '🇬🇧 UK' },
  { code: '+1', label: '🇺🇸 USA / Canada' },
  { code: '+46', label: '🇸🇪 Sweden' },
  { code: '+47', label: '🇳🇴 Norway' },
  { code: '+31', label: '🇳🇱 Netherlands' },
];

export const DEFAULT_COUNTRY_CODE = '+252';

/** The chosen code when the page opens: the given one if the table has it, else the default. */
export function initialCountryCode(code: string): string {
  return COUNTRY_CODES.some((c) => c.code === code) ? code : DEFAULT_COUNTRY_CODE;
}

/** A drop-down item: the label's first word (the flag), a space and the code. */
export function countryCodeItem(c: CountryCode): string {
  return (c.label.split(' ')[0] ?? '') + ' ' + c.code;
}

export interface EditProfileInputs {
  name: string;
  phone: string;
  code: string;
  city: string;
  address: string;
}

/** What the tab hands to the edit page: empty text for a missing value, "+252" without a profile. */
export function editInputsFrom(profile: ProfileRow | null | undefined): EditProfileInputs {
  return {
    name: profile?.full_name ?? '',
    phone: profile?.phone ?? '',
    code: profile?.country_code ?? DEFAULT_COUNTRY_CODE,
    city: profile?.city ?? '',
    address: profile?.address ?? '',
  };
}

export interface ProfileUpdate {
  full_name: string;
  phone: string | null;
  country_code: string;
  city: string | null;
  address: string | null;
}

const trimmedOrNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** The update a save writes, or the message that refuses it. */
export function profileUpdateFrom(
  form: EditProfileInputs,
): { update: ProfileUpdate; error?: undefined } | { update?: undefined; error: string } {
  const name = form.name.trim();
  if (name === '') return { error: t`Name cannot be empty.` };
  return {
    update: {
      full_name: name,
      phone: trimmedOrNull(form.phone),
      country_code: form.code,
      city: trimmedOrNull(form.city),
      address: trimmedOrNull(form.address),
    },
  };
}

// Verification status ------------------------------------------------------------------------------------

/**
 * The status the menu shows: the newest case's status when it has one, else the profile's `kyc_status`, else
 * "not_started". A pending case still missing its required photos is not under review.
 */
export function kycStatusFor(
  caseStatus: string | null | undefined,
  profileStatus: string | null | undefined,
  caseComplete = true,
): string {
  if (caseStatus === 'pending' && !caseComplete) return 'not_started';
  return caseStatus ?? profileStatus ?? 'not_started';
}

export type StatusTone = 'brand' | 'amber';

/** The menu's status text in the active language (the tab redraws on a switch) and its colour. */
export function kycStatusLabel(status: string): { text: string; tone: StatusTone } {
  if (status === 'approved') return { text: t`Verified ✓`, tone: 'brand' };
  if (status === 'pending') return { text: t`Pending`, tone: 'amber' };
  return { text: t`Not started`, tone: 'amber' };
}

// Photo --------------------------------------------------------------------------------------------------

export const PHOTO_MAX_WIDTH = 800;

/** A new object for every change: user id, "/avatar-", milliseconds since the epoch, ".jpg". */
export function avatarObjectPath(userId: string, nowMs: number): string {
  return userId + '/avatar-' + String(Math.trunc(nowMs)) + '.jpg';
}

/** The largest file the photo buckets take (their `file_size_limit`). */
export const IMAGE_BYTES_LIMIT = 10 * 1024 * 1024;

function startsWith(b: Uint8Array, sig: readonly number[], at = 0): boolean {
  return b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];

/** The picture kind the bytes begin with, among those the buckets take, or null. */
export function imageKind(b: Uint8Array): 'jpeg' | 'png' | 'webp' | 'heic' | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(b, ascii('ftyp'), 4) && HEIF_BRANDS.some((brand) => startsWith(b, ascii(brand), 8))) {
    return 'heic';
  }
  return null;
}

/** Why the bytes cannot go to a photo bucket, or null when they can. */
export function photoProblem(
  b: Uint8Array,
  limit = IMAGE_BYTES_LIMIT,
): 'empty' | 'too_large' | 'not_image' | null {
  if (b.length === 0) return 'empty';
  if (b.length > limit) return 'too_large';
  if (imageKind(b) === null) return 'not_image';
  return null;
}

/** The bytes of a picked picture, as the reader gives them (a buffer on the phone, a blob in the browser). */
export async function bytesOf(data: ArrayBuffer | Blob): Promise<Uint8Array> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}
