/*
 * Pins the wording and timing rules behind the notification list, the bell badge and the banner,
 * without rendering a component. The table tests pass plain values, and for ages a fixed clock,
 * into the text functions, with rows on both sides of the points where the answer changes. The
 * banner tests run on Jest's fake timers: they move time by hand and read the holder's current
 * value after a step.
 */
import type { NotificationRow } from '../../backend/notifications';
import { agoText, BannerHolder, badgeText, notificationTexts } from '../notifications_logic';

const NOW = new Date('2024-05-11T12:00:00.000Z');
/**
 * A negative argument gives a future time: ago(-M) is 12:01:00.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

// Neighbouring rows mark the steps: 59 s is below one whole minute and 60 s reaches it, 23 h 59
// min still counts as 23 h, and from 7 full days on the stored date takes over, so 4 May reads
// 4/5/2024.
describe('agoText at 2024-05-11 12:00 UTC', () => {
  test.each<[string, string | null | undefined, string]>([
    ['now', ago(0), 'just now'],
    ['59 seconds', ago(59 * S), 'just now'],
    ['a minute in the future', ago(-M), 'just now'],
    ['a week in the future', ago(-7 * D), 'just now'],
    ['exactly 1 minute', ago(M), '1m ago'],
    ['90 seconds', ago(90 * S), '1m ago'],
    ['59 minutes', ago(59 * M), '59m ago'],
    ['59 minutes 59 seconds', ago(59 * M + 59 * S), '59m ago'],
    ['60 minutes', ago(H), '1h ago'],
    ['3 hours', ago(3 * H), '3h ago'],
    ['23 hours 59 minutes', ago(24 * H - M), '23h ago'],
    ['24 hours', ago(D), '1d ago'],
    ['6 days', ago(6 * D), '6d ago'],
    ['6 days 23 hours', ago(7 * D - H), '6d ago'],
    ['7 days', ago(7 * D), '4/5/2024'],
    ['8 days (no leading zeros)', ago(8 * D), '3/5/2024'],
    ['the stored date, not the local one', '2024-05-03T23:30:00+00:00', '3/5/2024'],
    ['a stored offset keeps its own date', '2024-05-01T01:00:00+03:00', '1/5/2024'],
    ['the backend form with microseconds', '2023-12-25T08:15:30.123456+00:00', '25/12/2023'],
    ['the basic form', '20231225T081530Z', '25/12/2023'],
    ['unreadable', 'yesterday', ''],
    ['empty', '', ''],
    ['missing', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(agoText(value, NOW)).toBe(expected);
  });
});

// The cap starts at 100, so 99 is the largest count shown in full.
test.each<[number, string]>([
  [1, '1'],
  [9, '9'],
  [99, '99'],
  [100, '99+'],
  [120, '99+'],
])('badge for %p unread: %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

// A missing field and a null one take the same fallback, and so does a null row.
test.each<[Partial<Pick<NotificationRow, 'title' | 'body'>> | null, string, string]>([
  [
    { title: 'Order completed', body: 'Your money is on its way' },
    'Order completed',
    'Your money is on its way',
  ],
  [{ body: 'no title' }, 'Notification', 'no title'],
  [{ body: null }, 'Notification', ''],
  [{ title: 'Only a title' }, 'Only a title', ''],
  [null, 'Notification', ''],
])('texts of %p', (row, title, body) => {
  expect(notificationTexts(row)).toEqual({ title, body });
});

describe('the banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second banner 2 s after the first replaces it, and both are gone 5 s after the first', () => {
    const h = new BannerHolder();
    h.show('First', 'one');
    expect(h.banner.value).toMatchObject({ title: 'First', body: 'one' });
    jest.advanceTimersByTime(2000);
    h.show('Second', 'two');
    expect(h.banner.value).toMatchObject({ title: 'Second', body: 'two' });
    // The clock now stands at 2000 + 2999 = 4999 ms, one short of the first banner's timer, while
    // the second banner has been up for 2999 ms.
    jest.advanceTimersByTime(2999);
    expect(h.banner.value?.title).toBe('Second');
    jest.advanceTimersByTime(1);
    expect(h.banner.value).toBeNull();
    // The second banner's own timer later finds nothing to hide and hides nothing new.
    jest.advanceTimersByTime(2000);
    expect(h.banner.value).toBeNull();
    h.dispose();
  });

  test('a single banner stays 5 s; closing it early stops nothing else', () => {
    const h = new BannerHolder();
    h.show('Only', '');
    jest.advanceTimersByTime(4999);
    expect(h.banner.value?.title).toBe('Only');
    jest.advanceTimersByTime(1);
    expect(h.banner.value).toBeNull();
    h.show('Again', '');
    // hide() clears the value at once but leaves this banner's timer pending; dispose() below
    // cancels it.
    h.hide();
    expect(h.banner.value).toBeNull();
    h.dispose();
  });

  test('dispose stops the timers: nothing changes after the shell has closed', () => {
    const h = new BannerHolder();
    h.show('Late', '');
    h.dispose();
    const seen: unknown[] = [];
    // The listener is added after dispose(), which itself sets the banner to null; added earlier,
    // it could record that change instead of a late timer's.
    h.banner.addListener(() => seen.push(h.banner.value));
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
    // The banner is already null, so a leftover timer might change nothing the listener hears; the
    // timer count would still show it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
