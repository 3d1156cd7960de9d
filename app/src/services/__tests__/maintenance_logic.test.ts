/*
 * Checks the maintenance rules as plain functions, with no backend or rendering. A raw setting
 * value and a staff flag go through `maintenanceStateFrom`, and the resulting states are inspected
 * field by field or compared with `sameMaintenanceState`. The wording of the end time and the role
 * check are tested separately, with the current time passed in so that the results do not depend
 * on the clock.
 */
import {
  whenText,
  isStaffRole,
  MAINTENANCE_OFF,
  maintenanceStateFrom,
  sameMaintenanceState,
} from '../maintenance_logic';

// Local wall-clock times, so the table holds in every time zone.
const NOW = new Date(2026, 11, 20, 8, 0, 0);
const plus = (ms: number) => new Date(NOW.getTime() + ms);
const S = 1000;
const M = 60 * S;

describe('whenText at 08:00:00 local', () => {
  // The rows sit on both sides of each limit. Under one minute the text gives no number; from 1 up
  // to 60 minutes it gives whole minutes rounded down, so 90 seconds reads as 1 minute; from 60
  // minutes on it gives a clock time, so 08:00 plus 65 minutes reads 09:05.
  test.each<[string, Date | null, string]>([
    ['no end time', null, ''],
    ['in the past', plus(-3 * M), 'Back very soon'],
    ['right now', NOW, 'Back very soon'],
    ['20 seconds ahead', plus(20 * S), 'Back very soon'],
    ['59.999 seconds ahead', plus(60 * S - 1), 'Back very soon'],
    ['exactly 1 minute', plus(M), 'Back in about 1 minute'],
    ['1 minute 30 seconds', plus(M + 30 * S), 'Back in about 1 minute'],
    ['2 minutes', plus(2 * M), 'Back in about 2 minutes'],
    ['30 minutes 30 seconds', plus(30 * M + 30 * S), 'Back in about 30 minutes'],
    ['59 minutes 59 seconds', plus(59 * M + 59 * S), 'Back in about 59 minutes'],
    ['exactly 60 minutes', plus(60 * M), 'Back around 09:00'],
    ['65 minutes', plus(65 * M), 'Back around 09:05'],
    ['3 hours', plus(180 * M), 'Back around 11:00'],
    ['past midnight', new Date(2026, 11, 21, 0, 7), 'Back around 00:07'],
  ])('%s', (_name, until, expected) => {
    expect(whenText(until, NOW)).toBe(expected);
  });
});

describe('maintenance state from a setting value', () => {
  // The list row matters because an array is also an object in JavaScript: a switched-on entry
  // inside it must not count.
  test.each<[string, unknown, boolean]>([
    ['enabled true', { enabled: true }, true],
    ['enabled false', { enabled: false }, false],
    ['enabled as the text "true"', { enabled: 'true' }, false],
    ['enabled as the number 1', { enabled: 1 }, false],
    ['no enabled field', { message: 'x' }, false],
    ['an empty object', {}, false],
    ['absent', null, false],
    ['undefined', undefined, false],
    ['a list', [{ enabled: true }], false],
    ['a text', 'enabled', false],
    ['a number', 1, false],
  ])('%s', (_name, value, enabled) => {
    expect(maintenanceStateFrom(value, false).enabled).toBe(enabled);
  });

  test('message trimmed, other kinds by their text form, missing as empty', () => {
    expect(maintenanceStateFrom({ enabled: true, message: '  Back at noon  ' }, false).message).toBe(
      'Back at noon',
    );
    expect(maintenanceStateFrom({ enabled: true, message: '   ' }, false).message).toBe('');
    expect(maintenanceStateFrom({ enabled: true, message: null }, false).message).toBe('');
    expect(maintenanceStateFrom({ enabled: true, message: 42 }, false).message).toBe('42');
    expect(maintenanceStateFrom({ enabled: true }, false).message).toBe('');
  });

  // The offset is applied: 12:30 at +03:00 is 09:30 UTC, the same instant as the first case. A
  // text with month 13 is refused like any unreadable one, and so are numbers and objects.
  test('until: an ISO-8601 text becomes its instant; anything else none', () => {
    expect(maintenanceStateFrom({ until: '2026-12-20T09:30:00Z' }, false).until?.toISOString()).toBe(
      '2026-12-20T09:30:00.000Z',
    );
    expect(maintenanceStateFrom({ until: '2026-12-20T12:30:00+03:00' }, false).until?.toISOString()).toBe(
      '2026-12-20T09:30:00.000Z',
    );
    for (const bad of ['soon', '', null, 1766223000000, { at: 'noon' }, '2026-13-01T00:00:00Z']) {
      expect(maintenanceStateFrom({ enabled: true, until: bad }, false).until).toBeNull();
    }
  });

  test('the staff flag and the raw value are carried; a non-object keeps no raw value', () => {
    const value = { enabled: true, message: 'm' };
    const s = maintenanceStateFrom(value, true);
    expect(s.isStaff).toBe(true);
    // `toBe` demands the very same object, so a copy of the value would fail here.
    expect(s.raw).toBe(value);
    expect(maintenanceStateFrom('on', true)).toEqual({ ...MAINTENANCE_OFF, isStaff: true });
  });

  // The match is exact: a capital letter or a leading space is enough to refuse the role.
  test.each<[unknown, boolean]>([
    ['admin', true],
    ['super_admin', true],
    ['support', false],
    ['Admin', false],
    [' admin', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('role %p passes: %p', (role, staff) => {
    expect(isStaffRole(role)).toBe(staff);
  });

  // The base value. Each row below changes one thing at most, so a failure points at the field
  // that was ignored.
  const on = { enabled: true, message: 'Back soon', message_so: 'Dhawaan', until: '2026-12-20T10:00:00Z' };
  // The first row is a spread copy, so equality has to rest on content and not on object identity.
  // The last keeps the content and changes the staff flag, which must count as a difference
  // because staff see another layout.
  test.each<[string, unknown, boolean, boolean]>([
    ['the same value received again', { ...on }, false, true],
    ['another message', { ...on, message: 'Later' }, false, false],
    ['another Somali message', { ...on, message_so: 'Goor dambe' }, false, false],
    ['another expected end', { ...on, until: '2026-12-20T11:00:00Z' }, false, false],
    ['switched off', { ...on, enabled: false }, false, false],
    ['the same value for staff', { ...on }, true, false],
  ])('%s draws the same: %p', (_, value, staff, same) => {
    expect(sameMaintenanceState(maintenanceStateFrom(on, false), maintenanceStateFrom(value, staff))).toBe(
      same,
    );
  });
});
