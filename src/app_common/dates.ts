import { chooseLocale, deviceLanguages, type Locale } from './locale';

// Dates and times in the user's language and order: "10 Jan" or "Jan 10" in English (as the
// device's region writes it), "10 gen" in Italian; never "10/01", which an American reads as
// 1 October. Formats are slow to make (the engine loads its calendar data for the first one),
// so each is made once per language tag and kept.

const formats = new Map<string, Intl.DateTimeFormat>();

const JANUARY = 0;
const JULY = 181 * 24 * 3_600_000;
/**
 * The device's time zone, as cheaply told as a format is costly to make: its offsets in winter
 * and in summer. A traveller's dates follow the zone, so formats are kept per zone.
 */
function zone(): string {
  return `${new Date(JANUARY).getTimezoneOffset()}/${new Date(JULY).getTimezoneOffset()}`;
}

function format(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}|${zone()}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(tag, options);
    formats.set(key, made);
  }
  return made;
}

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const DAY_AND_YEAR: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
};
const TIME: Intl.DateTimeFormatOptions = { timeStyle: 'short' };

/**
 * The language tag dates are written in: the device's own where it speaks the app's language
 * ("en-GB" for an English app on a British device), else the app's language alone.
 */
export function dateTagOf(locale: Locale, tags: readonly string[] = deviceLanguages()): string {
  const own = tags.find((tag) => tag.split(/[-_]/)[0]?.toLowerCase() === locale.languageCode);
  if (own) {
    try {
      return Intl.getCanonicalLocales(own.replace('_', '-'))[0] ?? locale.languageCode;
    } catch {
      // not a tag Intl reads: the language alone
    }
  }
  return locale.languageCode;
}

/** Dates and times written for one language tag. */
export class DateWords {
  constructor(readonly tag: string) {}

  /** A day: "10 Jan", with the year when it is not the year of `now` ("5 Jan 2026"). */
  day(at: number, now = Date.now()): string {
    const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
    return format(this.tag, sameYear ? DAY : DAY_AND_YEAR).format(at);
  }

  /** A time of day: "11:50 PM", "23:50". */
  time(at: number): string {
    return format(this.tag, TIME).format(at);
  }

  /** Whether `at` is on the day of `now`, in the device's time zone. */
  static sameDay(at: number, now = Date.now()): boolean {
    return new Date(at).toDateString() === new Date(now).toDateString();
  }
}

/**
 * Makes the first format ahead, while the app waits for the user: the engine's calendar data
 * loads then (about 20 ms on a fast computer, five times that on a slow phone), and not in the
 * account screen's first render.
 */
export function prepareDateWords(locale: Locale = chooseLocale(deviceLanguages())): void {
  const words = new DateWords(dateTagOf(locale));
  words.time(0);
  words.day(0);
}
