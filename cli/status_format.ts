import {
  figureStyleOf,
  forecastLines,
  forecastOf,
  type ForecastWords,
  periodOf,
  shortLine,
} from '../src/record/forecast';
import { ZONES } from '../src/record/history';
import type { Data } from '../src/record/data';
import { DETAIL_OF, METER_KINDS, type Meter, recordMeters } from '../src/record/meters';
import { formatRecordJson, formatRecordTable } from './format';

// What `nuvex status` adds to the record: each meter's percentage and forecast. The command
// keeps no history, so the pace is the one since the start of the period.

/** The command's words, in English like the rest of its output. */
const WORDS: ForecastWords = {
  daysLeft: (days) => `${days} days left`,
  lastDay: 'Last day',
  perDay: (amount) => `${amount} a day`,
  pace: (projected, total, date) => `At this pace: ${projected} of ${total} by ${date}`,
  runsOut: (date) => `At this pace it runs out around ${date}`,
  usedUp: 'Allowance used up',
};

const LABELS = { calls: 'Calls', sms: 'SMS', data: 'Data', mms: 'MMS' } as const;
const ZONE_NAMES = { local: 'in Italy', roaming: 'in roaming' } as const;

/** The forecast of every meter at `now`, as the JSON gives it (null where there is none). */
interface ForecastJson {
  readonly periodEnd: string;
  readonly daysLeft: number;
  /** What is left per day left, in the meter's unit. */
  readonly perDay: number;
  /** Use by the end of the period at the pace since its start, in the meter's unit. */
  readonly projected: number;
  /** When that pace reaches the allowance before the end, else null. */
  readonly runsOut: string | null;
  readonly usedUp: boolean;
  /** The line the table prints. */
  readonly line: string;
}

function meterForecasts(data: Data, now: number) {
  const period = periodOf(data.offerEnd, []);
  const meters = recordMeters(data);
  return ZONES.flatMap((zone) =>
    METER_KINDS.flatMap((kind) => {
      const meter = meters[zone][kind];
      if (!meter) return [];
      const forecast = period && forecastOf(meter, [], period, now);
      const style = figureStyleOf(data[zone][kind], data[zone][DETAIL_OF[kind]]);
      const json: ForecastJson | null = forecast
        ? {
            periodEnd: new Date(forecast.period.end).toISOString(),
            daysLeft: forecast.daysLeft,
            perDay: Math.round(forecast.perDay),
            projected: forecast.projected,
            runsOut:
              forecast.runsOutAt === undefined ? null : new Date(forecast.runsOutAt).toISOString(),
            usedUp: forecast.usedUp,
            line: shortLine(forecastLines(forecast, meter, style, WORDS)),
          }
        : null;
      return [{ zone, kind, meter, forecast: json }];
    }),
  );
}

/** The record as JSON, each meter with its `forecast` after its other keys. */
export function formatStatusJson(data: Data, now = Date.now()): string {
  const record = JSON.parse(formatRecordJson(data)) as Data & {
    meters: Record<string, Record<string, Meter & { forecast?: ForecastJson | null }>>;
  };
  for (const { zone, kind, forecast } of meterForecasts(data, now)) {
    const meter = record.meters[zone]?.[kind];
    if (meter) meter.forecast = forecast;
  }
  return JSON.stringify(record, null, 2);
}

/** The record's table, then one line per meter: its percentage and its forecast. */
export function formatStatusTable(data: Data, now = Date.now()): string {
  const rows = meterForecasts(data, now).map(({ zone, kind, meter, forecast }) => [
    `${LABELS[kind]} ${ZONE_NAMES[zone]}`,
    `${meter.percent} %`,
    forecast?.line ?? '',
  ]);
  if (rows.length === 0) return formatRecordTable(data);
  const width = (column: number) => Math.max(...rows.map((row) => (row[column] ?? '').length)) + 2;
  const lines = rows.map(([name = '', percent = '', line]) =>
    `${name.padEnd(width(0))}${percent.padStart(width(1) - 2).padEnd(width(1))}${line}`.trimEnd(),
  );
  return [formatRecordTable(data), '', ...lines].join('\n');
}
