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
  const time: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  const options: Intl.DateTimeFormatOptions =
    withDate || !sameDay ? { ...time, day: 'numeric', month: 'short' } : time;
  return new Intl.DateTimeFormat(locales, options).format(when);
}
