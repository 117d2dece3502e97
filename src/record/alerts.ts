import type { Data } from './data';
import { METER_KINDS, type Meter, type MeterKind, recordMeters } from './meters';
import { dropTimes, type HistoryPoint, type MeterZone, ZONES } from './history';
import { periodEndOf } from './period';

/** The shares of an allowance at which the user is told, once each per meter and period. */
export const THRESHOLDS = [80, 100] as const;
export type Threshold = (typeof THRESHOLDS)[number];

export interface MeterAlert {
  readonly zone: MeterZone;
  readonly kind: MeterKind;
  readonly threshold: Threshold;
  readonly meter: Meter;
}

/**
 * What names the period an alert belongs to: its end when the offer-end text has a date, else
 * the last reset the history shows (or none yet).
 */
export function periodKeyOf(data: Data, points: readonly HistoryPoint[]): string {
  const end = periodEndOf(data.offerEnd);
  if (end !== undefined) return `end:${end}`;
  return `from:${dropTimes(points).at(-1) ?? 0}`;
}

function alertKey(period: string, zone: MeterZone, kind: MeterKind, threshold: Threshold) {
  return `${period}|${zone}.${kind}|${threshold}`;
}

/**
 * The alerts a record read raises, and the alerted keys to keep afterwards (only this period's).
 * Of two thresholds passed at once only the higher one is told; both count as told.
 */
export function dueAlerts(
  data: Data,
  period: string,
  alerted: readonly string[],
): { alerts: MeterAlert[]; alerted: string[] } {
  const kept = new Set(alerted.filter((key) => key.startsWith(`${period}|`)));
  const alerts: MeterAlert[] = [];
  const meters = recordMeters(data);
  for (const zone of ZONES) {
    for (const kind of METER_KINDS) {
      const meter = meters[zone][kind];
      if (!meter) continue;
      const passed = THRESHOLDS.filter((threshold) => meter.used * 100 >= threshold * meter.total);
      const fresh = passed.filter(
        (threshold) => !kept.has(alertKey(period, zone, kind, threshold)),
      );
      const highest = fresh.at(-1);
      if (highest !== undefined) alerts.push({ zone, kind, threshold: highest, meter });
      for (const threshold of passed) kept.add(alertKey(period, zone, kind, threshold));
    }
  }
  return { alerts, alerted: [...kept] };
}
