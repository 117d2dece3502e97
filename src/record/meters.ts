import type { Data, Zone } from './data';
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
  /**
   * Used against total as a whole percent, rounded down: never 100 while something is left, and
   * at least a threshold exactly when the use has reached it. Above 100 when exceeded.
   */
  readonly percent: number;
}

export const METER_KINDS = ['calls', 'sms', 'data', 'mms'] as const;
export type MeterKind = (typeof METER_KINDS)[number];

/** The meters of one zone: only the consumptions that have one. */
export type ZoneMeters = Partial<Record<MeterKind, Meter>>;

/** The detail text that goes with each kind's amount. */
export const DETAIL_OF = {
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
/**
 * The largest figure read as a quantity, in its base unit (about 90 TB, or 2.8 million years of
 * calls): a page that writes more is not giving a consumption, and its percentages must stay
 * exact in whole numbers.
 */
export const MAX_QUANTITY = Math.floor(Number.MAX_SAFE_INTEGER / 100);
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
  const quantity = anyQuantityOf(text);
  return quantity && Number.isFinite(quantity.value) && quantity.value <= MAX_QUANTITY
    ? quantity
    : undefined;
}

function anyQuantityOf(text: string): Quantity | undefined {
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
 * Words with which the operator writes a detail as what is left of the allowance rather than
 * the allowance itself: "Residui: 3 GB", "Traffico residuo: 3 GB", "Ti restano 3 GB",
 * "3 GB rimanenti", "2 left", in the singular and the plural.
 */
const REMAINING =
  /(?<!\p{L})(?:residu[oaie]|rimanent[ei]|restant[ei]|(?:ti |vi )?rest(?:a|ano)|left|remaining)(?!\p{L})/giu;

/** True when the words of a detail say that it is what is left. */
export function saysRemaining(words: string): boolean {
  REMAINING.lastIndex = 0;
  return REMAINING.test(words);
}

/**
 * The meter of one consumption, or nothing when used amount and allowance are not two
 * quantities of one kind. Sites write the allowance either as the detail ("12,48 GB" with
 * "50 GB") or inside the amount ("1,52GB / 100GB", the detail then being a cost), and some
 * write what is left instead ("Residui: 3 GB"): then the allowance is used plus left. Whether
 * the detail is what is left is told by its own words, unless the page wrote them apart.
 */
export function meterOf(
  amount: string,
  detail: string,
  detailIsRemaining = saysRemaining(detail),
): Meter | undefined {
  const parts = amount.split('/');
  if (parts.length > 2) return undefined;
  const used = quantityOf(parts[0] ?? '');
  if (!used) return undefined;
  let total: Quantity | undefined;
  if (parts.length === 2) {
    total = quantityOf(parts[1] ?? '');
  } else if (detailIsRemaining) {
    // What is left is the figure after the words: "Traffico residuo: 3 GB".
    const words = detail.replace(REMAINING, '').replace(':', '');
    const left = quantityOf(words.slice(Math.max(0, words.search(/\d/))));
    total = left && { value: used.value + left.value, unit: left.unit };
  } else {
    total = quantityOf(detail);
  }
  if (!total || used.unit !== total.unit || total.value === 0) return undefined;
  return {
    used: used.value,
    total: total.value,
    unit: used.unit,
    percent: percentOf(used.value, total.value),
  };
}

/** A meter's percent as the screen writes it: "94", and "< 1" for a trace of use. */
export function percentFigure(meter: Meter): string {
  return meter.percent === 0 && meter.used > 0 ? '< 1' : String(meter.percent);
}

/** `used` against `total` as a whole percent, rounded down exactly (see `Meter.percent`). */
export function percentOf(used: number, total: number): number {
  const percent = Math.floor((used * 100) / total);
  // A quotient a hair under a whole number may round up to it in floating point.
  return percent * total > used * 100 ? percent - 1 : percent;
}

/**
 * A meter's used figure and allowance as the page writes them ("12,48 GB", "50 GB"), so that
 * they are told as the screen shows them; the allowance is absent where the page writes what
 * is left instead.
 */
export function writtenFigures(
  amount: string,
  detail: string,
  detailIsRemaining = saysRemaining(detail),
): { used: string; total: string | undefined } {
  const parts = amount.split('/');
  const used = (parts[0] ?? '').trim();
  if (parts.length === 2) return { used, total: (parts[1] ?? '').trim() };
  return { used, total: detailIsRemaining ? undefined : detail.trim() };
}

/** Whether the page wrote the detail of `kind` in `zone` as what is left (see `zoneMeters`). */
export function detailIsRemaining(data: Data, zone: Zone, kind: MeterKind): boolean {
  return (
    (kind === 'data' && (data.dataDetailRemaining?.includes(zone) ?? false)) ||
    saysRemaining(data[zone][DETAIL_OF[kind]])
  );
}

/**
 * The meters of one zone. `dataDetailRemaining`: the page wrote the data detail as what is
 * left, in words that stand apart from it (see `Data.dataDetailRemaining`).
 */
export function zoneMeters(values: Values, dataDetailRemaining = false): ZoneMeters {
  const meters: ZoneMeters = {};
  for (const kind of METER_KINDS) {
    const detail = values[DETAIL_OF[kind]];
    const remaining = (kind === 'data' && dataDetailRemaining) || saysRemaining(detail);
    const meter = meterOf(values[kind], detail, remaining);
    if (meter) meters[kind] = meter;
  }
  return meters;
}

/** The meters of both zones of a record. */
export function recordMeters(data: Data): { local: ZoneMeters; roaming: ZoneMeters } {
  const remaining = (zone: Zone) => data.dataDetailRemaining?.includes(zone) ?? false;
  return {
    local: zoneMeters(data.local, remaining('local')),
    roaming: zoneMeters(data.roaming, remaining('roaming')),
  };
}
