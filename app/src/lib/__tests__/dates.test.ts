/*
 * Pins the wording of the date helpers in English and Somali: names of months and weekdays,
 * elapsed time, and the expected time of return. The helpers take no language argument and follow
 * the active one, so each case activates a language and waits for it before calling them.
 */
import { activateLanguage } from '../i18n';
import { agoText, backInText, dayMonthText, monthName, weekdayName } from '../dates';

// Written out in both languages (no Intl): the same calls give each language's words.
describe.each([
  [
    'en',
    {
      months: ['January', 'August', 'December'],
      short: ['Jan', 'Aug', 'Dec'],
      days: ['Sunday', 'Friday'],
      narrow: ['S', 'F'],
      dayMonth: '3 Aug',
    },
  ],
  [
    'so',
    {
      months: ['Janaayo', 'Ogost', 'Desembar'],
      short: ['Jan', 'Ogs', 'Des'],
      days: ['Axad', 'Jimco'],
      narrow: ['A', 'J'],
      dayMonth: '3 Ogs',
    },
  ],
] as const)('dates in %s', (lang, words) => {
  // The promise is returned, so Jest waits for the language before the test starts.
  beforeEach(() => activateLanguage(lang));

  test('month and weekday names', () => {
    // Months count from 0 as in `Date.getMonth`, so 0, 7 and 11 are January, August and December.
    expect([0, 7, 11].map((m) => monthName(m))).toEqual(words.months);
    expect([0, 7, 11].map((m) => monthName(m, 'short'))).toEqual(words.short);
    // Weekdays count from 0 for Sunday, so 5 is Friday.
    expect([0, 5].map((d) => weekdayName(d))).toEqual(words.days);
    expect([0, 5].map((d) => weekdayName(d, 'narrow'))).toEqual(words.narrow);
    // Month 7 is August, and the time 14:05 must not show in the text.
    expect(dayMonthText(new Date(2025, 7, 3, 14, 5))).toBe(words.dayMonth);
    expect(monthName(12)).toBe(''); // no month 13
  });
});

/**
 * Built from local parts, so "14:30" holds in whatever time zone the tests run.
 */
const until = new Date(2025, 0, 1, 14, 30);

// Whole minutes, English, Somali: the plural forms of each language included.
test.each<[number, string | null, string | null]>([
  [0, 'just now', 'hadda'],
  [1, '1m ago', '1 daqiiqo kahor'],
  [59, '59m ago', '59 daqiiqo kahor'],
  [60, '1h ago', '1 saac kahor'],
  [23 * 60 + 59, '23h ago', '23 saac kahor'],
  [24 * 60, '1d ago', '1 maalin kahor'],
  [6 * 24 * 60, '6d ago', '6 maalmood kahor'],
  [7 * 24 * 60, null, null],
])('%i minutes ago: %j / %j', async (minutes, en, so) => {
  // Units are rounded down: 1439 minutes is still 23h, and 1440 becomes 1d. From 7 days (10080
  // minutes) the answer is null, and the caller needs another text.
  await activateLanguage('en');
  expect(agoText(minutes)).toBe(en);
  await activateLanguage('so');
  expect(agoText(minutes)).toBe(so);
});

// Up to 59 minutes the text counts minutes; at 60 it switches to the clock time taken from
// `until`, which the shorter cases ignore.
test.each([
  [0, 'Back very soon', 'Waxaan soo laabanaynaa dhowaan'],
  [1, 'Back in about 1 minute', 'Waxaan soo laabanaynaa qiyaastii 1 daqiiqo kadib'],
  [30, 'Back in about 30 minutes', 'Waxaan soo laabanaynaa qiyaastii 30 daqiiqo kadib'],
  [59, 'Back in about 59 minutes', 'Waxaan soo laabanaynaa qiyaastii 59 daqiiqo kadib'],
  [60, 'Back around 14:30', 'Waxaan soo laabanaynaa qiyaastii 14:30'],
])('back in %i minutes: %j / %j', async (minutes, en, so) => {
  await activateLanguage('en');
  expect(backInText(minutes, until)).toBe(en);
  await activateLanguage('so');
  expect(backInText(minutes, until)).toBe(so);
});
