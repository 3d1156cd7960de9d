/*
 * Pins down how the profile settings compare version numbers, word their texts and accept
 * addresses. Most cases are tables of input and expected result, odd input included. The announced
 * version is checked through the backend settings parser, whose output is plain text or empty.
 */
import { i18n } from '../../lib/i18n';
import { parseSetting } from '../../backend/settings';
import {
  updateAvailable,
  readAddress,
  resetDialogText,
  THEME_CHOICES,
  versionPart,
  versionSubtitle,
} from '../app_settings_logic';

describe('updateAvailable', () => {
  test.each([
    // installed, announced, update?
    ['1.2.9', '1.10.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0.0', '1.9.9', false],
    ['1.3.0', '1.3.0-beta', false],
    ['1.3.0-beta', '1.3.1', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '1.4.3', true],
    ['1.4', '1.4.0.1', true],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    [' 1 . 2 ', '1.3', true],
    ['1.x.9', '1.0.10', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    ['', '', false],
  ])('installed %j against announced %j gives %j', (installed, latest, expected) => {
    expect(updateAvailable(installed, latest)).toBe(expected);
  });
});

// A "-" suffix is ignored, and text that is not a plain whole number reads as 0: "1e3" gives 0,
// not 1 or 1000.
describe('versionPart', () => {
  test.each([
    ['10', 10],
    [' 7 ', 7],
    ['0-beta', 0],
    ['', 0],
    ['1e3', 0],
    ['2.5', 0],
    ['0x10', 0],
    ['+3', 3],
  ])('%j reads as %j', (part, n) => expect(versionPart(part)).toBe(n));
});

// Only an object's version field counts; a bare text or an array gives the empty text, for which
// updateAvailable answers false.
describe('the announced version of "app_download"', () => {
  test.each([
    [{ version: ' 1.4.3 ' }, '1.4.3'],
    [{ version: 2 }, '2'],
    [{ version: null }, ''],
    [{}, ''],
    [null, ''],
    ['1.4.3', ''],
    [['1.4.3'], ''],
  ])('%j gives %j', (value, expected) => expect(parseSetting('app_download', value).version).toBe(expected));
});

test('the theme choices, in order', () => {
  expect(THEME_CHOICES.map((c) => [c.mode, i18n._(c.label)])).toEqual([
    ['light', 'Light'],
    ['dark', 'Dark'],
    ['system', 'System (follow phone)'],
  ]);
});

// An empty version stands for one not known yet.
test('the version row and the reset dialog texts', () => {
  expect(versionSubtitle('')).toBe('Checking…');
  expect(versionSubtitle('1.4.2')).toBe('You have v1.4.2');
  expect(resetDialogText('a@b.so')).toBe("We'll email a link to a@b.so. Open it to set a new password.");
});

// An accepted address comes back unchanged, fragment included; a missing scheme, a script address,
// an absent host or a space in the host gives null.
describe('readAddress', () => {
  test.each([
    ['https://veltrim.com#security', 'https://veltrim.com#security'],
    ['http://127.0.0.1:8081/x?y=1#install', 'http://127.0.0.1:8081/x?y=1#install'],
    ['veltrim.com#security', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['https://a b', null],
  ])('%j gives %j', (text, expected) => expect(readAddress(text)).toBe(expected));
});
