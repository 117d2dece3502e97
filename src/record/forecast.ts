import type { Meter } from './meters';
import { dropTimes, type HistoryPoint } from './history';
import { dayMonth, monthBefore, type Period, periodEndOf } from './period';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Two points closer than this tell too little of the pace; the start of the period serves. */
export const MIN_PACE_SPAN_MS = 6 * HOUR;

/** A drop in use this long before a month ahead of the end still counts as the period's start. */
const RESET_SLACK_MS = 7 * DAY;

/**
 * The period the record's figures are for: it ends with the first date of the offer-end text and
 * starts at the last drop in use that the history shows, else a month before the end. Absent
 * when the text holds no date.
 */
export function periodOf(offerEnd: string, points: readonly HistoryPoint[]): Period | undefined {
  const end = periodEndOf(offerEnd);
  if (end === undefined) return undefined;
  const monthStart = monthBefore(end);
  const drop = dropTimes(points)
    .filter((at) => at <= end)
    .at(-1);
  // A drop older than that belongs to an earlier period.
  const start = drop !== undefined && drop >= monthStart - RESET_SLACK_MS ? drop : monthStart;
  return { start, end };
}

/** Where one meter is heading by the end of its period. */
export interface Forecast {
  /** Days to the end of the period, today counted; 1 on the last day. */
  readonly daysLeft: number;
  /** The allowance is reached: nothing is left to spread over the days. */
  readonly usedUp: boolean;
  /** What is left, per day left, in the meter's base unit (0 when used up). */
  readonly perDay: number;
  /** Use by the end of the period at the pace so far, in the meter's base unit. */
  readonly projected: number;
  /** When the pace reaches the allowance before the end of the period; absent when it does not. */
  readonly runsOutAt: number | undefined;
  readonly period: Period;
}

/**
 * The forecast of a meter at `now`, or absent when the period is over (the site has not yet
 * written the next one's end). The pace comes from this period's points of the meter when the
 * first and the last are at least six hours apart, else from the start of the period (use counted
 * from nothing there).
 */
export function forecastOf(
  meter: Meter,
  points: readonly HistoryPoint[],
  period: Period,
  now: number,
): Forecast | undefined {
  if (now > period.end) return undefined;
  const daysLeft = Math.max(1, Math.ceil((period.end - now) / DAY));
  const left = Math.max(0, meter.total - meter.used);
  const usedUp = left === 0;
  const rate = paceOf(meter, points, period, now);
  const projected = meter.used + rate * (period.end - now);
  const runsOutAt = !usedUp && rate > 0 && projected >= meter.total ? now + left / rate : undefined;
  return {
    daysLeft,
    usedUp,
    perDay: left / daysLeft,
    projected: Math.round(projected),
    runsOutAt,
    period,
  };
}

/** Use per millisecond. */
function paceOf(meter: Meter, points: readonly HistoryPoint[], period: Period, now: number) {
  const inPeriod = points.filter(
    (p) => p.at >= period.start && p.at <= now && p.unit === meter.unit,
  );
  const first = inPeriod[0];
  const last = inPeriod.at(-1);
  if (first && last && last.at - first.at >= MIN_PACE_SPAN_MS) {
    return Math.max(0, (last.used - first.used) / (last.at - first.at));
  }
  const elapsed = now - period.start;
  return elapsed > 0 ? meter.used / elapsed : 0;
}

/** How the page writes a meter's figures: its decimal mark, and for data the unit it uses. */
export interface FigureStyle {
  readonly decimal: ',' | '.';
  readonly dataUnit: 'KB' | 'MB' | 'GB';
}

/** The style of the texts a meter was read from ("12,48 GB", "1.52GB / 100GB"). */
export function figureStyleOf(...texts: string[]): FigureStyle {
  const joined = texts.join(' ');
  const units = new Set(
    [...joined.matchAll(/\d\s*([kmg])b\b/gi)].map((m) => (m[1] ?? '').toUpperCase()),
  );
  // Of two units ("500 MB" of "2 GB") the larger one, the allowance's.
  const dataUnit = units.has('G') ? 'GB' : units.has('M') ? 'MB' : units.has('K') ? 'KB' : 'GB';
  return { decimal: /\d\.\d/.test(joined) ? '.' : ',', dataUnit };
}

const BYTES_IN = { KB: 1e3, MB: 1e6, GB: 1e9 } as const;

/** One figure in the page's way: "2,1 GB", "38 GB", "1h 05m", "12 min", "6". */
export function formatFigure(value: number, unit: Meter['unit'], style: FigureStyle): string {
  if (unit === 's') {
    const minutes = Math.round(value / 60);
    if (minutes < 60) return `${minutes} min`;
    return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
  }
  const amount = unit === 'B' ? value / BYTES_IN[style.dataUnit] : value;
  // Two figures at least: "0,03 GB", "2,1 GB", "38 GB".
  const decimals = amount < 1 ? 2 : amount < 10 ? 1 : 0;
  const rounded = Math.round(amount * 10 ** decimals) / 10 ** decimals;
  const text = String(rounded).replace('.', style.decimal);
  return unit === 'B' ? `${text} ${style.dataUnit}` : text;
}

/** The words of the forecast lines, in the user's language. */
export interface ForecastWords {
  daysLeft(days: number): string;
  readonly lastDay: string;
  perDay(amount: string): string;
  pace(projected: string, total: string, date: string): string;
  runsOut(date: string): string;
  readonly usedUp: string;
}

/** The three lines of a forecast: days left, what is left per day, the pace. */
export interface ForecastLines {
  readonly daysLeft: string;
  readonly perDay: string;
  readonly pace: string;
}

export function forecastLines(
  forecast: Forecast,
  meter: Meter,
  style: FigureStyle,
  words: ForecastWords,
): ForecastLines {
  const figure = (value: number) => formatFigure(value, meter.unit, style);
  const daysLeft = forecast.daysLeft <= 1 ? words.lastDay : words.daysLeft(forecast.daysLeft);
  if (forecast.usedUp) return { daysLeft, perDay: words.usedUp, pace: words.usedUp };
  return {
    daysLeft,
    perDay: words.perDay(figure(forecast.perDay)),
    pace:
      forecast.runsOutAt !== undefined && forecast.runsOutAt <= forecast.period.end
        ? words.runsOut(dayMonth(forecast.runsOutAt))
        : words.pace(
            figure(forecast.projected),
            figure(meter.total),
            dayMonth(forecast.period.end),
          ),
  };
}

/** The short line under a meter: "12 days left · 2,1 GB a day". */
export function shortLine(lines: ForecastLines): string {
  return `${lines.daysLeft} · ${lines.perDay}`;
}
