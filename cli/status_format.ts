import {
  figureStyleOf,
  forecastLines,
  forecastOf,
  type ForecastWords,
  glanceOf,
  perDayFigure,
  periodOf,
} from '../src/record/forecast';
import { emptyHistory } from '../src/record/history';
import { type Data, ZONES } from '../src/record/data';
import {
  DETAIL_OF,
  METER_KINDS,
  type Meter,
  percentFigure,
  recordMeters,
} from '../src/record/meters';
import { formatRecordJson, formatRecordTable } from './format';

// What `nuvex status` adds to the record: each meter's percentage and forecast. The command
// keeps no history, so the pace is the one since the start of the period.

const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

/** The command's words, in English like the rest of its output; days as "10 Jan". */
const WORDS: ForecastWords = {
  daysLeft: (days) => `${days} days left`,
  lastDay: 'Last day',
  perDay: (amount) => `${amount} a day`,
  pace: (projected, total, date) => `At this pace: ${projected} of ${total} by ${date}`,
  runsOut: (date) => `At this pace it runs out around ${date}`,
  usedUp: 'Allowance used up',
  day: (at) => DAY.format(at),
  glance: (left, lasting) => `${left} left · ${lasting}`,
  lastsTo: (date) => `lasts to ${date}`,
  runsOutShort: (date) => `runs out around ${date}`,
};

const LABELS = { calls: 'Calls', sms: 'SMS', data: 'Data', mms: 'MMS' } as const;
const ZONE_NAMES = { local: 'in Italy', roaming: 'in roaming' } as const;

/** The forecast of every meter at `now`, as the JSON gives it (null where there is none). */
interface ForecastJson {
  /** The day the offer-end text names (the renewal, or the last day valid), as yyyy-mm-dd. */
  readonly periodEnd: string;
  /** The period's day that day belongs to: the renewal's is the next period's first. */
  readonly renews: boolean;
  readonly daysLeft: number;
  /** What is left, in the meter's unit. */
  readonly left: number;
  /**
   * What is left per day left, in the meter's unit, as the line writes it (rounded down to
   * the line's figure; 0 for "< 1"); null where no daily budget can be told.
   */
  readonly perDay: number | null;
  /** Use by the end of the period at the pace since its start, in the meter's unit; null while unknown. */
  readonly projected: number | null;
  /** When that pace reaches the allowance before the end, else null. */
  readonly runsOut: string | null;
  readonly usedUp: boolean;
  /** The line the table prints. */
  readonly line: string;
  /** The three lines of the meter's forecast, as the app's meter view gives them. */
  readonly lines: { daysLeft: string; perDay: string | null; pace: string | null };
}

function meterForecasts(data: Data, now: number) {
  const period = periodOf(data.offerEnd, emptyHistory(''), now);
  const meters = recordMeters(data);
  return ZONES.flatMap((zone) =>
    METER_KINDS.flatMap((kind) => {
      const meter = meters[zone][kind];
      if (!meter) return [];
      const forecast = period && forecastOf(meter, [], period, now);
      const style = figureStyleOf(data[zone][kind], data[zone][DETAIL_OF[kind]]);
      let json: ForecastJson | null = null;
      if (forecast) {
        const lines = forecastLines(forecast, meter, style, WORDS);
        json = {
          periodEnd: forecast.period.written.date,
          renews: forecast.period.written.renews,
          daysLeft: forecast.daysLeft,
          left: forecast.left,
          perDay: forecast.usedUp ? 0 : (perDayFigure(forecast, meter, style)?.value ?? null),
          projected: forecast.projected ?? null,
          runsOut:
            forecast.runsOutAt === undefined ? null : new Date(forecast.runsOutAt).toISOString(),
          usedUp: forecast.usedUp,
          line: glanceOf(forecast, meter, style, WORDS).text,
          lines: {
            daysLeft: lines.daysLeft,
            perDay: lines.perDay ?? null,
            pace: lines.pace ?? null,
          },
        };
      }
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
    `${percentFigure(meter)} %`,
    forecast?.line ?? '',
  ]);
  if (rows.length === 0) return formatRecordTable(data);
  const width = (column: number) => Math.max(...rows.map((row) => (row[column] ?? '').length)) + 2;
  const lines = rows.map(([name = '', percent = '', line]) =>
    `${name.padEnd(width(0))}${percent.padStart(width(1) - 2).padEnd(width(1))}${line}`.trimEnd(),
  );
  return [formatRecordTable(data), '', ...lines].join('\n');
}
