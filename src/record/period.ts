/** The offer period that a meter's allowance is for, as instants in milliseconds. */
export interface Period {
  readonly start: number;
  /** The last instant of the period: the end of its last day, in the device's time zone. */
  readonly end: number;
  /** The end as the offer-end text wrote it. */
  readonly written: PeriodEnd;
  /** The period runs over more than about two months: no monthly pace or budget can be told. */
  readonly long: boolean;
}

/** The end of an offer period as the offer-end text writes it, apart from any time zone. */
export interface PeriodEnd {
  /** The date written, as `yyyy-mm-dd`. */
  readonly date: string;
  /**
   * The text speaks of a renewal ("si rinnoverà il 10/01/2027"): that day is the next period's
   * first. Otherwise ("valida fino al 10/01/2027") it is still this period's last.
   */
  readonly renews: boolean;
}

// The site writes dates as d/m/yyyy or dd/mm/yyyy ("si rinnoverà il 15/01/2026"); the first one
// in the text is the end of the offer.
const DATE = /(?<!\d)(\d{1,2})\/(\d{1,2})\/(\d{4})(?!\d)/;
// "si rinnoverà", "rinnovo", "renews": the date is when the next period begins. A text that names
// neither a renewal nor a validity ("Dal 01/12 al 31/12") is read as the last day valid.
const RENEWAL = /rinnov|renew/i;

const DAY = 24 * 3_600_000;
/** Longer than any monthly period, with room for the months of 31 days and a late renewal. */
const LONGEST_MONTHLY_MS = 62 * DAY;

const two = (n: number) => String(n).padStart(2, '0');

/** The end of the offer period that the offer-end text writes, or absent when it holds no valid date. */
export function periodEndOf(offerEnd: string): PeriodEnd | undefined {
  const match = DATE.exec(offerEnd);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // 31/02 and the like roll over into another month: not a date.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  return { date: `${year}-${two(month)}-${two(day)}`, renews: RENEWAL.test(offerEnd) };
}

function parts(date: string): [number, number, number] {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return [year, month, day];
}

/** The day the end names, at its midnight in the device's time zone: the date to show. */
export function namedDay(end: PeriodEnd): number {
  const [year, month, day] = parts(end.date);
  return new Date(year, month - 1, day).getTime();
}

/** The first instant after the period, in the device's time zone: where the next one begins. */
export function nextPeriodStart(end: PeriodEnd): number {
  const [year, month, day] = parts(end.date);
  return new Date(year, month - 1, end.renews ? day : day + 1).getTime();
}

/** One month before an instant at midnight: the start of a period of which nothing else is known. */
export function monthBefore(at: number): number {
  const date = new Date(at);
  const day = date.getDate();
  date.setMonth(date.getMonth() - 1);
  // 31/03 less a month is the end of February, not 03/03.
  if (date.getDate() !== day) date.setDate(0);
  return date.getTime();
}

/** The day of an instant in the device's time zone, as a count of days. */
export function dayNumber(at: number): number {
  const date = new Date(at);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY);
}

/** Calendar days from `now` to the last day of the period, both counted; 1 on the last day. */
export function daysLeftIn(period: Period, now: number): number {
  return Math.max(1, dayNumber(period.end) - dayNumber(now) + 1);
}

/** A period ending with `end`, starting at `start`; `now` tells whether it is a long one. */
export function makePeriod(end: PeriodEnd, start: number, now: number): Period {
  const last = nextPeriodStart(end) - 1;
  return { start, end: last, written: end, long: last - now > LONGEST_MONTHLY_MS };
}
