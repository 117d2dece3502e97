// The locale's own short forms: "3:00 PM" in English, "15:00" in Italian.
const TIME: Intl.DateTimeFormatOptions = { timeStyle: 'short' };
const DATE_AND_TIME: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

/**
 * When the figures were read, in the device's own format: the time alone when it was today,
 * with the date otherwise (or always, when `withDate`). `locales` is left to the device unless a
 * test gives one.
 */
export function formatFigureTime(
  at: number,
  {
    now = Date.now(),
    withDate = false,
    locales,
  }: { now?: number; withDate?: boolean; locales?: string } = {},
): string {
  const when = new Date(at);
  const sameDay = new Date(now).toDateString() === when.toDateString();
  const options: Intl.DateTimeFormatOptions = withDate || !sameDay ? DATE_AND_TIME : TIME;
  return new Intl.DateTimeFormat(locales, options).format(when);
}

/**
 * The first date format of a run is slow to make: the engine loads the device's calendar data
 * then (about 20 ms on a fast computer, five times that on a slow phone), and keeps it for every
 * later one. Made ahead, while the app waits for the user, that load is not part of the
 * account screen's first render.
 */
export function prepareFigureTime(): void {
  new Intl.DateTimeFormat(undefined, TIME).format(0);
}
