import type { Meter } from './meters';
import { type HistoryPoint, resets } from './history';
import {
  daysLeftIn,
  makePeriod,
  monthBefore,
  namedDay,
  nextPeriodStart,
  type Period,
  type PeriodEnd,
  periodEndOf,
} from './period';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Two points closer than this tell too little of the pace; the start of the period serves. */
export const MIN_PACE_SPAN_MS = 6 * HOUR;

/** A reset or renewal this long before a month ahead of the end still counts as the period's start. */
const RESET_SLACK_MS = 7 * DAY;

/** What the history knows of earlier reads: the meters' points and the periods' ends. */
export interface PeriodClues {
  readonly points: readonly HistoryPoint[];
  readonly ends: readonly PeriodEnd[];
}

/**
 * The period the record's figures are for, at `now`: it ends as the offer-end text says, and
 * starts where it is known to start. That is where the period before it ended, when an earlier
 * record gave that end; else, after a drop in use, the last read before the drop (a month before
 * the end, when that lies between the two reads); else a month before the end. Absent when the
 * text holds no date.
 */
export function periodOf(offerEnd: string, clues: PeriodClues, now: number): Period | undefined {
  const end = periodEndOf(offerEnd);
  if (end === undefined) return undefined;
  const next = nextPeriodStart(end);
  const monthStart = monthBefore(next);
  const recent = (at: number) => at >= monthStart - RESET_SLACK_MS && at < next && at <= now;
  const renewed = clues.ends
    .filter((e) => e.date !== end.date)
    .map(nextPeriodStart)
    .filter(recent)
    .sort((a, b) => a - b)
    .at(-1);
  if (renewed !== undefined) return makePeriod(end, renewed, now);
  const reset = resets(clues.points)
    .filter((r) => recent(r.at))
    .at(-1);
  if (reset === undefined) return makePeriod(end, monthStart, now);
  const between = reset.before <= monthStart && monthStart <= reset.at;
  return makePeriod(end, between ? monthStart : reset.before, now);
}

/** Where one meter is heading by the end of its period. */
export interface Forecast {
  /** Calendar days to the end of the period, today counted; 1 on the last day. */
  readonly daysLeft: number;
  /** The allowance is reached: nothing is left to spread over the days. */
  readonly usedUp: boolean;
  /** What is left of the allowance, in the meter's base unit. */
  readonly left: number;
  /**
   * What is left per day left, in the meter's base unit; absent for a period longer than a
   * month or two, of which no daily budget can be told (and 0 when used up).
   */
  readonly perDay: number | undefined;
  /**
   * Use by the end of the period at the pace so far, in the meter's base unit; absent while
   * the pace is not known (a long period, or too little of this one seen).
   */
  readonly projected: number | undefined;
  /** When the pace reaches the allowance before the end of the period; absent when it does not. */
  readonly runsOutAt: number | undefined;
  readonly period: Period;
}

/**
 * The forecast of a meter at `now`, or absent when the period is over (the site has not yet
 * written the next one's end). The pace comes from this period's points of the meter when the
 * first and the last are at least six hours apart, else from the start of the period (use counted
 * from nothing there) once six hours of it have passed.
 */
export function forecastOf(
  meter: Meter,
  points: readonly HistoryPoint[],
  period: Period,
  now: number,
): Forecast | undefined {
  if (now > period.end) return undefined;
  const daysLeft = daysLeftIn(period, now);
  const left = Math.max(0, meter.total - meter.used);
  const usedUp = left === 0;
  const rate = period.long ? undefined : paceOf(meter, points, period, now);
  const projected = rate === undefined ? undefined : meter.used + rate * (period.end - now);
  const runsOutAt =
    !usedUp && rate !== undefined && rate > 0 && projected !== undefined && projected >= meter.total
      ? now + left / rate
      : undefined;
  return {
    daysLeft,
    usedUp,
    left,
    perDay: period.long ? undefined : left / daysLeft,
    projected: projected === undefined ? undefined : Math.round(projected),
    runsOutAt,
    period,
  };
}

/** Use per millisecond, or absent while too little of the period is known. */
function paceOf(meter: Meter, points: readonly HistoryPoint[], period: Period, now: number) {
  const inPeriod = points.filter(
    (p) => p.at >= period.start && p.at <= now && p.unit === meter.unit,
  );
  // The period's own points begin after the last drop (the read before it may be its start).
  const drop = inPeriod.findLastIndex((p, i) => i > 0 && p.used < (inPeriod[i - 1]?.used ?? 0));
  const own = drop === -1 ? inPeriod : inPeriod.slice(drop);
  const first = own[0];
  const last = own.at(-1);
  if (first && last && last.at - first.at >= MIN_PACE_SPAN_MS) {
    return Math.max(0, (last.used - first.used) / (last.at - first.at));
  }
  const elapsed = now - period.start;
  return elapsed >= MIN_PACE_SPAN_MS ? meter.used / elapsed : undefined;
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
const DATA_UNITS = ['GB', 'MB', 'KB'] as const;

function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

/** One figure in the page's way: "2,1 GB", "38 GB", "1h 05m", "12 min", "6". */
export function formatFigure(value: number, unit: Meter['unit'], style: FigureStyle): string {
  if (unit === 's') return minutesText(Math.round(value / 60));
  const amount = unit === 'B' ? value / BYTES_IN[style.dataUnit] : value;
  // Two figures at least: "0,03 GB", "2,1 GB", "38 GB".
  const decimals = amount < 1 ? 2 : amount < 10 ? 1 : 0;
  const rounded = Math.round(amount * 10 ** decimals) / 10 ** decimals;
  const text = String(rounded).replace('.', style.decimal);
  return unit === 'B' ? `${text} ${style.dataUnit}` : text;
}

/**
 * An amount a user can count on, rounded down: SMS and MMS whole, calls in whole minutes, data
 * in the largest unit (up to the page's own) that gives at least one whole figure, with one
 * decimal below `decimalsBelow` of that unit ("1,7 GB", "27 MB"). Something left that is less
 * than one of the smallest unit is "< 1 …". `value` is the figure in base units that the text
 * shows (0 for "< 1").
 */
export function wholeFigure(
  amount: number,
  unit: Meter['unit'],
  style: FigureStyle,
  decimalsBelow = 10,
): { text: string; value: number } {
  const floor = (x: number, decimals: number) =>
    Math.floor(x * 10 ** decimals + 1e-9) / 10 ** decimals;
  if (unit === 'count') {
    const whole = Math.floor(amount);
    return whole === 0 && amount > 0
      ? { text: '< 1', value: 0 }
      : { text: `${whole}`, value: whole };
  }
  if (unit === 's') {
    const minutes = Math.floor(amount / 60);
    return minutes === 0 && amount > 0
      ? { text: '< 1 min', value: 0 }
      : { text: minutesText(minutes), value: minutes * 60 };
  }
  const units = DATA_UNITS.slice(DATA_UNITS.indexOf(style.dataUnit));
  const chosen = units.find((u) => amount / BYTES_IN[u] >= 1);
  if (chosen === undefined) {
    const smallest = units.at(-1) ?? 'KB';
    return amount > 0
      ? { text: `< 1 ${smallest}`, value: 0 }
      : { text: `0 ${style.dataUnit}`, value: 0 };
  }
  const inUnit = amount / BYTES_IN[chosen];
  const shown = floor(inUnit, inUnit < decimalsBelow ? 1 : 0);
  const text = `${String(shown).replace('.', style.decimal)} ${chosen}`;
  return { text, value: Math.round(shown * BYTES_IN[chosen]) };
}

/** The words of the forecast lines, in the user's language. */
export interface ForecastWords {
  daysLeft(days: number): string;
  readonly lastDay: string;
  perDay(amount: string): string;
  pace(projected: string, total: string, date: string): string;
  runsOut(date: string): string;
  readonly usedUp: string;
  /** A day as the user writes it, without the year: "10 Jan". */
  day(at: number): string;
  /** The line under a meter: what is left, then how long it lasts ("37,5 GB left · …"). */
  glance(left: string, lasting: string): string;
  lastsTo(date: string): string;
  runsOutShort(date: string): string;
}

/** The lines of a forecast: days left, what is left per day, the pace, where they can be told. */
export interface ForecastLines {
  readonly daysLeft: string;
  readonly perDay: string | undefined;
  readonly pace: string | undefined;
}

/** The daily budget of a forecast as its line writes it, or absent when there is none. */
export function perDayFigure(forecast: Forecast, meter: Meter, style: FigureStyle) {
  if (forecast.perDay === undefined || forecast.usedUp) return undefined;
  return wholeFigure(forecast.perDay, meter.unit, style);
}

/** The pace reaches the allowance before the renewal. */
export function runsOutEarly(forecast: Forecast): forecast is Forecast & { runsOutAt: number } {
  return forecast.runsOutAt !== undefined && forecast.runsOutAt <= forecast.period.end;
}

export function forecastLines(
  forecast: Forecast,
  meter: Meter,
  style: FigureStyle,
  words: ForecastWords,
): ForecastLines {
  const daysLeft = forecast.daysLeft <= 1 ? words.lastDay : words.daysLeft(forecast.daysLeft);
  if (forecast.usedUp) return { daysLeft, perDay: words.usedUp, pace: undefined };
  const budget = perDayFigure(forecast, meter, style);
  const figure = (value: number) => formatFigure(value, meter.unit, style);
  let pace: string | undefined;
  if (runsOutEarly(forecast)) pace = words.runsOut(words.day(forecast.runsOutAt));
  else if (forecast.projected !== undefined)
    pace = words.pace(
      figure(forecast.projected),
      figure(meter.total),
      words.day(namedDay(forecast.period.written)),
    );
  return { daysLeft, perDay: budget && words.perDay(budget.text), pace };
}

/** The line under a meter: what is left and whether it lasts to the renewal. */
export interface Glance {
  readonly text: string;
  /** It runs out before the renewal, or is used up: said in the warning colour. */
  readonly warning: boolean;
}

export function glanceOf(
  forecast: Forecast,
  meter: Meter,
  style: FigureStyle,
  words: ForecastWords,
): Glance {
  if (forecast.usedUp) return { text: words.usedUp, warning: true };
  const left = wholeFigure(forecast.left, meter.unit, style, 100).text;
  if (runsOutEarly(forecast)) {
    return {
      text: words.glance(left, words.runsOutShort(words.day(forecast.runsOutAt))),
      warning: true,
    };
  }
  const lasting =
    forecast.projected === undefined
      ? forecast.daysLeft <= 1
        ? words.lastDay
        : words.daysLeft(forecast.daysLeft)
      : words.lastsTo(words.day(namedDay(forecast.period.written)));
  return { text: words.glance(left, lasting), warning: false };
}
