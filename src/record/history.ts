import type { Data } from './data';
import { METER_KINDS, type MeterKind, type MeterUnit, recordMeters } from './meters';
import { monthBefore, periodEndOf } from './period';

export const ZONES = ['local', 'roaming'] as const;
export type MeterZone = (typeof ZONES)[number];

/** One meter's figures as one record read showed them. */
export interface HistoryPoint {
  /** When the record was read, in milliseconds since the epoch. */
  readonly at: number;
  readonly zone: MeterZone;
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
}

export const MAX_POINTS = 2000;
/** Reads closer together than this say nothing more about the pace: the newer one replaces. */
export const MIN_POINT_GAP_MS = 60_000;

export function emptyHistory(email: string): History {
  return { email, points: [], alerted: [] };
}

const sameMeter = (a: HistoryPoint, zone: MeterZone, kind: MeterKind) =>
  a.zone === zone && a.kind === kind;

/** The points of one meter, oldest first. */
export function meterPoints(
  history: History,
  zone: MeterZone,
  kind: MeterKind,
): readonly HistoryPoint[] {
  return history.points.filter((point) => sameMeter(point, zone, kind));
}

/**
 * The history with the meters of a record read at `at` added, within its bounds: a point with the
 * figures of the one before it only moves that one's time forward; points less than a minute
 * apart replace each other; only the current and the previous period are kept (a period begins
 * where a meter's use goes down), and at most `MAX_POINTS`.
 */
export function addRecord(history: History, data: Data, at: number): History {
  const points = [...history.points];
  const meters = recordMeters(data);
  for (const zone of ZONES) {
    for (const kind of METER_KINDS) {
      const meter = meters[zone][kind];
      if (!meter) continue;
      const point: HistoryPoint = {
        at,
        zone,
        kind,
        used: meter.used,
        total: meter.total,
        unit: meter.unit,
      };
      const index = points.findLastIndex((p) => sameMeter(p, zone, kind));
      const last = index === -1 ? undefined : points[index];
      if (last && last.at > at) continue; // a read older than what is kept adds nothing
      const unchanged =
        last?.used === point.used && last.total === point.total && last.unit === point.unit;
      if (last && (unchanged || at - last.at < MIN_POINT_GAP_MS)) points.splice(index, 1);
      points.push(point);
    }
  }
  const end = periodEndOf(data.offerEnd);
  const kept = keepTwoPeriods(points, end);
  return {
    email: history.email,
    points: kept.slice(Math.max(0, kept.length - MAX_POINTS)),
    alerted: history.alerted,
  };
}

/**
 * Drops what is older than the previous period: before the second-last drop in use of any meter,
 * and, when the period's end is known, before two months ahead of it.
 */
function keepTwoPeriods(points: HistoryPoint[], end: number | undefined): HistoryPoint[] {
  const drops = dropTimes(points);
  let from = drops.length >= 2 ? (drops[drops.length - 2] ?? 0) : -Infinity;
  if (end !== undefined) from = Math.max(from, monthBefore(monthBefore(end)));
  return points.filter((point) => point.at >= from);
}

/** The times at which some meter's use went down from one point to the next, in order. */
export function dropTimes(points: readonly HistoryPoint[]): number[] {
  const last = new Map<string, HistoryPoint>();
  const drops: number[] = [];
  for (const point of points) {
    const key = `${point.zone}.${point.kind}`;
    const before = last.get(key);
    if (before && point.used < before.used && drops.at(-1) !== point.at) drops.push(point.at);
    last.set(key, point);
  }
  return drops.sort((a, b) => a - b);
}

/** The history kept as text, or the empty history of `email` when it is broken or another's. */
export function parseHistory(text: string | undefined, email: string): History {
  if (text === undefined) return emptyHistory(email);
  try {
    const value = JSON.parse(text) as Partial<Record<keyof History, unknown>>;
    if (value.email !== email || !Array.isArray(value.points)) return emptyHistory(email);
    const points = (value.points as unknown[]).filter(isPoint);
    const alerted = Array.isArray(value.alerted)
      ? (value.alerted as unknown[]).filter((key): key is string => typeof key === 'string')
      : [];
    return { email, points: points.slice(-MAX_POINTS), alerted };
  } catch {
    return emptyHistory(email);
  }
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
