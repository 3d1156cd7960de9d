import { plural, t } from '@lingui/core/macro';

import { languageNotifier, type Language } from './i18n';

// Month and weekday names and the relative times ("5m ago", "Back in about 30 minutes") in the active
// language, written out rather than taken from Intl: Hermes and older browsers carry no Somali locale data.

const MONTHS: Record<Language, { long: readonly string[]; short: readonly string[] }> = {
  en: {
    long: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    short: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  },
  so: {
    long: [
      'Janaayo',
      'Febraayo',
      'Maarso',
      'Abriil',
      'May',
      'Juun',
      'Luuliyo',
      'Ogost',
      'Sebtembar',
      'Oktoobar',
      'Nofembar',
      'Desembar',
    ],
    short: ['Jan', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Luu', 'Ogs', 'Seb', 'Okt', 'Nof', 'Des'],
  },
};

// Sunday first, as Date.getDay counts.
const WEEKDAYS: Record<
  Language,
  { long: readonly string[]; short: readonly string[]; narrow: readonly string[] }
> = {
  en: {
    long: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    short: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    narrow: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  },
  so: {
    long: ['Axad', 'Isniin', 'Talaado', 'Arbaco', 'Khamiis', 'Jimco', 'Sabti'],
    short: ['Axd', 'Isn', 'Tal', 'Arb', 'Kha', 'Jim', 'Sab'],
    narrow: ['A', 'I', 'T', 'A', 'Kh', 'J', 'S'],
  },
};

/** A month's name (0 = January) in the active language. */
export function monthName(month: number, form: 'long' | 'short' = 'long'): string {
  return MONTHS[languageNotifier.value][form][month] ?? '';
}

/** A weekday's name (0 = Sunday) in the active language. */
export function weekdayName(day: number, form: 'long' | 'short' | 'narrow' = 'long'): string {
  return WEEKDAYS[languageNotifier.value][form][day] ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3 Jan" (in Somali "3 Jan" too, "3 Ogs" in August): the day and the short month of a local date. */
export function dayMonthText(d: Date): string {
  return `${d.getDate()} ${monthName(d.getMonth(), 'short')}`;
}

/** "14:05": the local time of a date, the same in both languages. */
export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * How long ago something was, from whole minutes: "just now", "5m ago", "3h ago", "6d ago"; null from a
 * week on (the caller then shows a date).
 */
export function agoText(minutes: number): string | null {
  if (minutes < 1) return t`just now`;
  if (minutes < 60) return t`${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return t`${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return t`${days}d ago`;
  return null;
}

/** When something expected ends, from whole minutes to go: "Back very soon", "Back in about 30 minutes". */
export function backInText(minutes: number, until: Date): string {
  if (minutes < 1) return t`Back very soon`;
  if (minutes <= 59) return t`Back in about ${plural(minutes, { one: '# minute', other: '# minutes' })}`;
  const time = clockText(until);
  return t`Back around ${time}`;
}
