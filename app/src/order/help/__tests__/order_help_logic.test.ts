/*
 * Checks messageTimeText against a fixed now, running each row first in English and then in so.
 * The rows cover the same day, the day before, earlier months and text that is no date, which
 * gives an empty string.
 */
import { activateLanguage } from '../../../lib/i18n';
import { messageTimeText } from '../order_help_logic';

// Local times written as instants, so the table holds in any time zone.
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
/**
 * Months count from 0, so 7 is August: 20 Aug 2026, 18:30.
 */
const NOW = new Date(2026, 7, 20, 18, 30);

describe('the time under a message', () => {
  test.each<[string, string, string, string]>([
    ['today: the clock only', local(2026, 7, 20, 9, 5), '09:05', '09:05'],
    ['yesterday: day and month', local(2026, 7, 19, 23, 59), '19 Aug 23:59', '19 Ogs 23:59'],
    ['January', local(2026, 0, 3, 14, 5), '3 Jan 14:05', '3 Jan 14:05'],
    ['July', local(2025, 6, 31, 0, 0), '31 Jul 00:00', '31 Luu 00:00'],
    ['December', local(2025, 11, 1, 7, 45), '1 Dec 07:45', '1 Des 07:45'],
    ['unreadable', 'soon', '', ''],
  ])('%s: %j / %j', async (_name, iso, en, so) => {
    await activateLanguage('en');
    expect(messageTimeText(iso, NOW)).toBe(en);
    await activateLanguage('so');
    expect(messageTimeText(iso, NOW)).toBe(so);
  });
});
