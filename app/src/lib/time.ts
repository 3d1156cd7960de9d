// Timestamps from the backend, read by hand: engines differ on what Date.parse accepts (fractions beyond
// milliseconds, loose forms), and a wrong instant moves a countdown or drops an order from a date filter.

// ISO-8601 in its extended form (2025-03-01T10:15:30.123456+03:00, also with a space for the "T" as the
// database writes it) or its basic form (20250301T101530Z); the two forms are not mixed. Any length of
// fraction; the zone is Z, ±hh, ±hhmm or ±hh:mm, and no zone means local time.
const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?:\d{2})?)?)?$/i;

/** The instant of an ISO-8601 text, or null when it is not one (including days a month lacks, 24:00). */
export function parseTimestamp(text: string): Date | null {
  const t = text.trim();
  const m = EXTENDED.exec(t) ?? BASIC.exec(t);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number((frac + '000').slice(0, 3)); // truncated, as whole units are
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day); // not the constructor: it reads years 0–99 as 1900–1999
    date.setHours(hour, minute, second, ms);
    return date.getDate() === day ? date : null;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCDate() !== day) return null;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    date.setTime(date.getTime() - sign * (hours * 60 + minutes) * 60_000);
  }
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A backend timestamp in the phone's own time zone, "2024-05-01 12:15:30" (the date and the time joined by
 * `between`); a text that is no timestamp is shown as stored, cut before its fraction.
 */
export function localTimeText(stored: string, between = ' '): string {
  const d = parseTimestamp(stored);
  if (!d) {
    const t = stored.replace('T', between);
    const dot = t.indexOf('.');
    return dot < 0 ? t : t.slice(0, dot);
  }
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}${between}${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
