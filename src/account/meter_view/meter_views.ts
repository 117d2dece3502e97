import type { AppLocalizations } from '../../app_common/app_localizations';
import { MeterTexts } from '../../app_common/meter_texts';
import {
  type FigureStyle,
  type Forecast,
  type ForecastLines,
  figureStyleOf,
  forecastLines,
  forecastOf,
  type Glance,
  glanceOf,
  periodOf,
} from '../../record/forecast';
import {
  addRecord,
  emptyHistory,
  type History,
  type HistoryPoint,
  meterPoints,
} from '../../record/history';
import type { Period } from '../../record/period';
import { type Data, type Zone, ZONES } from '../../record/data';
import {
  DETAIL_OF,
  detailIsRemaining,
  METER_KINDS,
  type Meter,
  type MeterKind,
  recordMeters,
} from '../../record/meters';

/** One meter as the account screen and its detail view show it. */
export interface MeterView {
  readonly zone: Zone;
  readonly kind: MeterKind;
  /** "Data", "SMS". */
  readonly label: string;
  /** "Data in Italy". */
  readonly name: string;
  readonly meter: Meter;
  /** The amount and detail as the page writes them. */
  readonly amount: string;
  readonly detail: string;
  readonly style: FigureStyle;
  /** The page wrote the detail as what is left, not the allowance. */
  readonly detailIsRemaining: boolean;
  /** This meter's points of the history, the current read last. */
  readonly points: readonly HistoryPoint[];
  readonly period: Period | undefined;
  readonly forecast: Forecast | undefined;
  readonly lines: ForecastLines | undefined;
  /** The line under the meter on the account screen. */
  readonly glance: Glance | undefined;
}

export type MeterId = `${Zone}_${MeterKind}`;

/** A kind's label, as its cell shows it: "Data", "SMS" (the same in both languages). */
export function meterLabel(kind: MeterKind, texts: AppLocalizations): string {
  return MeterTexts.label(kind, texts);
}

/** Every meter of the record with its forecast at `now`, by `zone_kind`. */
export function meterViews(
  data: Data,
  history: History | undefined,
  /** When the record was read, and the time of the forecast. */
  { readAt, now }: { readAt: number; now: number },
  texts: AppLocalizations,
  words: MeterTexts,
): Map<MeterId, MeterView> {
  const views = new Map<MeterId, MeterView>();
  const meters = recordMeters(data);
  // The figures on screen are the latest read, kept or not.
  const kept = history ?? emptyHistory('');
  const seen = addRecord(
    { ...kept, points: kept.points.filter((p) => p.at < readAt) },
    data,
    readAt,
  );
  const period = periodOf(data.offerEnd, seen, now);
  for (const zone of ZONES) {
    for (const kind of METER_KINDS) {
      const meter = meters[zone][kind];
      if (!meter) continue;
      const amount = data[zone][kind];
      const detail = data[zone][DETAIL_OF[kind]];
      const style = figureStyleOf(amount, detail);
      const points = meterPoints(seen, zone, kind);
      const forecast = period && forecastOf(meter, points, period, now);
      let lines: { made: ForecastLines | undefined } | undefined;
      views.set(`${zone}_${kind}`, {
        zone,
        kind,
        label: meterLabel(kind, texts),
        name: words.meterName(meterLabel(kind, texts), zone),
        meter,
        amount,
        detail,
        style,
        detailIsRemaining: detailIsRemaining(data, zone, kind),
        points,
        period,
        forecast,
        // Only a meter's own view shows them, so they are made when it opens, not per record.
        get lines() {
          return (lines ??= { made: forecast && forecastLines(forecast, meter, style, words) })
            .made;
        },
        glance: forecast && glanceOf(forecast, meter, style, words),
      });
    }
  }
  return views;
}
