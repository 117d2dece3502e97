/** The offer period that a meter's allowance is for, as instants in milliseconds. */
export interface Period {
  readonly start: number;
  readonly end: number;
}

// The site writes dates as d/m/yyyy or dd/mm/yyyy ("si rinnoverà il 15/01/2026"); the first one
// in the text is the end of the offer.
const DATE = /(?<!\d)(\d{1,2})\/(\d{1,2})\/(\d{4})(?!\d)/;

/**
 * The end of the offer period: the end of the first date written in the offer-end text, in the
 * device's time zone; absent when the text holds no valid date.
 */
export function periodEndOf(offerEnd: string): number | undefined {
  const match = DATE.exec(offerEnd);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31/02 and the like roll over into another month: not a date.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  return new Date(year, month - 1, day + 1).getTime() - 1;
}

/** One month before the end, the start of a period of which the history shows no reset. */
export function monthBefore(end: number): number {
  const date = new Date(end + 1);
  const day = date.getDate();
  date.setMonth(date.getMonth() - 1);
  // 31/03 less a month is the end of February, not 03/03.
  if (date.getDate() !== day) date.setDate(0);
  return date.getTime();
}

/** A day in the device's time zone, as the site writes dates without a year: "09/01". */
export function dayMonth(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}
