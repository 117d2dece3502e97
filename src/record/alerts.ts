import type { Data } from './data';
import { METER_KINDS, type Meter, type MeterKind, recordMeters } from './meters';
import { type Zone, ZONES } from './data';
import { type HistoryPoint, resets } from './history';
import { periodEndOf } from './period';

/** The shares of an allowance at which the user is told, once each per meter and period. */
export const THRESHOLDS = [80, 100] as const;
export type Threshold = (typeof THRESHOLDS)[number];

export interface MeterAlert {
  readonly zone: Zone;
  readonly kind: MeterKind;
  readonly threshold: Threshold;
  readonly meter: Meter;
  /** The key under which it counts as told. */
  readonly key: string;
}

/**
 * What names the period an alert belongs to, the same in every time zone: the end date as the
 * offer-end text writes it, else the last reset the history shows (or none yet).
 */
export function periodKeyOf(data: Data, points: readonly HistoryPoint[]): string {
  const end = periodEndOf(data.offerEnd);
  if (end !== undefined) return `end:${end.date}`;
  return `from:${resets(points).at(-1)?.at ?? 0}`;
}

function alertKey(period: string, zone: Zone, kind: MeterKind, threshold: Threshold) {
  return `${period}|${zone}.${kind}|${threshold}`;
}

/**
 * The alerts a record read raises: of two thresholds passed at once only the higher one, which
 * stands for both once told (see `toldKeys`). The percent is the meter's own, the one its bar
 * shows.
 */
export function dueAlerts(data: Data, period: string, alerted: readonly string[]): MeterAlert[] {
  const told = new Set(alerted);
  const alerts: MeterAlert[] = [];
  const meters = recordMeters(data);
  for (const zone of ZONES) {
    for (const kind of METER_KINDS) {
      const meter = meters[zone][kind];
      if (!meter) continue;
      const fresh = THRESHOLDS.filter(
        (threshold) =>
          meter.percent >= threshold && !told.has(alertKey(period, zone, kind, threshold)),
      );
      const highest = fresh.at(-1);
      if (highest !== undefined)
        alerts.push({
          zone,
          kind,
          threshold: highest,
          meter,
          key: alertKey(period, zone, kind, highest),
        });
    }
  }
  return alerts;
}

/**
 * The keys to keep once `shown` were told: this period's keys kept so far, and for each alert
 * shown its threshold and every lower one.
 */
export function toldKeys(
  period: string,
  alerted: readonly string[],
  shown: readonly MeterAlert[],
): string[] {
  const kept = new Set(alerted.filter((key) => key.startsWith(`${period}|`)));
  for (const alert of shown) {
    for (const threshold of THRESHOLDS.filter((t) => t <= alert.threshold))
      kept.add(alertKey(period, alert.zone, alert.kind, threshold));
  }
  return [...kept];
}
