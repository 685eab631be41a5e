import { Pipe, inject, type PipeTransform } from '@angular/core';
import { DEFAULT_LANGUAGE, LOCALES, type Language } from '../services/language';
import { LanguageProvider } from '../services/language.provider';

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/**
 * "YYYY-MM-DD", then optionally " " or "T" with "HH:MM", optional ":SS" and fraction, and an
 * optional zone ("Z", "+03:00", "+0300", "+03"). The service sends "YYYY-MM-DD HH:MM:SS".
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads a start date as the service sends it. Without a zone the value is local time on the
 * device; with one it is that moment. Gives undefined for anything that is not a real date
 * and time (the 30th of February, 24:00, an hour of 25, free text).
 */
export function parseStartDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, keeps years below 100 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, ms);
  return date;
}

/** Minutes east of UTC for "Z", "+HH", "+HHMM" or "+HH:MM". */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Kiswahili dates: the day's name, the date, the 24-hour time ("Jumamosi, 16 Jan 2027, 08:30"). */
const localDateFormats = new Map<Language, Intl.DateTimeFormat>();

function localDateFormat(language: Language): Intl.DateTimeFormat {
  let format = localDateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALES[language], {
      weekday: 'long',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    localDateFormats.set(language, format);
  }
  return format;
}

/**
 * The start of an opportunity as shown on its card and its details, in the device's time
 * zone: "Wed, 5 Sept 2018 09:07" in English, through `Intl` in another language. An absent,
 * empty or unreadable value shows nothing.
 */
export function formatDateDisplay(value: unknown, language: Language = DEFAULT_LANGUAGE): string {
  const date = parseStartDate(value);
  if (!date) return '';
  if (language !== DEFAULT_LANGUAGE) return localDateFormat(language).format(date);
  return (
    `${DAY_NAMES[date.getDay()]}, ${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

/** The app's language, or none for a pipe made by hand, outside Angular (it then shows English). */
function languageHere(): LanguageProvider | null {
  try {
    return inject(LanguageProvider);
  } catch {
    return null;
  }
}

/**
 * `{{ item.start_date | dateDisplay }}` in the app's language; further arguments are accepted and
 * ignored. It follows a change of language, and formats a value again only when it or the language changed.
 */
@Pipe({ name: 'dateDisplay', pure: false })
export class DateDisplay implements PipeTransform {
  private readonly language = languageHere();
  private last: { value: unknown; language: Language; shown: string } | undefined;

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- accepted so that callers may pass options
  transform(value: unknown, ..._ignored: unknown[]): string {
    const language = this.language?.current() ?? DEFAULT_LANGUAGE;
    const last = this.last;
    if (last && last.value === value && last.language === language) return last.shown;
    const shown = formatDateDisplay(value, language);
    this.last = { value, language, shown };
    return shown;
  }
}
