import { type Data, type Zone, ZONES } from './data';
import { METER_KINDS, type MeterKind, type MeterUnit, recordMeters } from './meters';
import { monthBefore, nextPeriodStart, type PeriodEnd, periodEndOf } from './period';

/** One meter's figures as one record read showed them. */
export interface HistoryPoint {
  /** When the record was read, in milliseconds since the epoch. */
  readonly at: number;
  readonly zone: Zone;
  readonly kind: MeterKind;
  readonly used: number;
  readonly total: number;
  readonly unit: MeterUnit;
}

/** The meters' figures over time, of one user, oldest first. */
export interface History {
  /** The user id whose records these are: a history is only ever shown to its own user. */
  readonly email: string;
  readonly points: readonly HistoryPoint[];
  /** The alerts already raised, as `alertKey`s; only the current period's are kept. */
  readonly alerted: readonly string[];
  /**
   * The ends of the periods the records gave, oldest first, each once: where the current period
   * began is where the one before it ended.
   */
  readonly ends: readonly PeriodEnd[];
}

export const MAX_POINTS = 2000;
/** Reads closer together than this say nothing more about the pace: the newer one replaces. */
export const MIN_POINT_GAP_MS = 60_000;
/**
 * Points kept from further ahead than this of a new read were read while the device's clock was
 * ahead: they go, so that they hold no later read back.
 */
export const CLOCK_AHEAD_MS = 10 * 60_000;
/** Drops of several meters this close together are one renewal, seen by reads apart. */
const ONE_RESET_MS = 2 * 24 * 3_600_000;
const KEPT_ENDS = 3;

export function emptyHistory(email: string): History {
  return { email, points: [], alerted: [], ends: [] };
}

const sameMeter = (a: HistoryPoint, zone: Zone, kind: MeterKind) =>
  a.zone === zone && a.kind === kind;
const sameFigures = (a: HistoryPoint | undefined, b: HistoryPoint) =>
  a?.used === b.used && a.total === b.total && a.unit === b.unit;

/** The points of one meter, oldest first. */
export function meterPoints(
  history: History,
  zone: Zone,
  kind: MeterKind,
): readonly HistoryPoint[] {
  return history.points.filter((point) => sameMeter(point, zone, kind));
}

/**
 * The history with the meters of a record read at `at` added, within its bounds:
 * - a run of reads with the same figures keeps its first point and its last, the last moving
 *   forward with each read (the first marks where the figures got there: a renewal that left a
 *   meter at nothing still shows where it began);
 * - points less than a minute apart replace each other;
 * - a read older than what is kept adds nothing, unless what is kept is from a clock far ahead;
 * - only the current and the previous period are kept, and at most `MAX_POINTS`.
 */
export function addRecord(history: History, data: Data, at: number): History {
  const points = history.points.filter((point) => point.at - at <= CLOCK_AHEAD_MS);
  const meters = recordMeters(data);
  for (const zone of ZONES) {
    for (const kind of METER_KINDS) {
      const meter = meters[zone][kind];
      if (!meter) continue;
      const { used, total, unit } = meter;
      const point: HistoryPoint = { at, zone, kind, used, total, unit };
      const index = points.findLastIndex((p) => sameMeter(p, zone, kind));
      const last = index === -1 ? undefined : points[index];
      if (last && last.at > at) continue;
      const before = points.slice(0, index).findLast((p) => sameMeter(p, zone, kind));
      const plateau = sameFigures(last, point) && sameFigures(before, point);
      if (last && (plateau || at - last.at < MIN_POINT_GAP_MS)) points.splice(index, 1);
      points.push(point);
    }
  }
  const end = periodEndOf(data.offerEnd);
  const kept = keepTwoPeriods(points, end, at);
  return {
    email: history.email,
    points: kept.slice(Math.max(0, kept.length - MAX_POINTS)),
    alerted: history.alerted,
    ends: end ? withEnd(history.ends, end) : history.ends,
  };
}

function withEnd(ends: readonly PeriodEnd[], end: PeriodEnd): readonly PeriodEnd[] {
  const last = ends.at(-1);
  if (last?.date === end.date && last.renews === end.renews) return ends;
  return [...ends.filter((e) => e.date !== end.date), end].slice(-KEPT_ENDS);
}

/**
 * Drops what is older than the previous period: before the second-last reset, and, when the
 * period's end is known, before two months ahead of it. An end further ahead than that of the
 * read at `at` is no monthly period's, and says nothing of what is old.
 */
function keepTwoPeriods(
  points: HistoryPoint[],
  end: PeriodEnd | undefined,
  at: number,
): HistoryPoint[] {
  const all = resets(points);
  let from = all.length >= 2 ? (all[all.length - 2]?.at ?? 0) : -Infinity;
  if (end !== undefined) {
    const twoMonths = monthBefore(monthBefore(nextPeriodStart(end)));
    if (twoMonths <= at) from = Math.max(from, twoMonths);
  }
  return points.filter((point) => point.at >= from);
}

/** Where some meter's use went down: the read that shows it, and the last read before it. */
export interface Reset {
  readonly at: number;
  readonly before: number;
}

/**
 * The resets of use that the points show, oldest first. Meters that drop at reads close together
 * make one reset, at the first of them.
 */
export function resets(points: readonly HistoryPoint[]): Reset[] {
  const last = new Map<string, HistoryPoint>();
  const found: Reset[] = [];
  for (const point of points) {
    const key = `${point.zone}.${point.kind}`;
    const before = last.get(key);
    if (before && point.used < before.used) found.push({ at: point.at, before: before.at });
    last.set(key, point);
  }
  found.sort((a, b) => a.at - b.at);
  const merged: Reset[] = [];
  for (const reset of found) {
    const previous = merged.at(-1);
    if (previous && reset.at - previous.at < ONE_RESET_MS) continue;
    merged.push(reset);
  }
  return merged;
}

/** The history kept as text, or the empty history of `email` when it is broken or another's. */
export function parseHistory(text: string | undefined, email: string): History {
  if (text === undefined) return emptyHistory(email);
  try {
    const value = JSON.parse(text) as Partial<Record<keyof History, unknown>>;
    if (value.email !== email || !Array.isArray(value.points)) return emptyHistory(email);
    const points = (value.points as unknown[]).filter(isPoint);
    const alerted = Array.isArray(value.alerted)
      ? (value.alerted as unknown[])
          .filter((key): key is string => typeof key === 'string')
          .map(zoneFreeKey)
      : [];
    const ends = Array.isArray(value.ends) ? (value.ends as unknown[]).filter(isEnd) : [];
    return { email, points: points.slice(-MAX_POINTS), alerted, ends: ends.slice(-KEPT_ENDS) };
  } catch {
    return emptyHistory(email);
  }
}

/**
 * Alerts told were once kept under the end of the period as an instant of the device's zone
 * ("end:1768604399999|…"): read as the date that instant fell on, the way they are kept now.
 */
function zoneFreeKey(key: string): string {
  const match = /^end:(\d+)\|/.exec(key);
  if (!match) return key;
  const day = new Date(Number(match[1]));
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  return `end:${date}|${key.slice(match[0].length)}`;
}

function isPoint(value: unknown): value is HistoryPoint {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    Number.isFinite(p.at) &&
    Number.isFinite(p.used) &&
    Number.isFinite(p.total) &&
    (ZONES as readonly unknown[]).includes(p.zone) &&
    (METER_KINDS as readonly unknown[]).includes(p.kind) &&
    (p.unit === 'B' || p.unit === 's' || p.unit === 'count')
  );
}

function isEnd(value: unknown): value is PeriodEnd {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.date === 'string' && /^\d{4}-\d\d-\d\d$/.test(e.date) && typeof e.renews === 'boolean'
  );
}
