/*
 * Covers the profile page's rules without a screen or a backend: country codes, the step from a
 * stored row to form inputs and back to an update, the verification label, and the checks on a new
 * photo. Opening and saving are deliberately unequal: values are shown as stored, and trimming and
 * null for empty texts come only when the update is built. The closing block repeats the messages
 * in Somali.
 */
import type { ProfileRow } from '../../backend/profile';
import { activateLanguage } from '../../lib/i18n';
import {
  avatarObjectPath,
  countryCodeItem,
  COUNTRY_CODES,
  editInputsFrom,
  imageKind,
  initialCountryCode,
  kycStatusFor,
  kycStatusLabel,
  photoProblem,
  profileUpdateFrom,
} from '../profile_logic';

describe('country codes', () => {
  // The order is part of the expectation, so adding or moving a country means changing this list
  // too.
  test('the table, in order, as the drop-down shows it', () => {
    expect(COUNTRY_CODES.map(countryCodeItem)).toEqual([
      '🇸🇴 +252',
      '🇪🇹 +251',
      '🇰🇪 +254',
      '🇩🇯 +253',
      '🇦🇪 +971',
      '🇸🇦 +966',
      '🇹🇷 +90',
      '🇬🇧 +44',
      '🇺🇸 +1',
      '🇸🇪 +46',
      '🇳🇴 +47',
      '🇳🇱 +31',
    ]);
  });

  // Only an exact match with the table is accepted. "252" lacks the plus and " +44" has a leading
  // space, so both fall back to +252, just as an unknown code does.
  test.each([
    ['+252', '+252'],
    ['+44', '+44'],
    ['+1', '+1'],
    ['+999', '+252'],
    ['252', '+252'],
    [' +44', '+252'],
    ['', '+252'],
  ])('opening with %j selects %j', (code, expected) => expect(initialCountryCode(code)).toBe(expected));
});

describe('editInputsFrom', () => {
  test('a missing profile gives empty texts and +252', () => {
    expect(editInputsFrom(null)).toEqual({ name: '', phone: '', code: '+252', city: '', address: '' });
  });

  // Builds a row with nothing optional filled in; the overrides are spread last so that they win
  // over these defaults.
  const profile = (p: Partial<ProfileRow>): ProfileRow => ({
    full_name: '',
    phone: null,
    kyc_status: null,
    avatar_path: null,
    country_code: '+252',
    city: null,
    address: null,
    ...p,
  });

  // The name " A " keeps its spaces here, since opening the form doesn't trim.
  test('null columns give the defaults; present ones pass as they are', () => {
    expect(editInputsFrom(profile({ full_name: 'Amina', city: 'Hargeisa' }))).toEqual({
      name: 'Amina',
      phone: '',
      code: '+252',
      city: 'Hargeisa',
      address: '',
    });
    expect(editInputsFrom(profile({ full_name: ' A ', phone: '634', country_code: '+44' }))).toEqual({
      name: ' A ',
      phone: '634',
      code: '+44',
      city: '',
      address: '',
    });
  });
});

describe('profileUpdateFrom', () => {
  // Valid as it stands, so a test that changes one field knows which one caused the result.
  const form = { name: 'Amina', phone: '', code: '+252', city: '', address: '' };

  // The name is judged after trimming, so tabs and line breaks alone count as empty. The result
  // then carries only an error and no update.
  test.each([' ', '', '\t\n '])('a name of %j is refused', (name) => {
    expect(profileUpdateFrom({ ...form, name })).toEqual({ error: 'Name cannot be empty.' });
  });

  test('every text is trimmed, and empty optional ones become null', () => {
    expect(
      profileUpdateFrom({
        name: '  Amina Yusuf ',
        phone: ' 634000000 ',
        code: '+254',
        city: '  Hargeisa',
        address: 'Jigjiga Yar  ',
      }),
    ).toEqual({
      update: {
        full_name: 'Amina Yusuf',
        phone: '634000000',
        country_code: '+254',
        city: 'Hargeisa',
        address: 'Jigjiga Yar',
      },
    });
    // Optional texts made of nothing but white space are stored as null, not as empty strings.
    expect(profileUpdateFrom({ ...form, phone: '   ', city: ' ', address: '\n' })).toEqual({
      update: { full_name: 'Amina', phone: null, country_code: '+252', city: null, address: null },
    });
  });
});

describe('verification status', () => {
  // The case outranks the profile: a rejected case reads "Not started" even when the profile says
  // approved. The profile counts only if there is no case status. An incomplete pending case reads
  // "Not started" too, without falling back to the profile.
  test.each([
    // case status, profile kyc_status, case complete, shown
    ['rejected', 'approved', true, 'Not started'],
    ['approved', null, true, 'Verified ✓'],
    ['pending', null, true, 'Pending'],
    ['pending', 'approved', false, 'Not started'],
    [null, 'approved', true, 'Verified ✓'],
    [undefined, 'pending', true, 'Pending'],
    [undefined, undefined, true, 'Not started'],
    ['incomplete', null, true, 'Not started'],
  ])('case %j, profile %j, complete %j: %j', (c, p, complete, text) => {
    expect(kycStatusLabel(kycStatusFor(c, p, complete)).text).toBe(text);
  });

  // Only approved gets the brand tone; the rejected status shares amber with pending.
  test('tones', () => {
    expect(kycStatusLabel('approved').tone).toBe('brand');
    expect(kycStatusLabel('pending').tone).toBe('amber');
    expect(kycStatusLabel('rejected').tone).toBe('amber');
  });
});

describe('photo', () => {
  // The time is part of the name, so a photo changed at another millisecond gets a path of its own
  // instead of overwriting the earlier object.
  test('a new object per change', () => {
    expect(avatarObjectPath('u-1', 1766217600123)).toBe('u-1/avatar-1766217600123.jpg');
  });

  // Joins numbers and ASCII text into one array, which keeps signatures readable. Characters above
  // code 255 would be cut down to their low byte.
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

  // Some containers need a second look: "RIFF" is a picture only with "WEBP" after the four size
  // bytes, and "ftyp" only with a brand such as "heic", not "isom". Two bytes of a JPEG signature
  // are too few.
  test.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpeg'],
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['heic', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['text', bytes('hello, this is not a picture'), null],
    ['pdf', bytes('%PDF-1.7'), null],
    ['riff audio', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['mp4', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['truncated jpeg', bytes([0xff, 0xd8]), null],
  ])('%s', (_what, b, kind) => expect(imageKind(b)).toBe(kind));

  // The limit is inclusive: with a limit of 10, ten bytes pass and eleven are too large. No bytes
  // at all is reported as empty, not as a wrong format.
  test.each([
    [new Uint8Array(0), 10, 'empty'],
    [new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0, 0]), 10, 'too_large'],
    [new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0]), 10, null],
    [new Uint8Array([1, 2, 3]), 10, 'not_image'],
  ])('problem of %j bytes with limit %j: %j', (b, limit, problem) => {
    expect(photoProblem(b, limit)).toBe(problem);
  });
});

describe('in Somali', () => {
  beforeEach(() => activateLanguage('so'));

  test.each([
    ['approved', 'La xaqiijiyay ✓'],
    ['pending', 'Sugaya'],
    ['not_started', 'Lama bilaabin'],
  ])('the status %j reads %j', (status, text) => expect(kycStatusLabel(status).text).toBe(text));

  // The error text is made when the update is built, so it follows the language active at that
  // moment.
  test('an empty name is refused in Somali', () => {
    expect(profileUpdateFrom({ name: ' ', phone: '', code: '+252', city: '', address: '' })).toEqual({
      error: 'Magacu ma bannaanaan karo.',
    });
  });
});
