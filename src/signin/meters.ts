import type { Data } from './data';
import type { Values } from './values';

/**
 * Base unit of a meter's figures: bytes for data, seconds for time, a plain number for SMS and
 * MMS. The site writes data in 1000-based units ("12,48 GB" is 12 480 000 000 bytes).
 */
export type MeterUnit = 'B' | 's' | 'count';

/** How much of an allowance is used, both figures in the same base unit. */
export interface Meter {
  readonly used: number;
  readonly total: number;
  readonly unit: MeterUnit;
  /** Used against total, rounded to a whole percent; above 100 when the allowance is exceeded. */
  readonly percent: number;
}

export const METER_KINDS = ['calls', 'sms', 'data', 'mms'] as const;
export type MeterKind = (typeof METER_KINDS)[number];

/** The meters of one zone: only the consumptions that have one. */
export type ZoneMeters = Partial<Record<MeterKind, Meter>>;

const DETAIL_OF = {
  calls: 'callsDetail',
  sms: 'smsDetail',
  data: 'dataDetail',
  mms: 'mmsDetail',
} as const satisfies Record<MeterKind, keyof Values>;

interface Quantity {
  readonly value: number;
  readonly unit: MeterUnit;
}

const BYTES = { kb: 1e3, mb: 1e6, gb: 1e9 } as const;
const COUNT = /^\d+$/;
// Decimal comma or point: "12,48 GB", "1.52GB".
const DATA = /^(?<number>\d+(?:[.,]\d+)?)\s*(?<unit>[kmg]b)$/i;
// "2h 05m", "0h 12m", "12m 34s", "500 min", "1h": at least one part, in this order.
const DURATION = /^(?:(?<h>\d+)\s*h)?\s*(?:(?<m>\d+)\s*m(?:in)?)?\s*(?:(?<s>\d+)\s*s)?$/i;

/**
 * Reads one quantity as the site writes it, or nothing: "N/D", "Illimitati", a cost such as
 * "0,00€" and any other text are no quantity.
 */
function quantityOf(text: string): Quantity | undefined {
  const t = text.trim();
  if (COUNT.test(t)) return { value: Number(t), unit: 'count' };
  const data = DATA.exec(t)?.groups;
  if (data?.number && data.unit) {
    const bytes = BYTES[data.unit.toLowerCase() as keyof typeof BYTES];
    return { value: Math.round(Number(data.number.replace(',', '.')) * bytes), unit: 'B' };
  }
  const time = DURATION.exec(t)?.groups;
  if (time && t !== '') {
    const part = (digits: string | undefined) => Number(digits ?? 0);
    return { value: part(time.h) * 3600 + part(time.m) * 60 + part(time.s), unit: 's' };
  }
  return undefined;
}

/**
 * The meter of one consumption, or nothing when used amount and allowance are not two
 * quantities of one kind. Sites write the allowance either as the detail ("12,48 GB" with
 * "50 GB") or inside the amount ("1,52GB / 100GB", the detail then being a cost).
 */
export function meterOf(amount: string, detail: string): Meter | undefined {
  const parts = amount.split('/');
  if (parts.length > 2) return undefined;
  const used = quantityOf(parts[0] ?? '');
  const total = quantityOf(parts.length === 2 ? (parts[1] ?? '') : detail);
  if (!used || !total || used.unit !== total.unit || total.value === 0) return undefined;
  return {
    used: used.value,
    total: total.value,
    unit: used.unit,
    percent: Math.round((used.value / total.value) * 100),
  };
}

export function zoneMeters(values: Values): ZoneMeters {
  const meters: ZoneMeters = {};
  for (const kind of METER_KINDS) {
    const meter = meterOf(values[kind], values[DETAIL_OF[kind]]);
    if (meter) meters[kind] = meter;
  }
  return meters;
}

/** The meters of both zones of a record. */
export function recordMeters(data: Data): { local: ZoneMeters; roaming: ZoneMeters } {
  return { local: zoneMeters(data.local), roaming: zoneMeters(data.roaming) };
}
