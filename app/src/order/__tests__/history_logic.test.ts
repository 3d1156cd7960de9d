/*
 * Checks the pure rules behind the order history: which orders a chip and a date range keep, how a
 * row's time, sign and icon are derived, and how taps in the date picker become a range. The
 * filter cases share one list of orders whose times sit on either side of the range's edges, and
 * compare ids in order, so both membership and sequence are tested. Stored times are parsed as
 * instants and expected back as local wall-clock text.
 */
import {
  fmtDate,
  amountSign,
  filterOrders,
  orderTimeText,
  rangeLastDay,
  statusIcon,
  type DateRange,
  type HistoryFilter,
} from '../history_logic';
import { monthGrid, pickDay, selectionRange } from '../../widgets/date_range_picker';
import { activateLanguage } from '../../lib/i18n';

// Timestamps are built from local dates so that the cases hold in any time zone.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).toISOString();

/**
 * `end` is the midnight that opens 5 March, not the one that closes it. A plain `<= end`
 * comparison would lose the order made at 23:59 that day, so the filter has to extend the end to
 * the whole day.
 */
const march1to5: DateRange = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 5) };

/**
 * Ids repeat the status so that a failing case names the row at fault. The edge rows are one
 * second before 1 March, exactly its midnight, 23:59 on 5 March, and midnight and one second past
 * it on 6 March.
 */
const ORDERS = [
  { id: 'completed', status: 'completed', created_at: local(2025, 3, 5, 23, 59) },
  { id: 'pending_payment', status: 'pending_payment', created_at: local(2025, 3, 6, 0, 0, 1) },
  { id: 'payment_submitted', status: 'payment_submitted', created_at: local(2025, 3, 1, 0, 0, 0) },
  { id: 'processing', status: 'processing', created_at: local(2025, 2, 28, 23, 59, 59) },
  { id: 'rejected', status: 'rejected', created_at: local(2025, 3, 3, 12) },
  { id: 'cancelled', status: 'cancelled', created_at: local(2025, 3, 6, 0, 0, 0) },
  { id: 'failed', status: 'failed', created_at: local(2025, 3, 2, 8) },
  { id: 'refunded', status: 'refunded', created_at: local(2025, 3, 4, 8) },
  { id: 'unreadable-time', status: 'completed', created_at: 'yesterday' },
  { id: 'unknown-status', status: 'on_hold', created_at: local(2025, 3, 2) },
];

describe('filterOrders: chips × date range', () => {
  test.each<[HistoryFilter, DateRange | null, string[]]>([
    [
      'all',
      null,
      [
        'completed',
        'pending_payment',
        'payment_submitted',
        'processing',
        'rejected',
        'cancelled',
        'failed',
        'refunded',
        'unreadable-time',
        'unknown-status',
      ],
    ],
    ['completed', null, ['completed', 'unreadable-time']],
    ['pending', null, ['pending_payment', 'payment_submitted', 'processing']],
    ['rejected', null, ['rejected', 'cancelled']],
    // First day from its midnight, last day whole (23:59 kept), the next day's midnight and later left out;
    // rows whose time cannot be read are left out once a range is set.
    [
      'all',
      march1to5,
      ['completed', 'payment_submitted', 'rejected', 'failed', 'refunded', 'unknown-status'],
    ],
    ['completed', march1to5, ['completed']],
    ['pending', march1to5, ['payment_submitted']],
    ['rejected', march1to5, ['rejected']],
    ['all', { start: new Date(2025, 2, 6), end: new Date(2025, 2, 6) }, ['pending_payment', 'cancelled']],
    ['all', { start: new Date(2025, 0, 1), end: new Date(2025, 0, 31) }, []],
  ])('%s with range %o', (filter, range, ids) => {
    expect(filterOrders(ORDERS, filter, range).map((o) => o.id)).toEqual(ids);
  });

  test('keeps the loaded order', () => {
    const reversed = [...ORDERS].reverse();
    expect(filterOrders(reversed, 'pending', null).map((o) => o.id)).toEqual([
      'processing',
      'payment_submitted',
      'pending_payment',
    ]);
  });
});

// The instants are made in the phone's zone and stored as the backend writes them (UTC, or another offset):
// the row shows the phone's wall-clock time, never the stored UTC figures.
const at = (h: number, m: number, s: number) => new Date(2024, 4, 1, h, m, s, 123);
/**
 * Writes the same instant with another offset: the clock is moved by `minutes`, printed as UTC,
 * cut to 23 characters to drop the "Z", and given the matching suffix. For -330 the sign is taken
 * first and the rest comes from 330, giving 5 hours and 30 minutes, so "-05:30".
 */
const withOffset = (d: Date, minutes: number) => {
  const shifted = new Date(d.getTime() + minutes * 60_000).toISOString().slice(0, 23);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${shifted}${sign}${String(Math.trunc(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
};
// Replacing "Z" with "456+00:00" turns ".123Z" into ".123456+00:00", six fractional digits. The
// expected texts drop the fraction without rounding the seconds up.
test.each<[string, string, string]>([
  ['UTC with microseconds', at(12, 15, 30).toISOString().replace('Z', '456+00:00'), '2024-05-01 · 12:15:30'],
  ['east of UTC', withOffset(at(9, 5, 0), 180), '2024-05-01 · 09:05:00'],
  ['west of UTC', withOffset(at(23, 59, 59), -330), '2024-05-01 · 23:59:59'],
  ['unreadable: as stored, cut at the fraction', 'yesterdayTnoon.5', 'yesterday · noon'],
])('orderTimeText, %s', (_name, value, text) => {
  expect(orderTimeText(value)).toBe(text);
});

// The minus is the character U+2212, not the keyboard hyphen. Refunded and failed orders get the
// pending icon, although the pending chip of `filterOrders` does not list them.
test.each<[string, string, string]>([
  ['cancelled', '\u2212', 'rejected'],
  ['rejected', '\u2212', 'rejected'],
  ['completed', '+', 'completed'],
  ['processing', '+', 'pending'],
  ['refunded', '+', 'pending'],
  ['failed', '+', 'pending'],
])('status %s: sign %s, chip icon %s', (status, sign, icon) => {
  expect([amountSign(status), statusIcon(status)]).toEqual([sign, icon]);
});

test('dates read without leading zeros; the picker ends tomorrow', () => {
  expect(fmtDate(new Date(2025, 2, 5))).toBe('5/3/2025');
  expect(fmtDate(new Date(2025, 10, 25))).toBe('25/11/2025');
  // Late evening on 31 December gives midnight on 1 January: the day rolls over month and year,
  // and the time of day is dropped.
  expect(rangeLastDay(new Date(2025, 11, 31, 22, 30))).toEqual(new Date(2026, 0, 1));
});

describe('date range picker rules', () => {
  test('a month grid starts on its weekday (Sunday first) and holds every day once', () => {
    const grid = monthGrid(2025, 2); // March 2025 starts on a Saturday
    // Sunday comes first, so a Saturday start leaves six empty cells before day 1.
    expect(grid[0]!.slice(0, 6)).toEqual([null, null, null, null, null, null]);
    const days = grid.flat().filter((d): d is Date => d !== null);
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    // The last week is padded too: 6 empty cells and 31 days make 37, which does not fill whole
    // weeks.
    expect(grid.every((w) => w.length === 7)).toBe(true);
  });

  test('taps: start, end, a tap before the start moves it, a tap after a full range starts anew', () => {
    const d = (n: number) => new Date(2025, 2, n);
    let sel = pickDay({ start: null, end: null }, d(5));
    // A start without an end already counts as a one-day range.
    expect(selectionRange(sel)).toEqual({ start: d(5), end: d(5) });
    sel = pickDay(sel, d(2));
    expect(sel).toEqual({ start: d(2), end: null });
    sel = pickDay(sel, d(9));
    expect(selectionRange(sel)).toEqual({ start: d(2), end: d(9) });
    sel = pickDay(sel, d(4));
    // Day 4 lies inside the finished range 2 to 9, yet it starts a new selection rather than
    // shortening the old one.
    expect(sel).toEqual({ start: d(4), end: null });
    expect(selectionRange({ start: null, end: null })).toBeNull();
  });
});

// Figures only, no month or weekday names: the same text in both languages.
test.each(['en', 'so'] as const)('the row time and the range dates in %s', async (lang) => {
  // The switch must have finished before formatting, otherwise both runs could read the same
  // language.
  await activateLanguage(lang);
  expect(orderTimeText(at(12, 15, 30).toISOString())).toBe('2024-05-01 · 12:15:30');
  expect([fmtDate(new Date(2025, 2, 5)), fmtDate(new Date(2025, 10, 25))]).toEqual([
    '5/3/2025',
    '25/11/2025',
  ]);
});
