// The forecast of a meter, read and worded as the account screen does it.
import { describe, expect, it } from 'vitest';
import { MeterTexts } from '../app_common/meter_texts';
import { makeData } from '../record/data';
import { meterOf } from '../record/meters';
import { makeValues } from '../record/values';
import { figureStyleOf, forecastLines, forecastOf, periodOf } from '../record/forecast';
import { addRecord, emptyHistory, type HistoryPoint, meterPoints } from '../record/history';
import { periodEndOf } from '../record/period';

const at = (day: number, month: number, hour = 12, year = 2026) =>
  new Date(year, month - 1, day, hour).getTime();
const OFFER = 'La tua offerta si rinnoverà il 15/01/2027';
const NOW = at(3, 1, 12, 2027);
const EN = new MeterTexts({ languageCode: 'en' });
const IT = new MeterTexts({ languageCode: 'it' });

describe('the end of the offer period', () => {
  it.each([
    ['La tua offerta si rinnoverà il 15/01/2026', new Date(2026, 0, 16).getTime() - 1],
    ['Rinnovo il 5/1/2026', new Date(2026, 0, 6).getTime() - 1],
    // The first date, whatever follows it.
    ['Dal 01/12/2025 al 31/12/2025', new Date(2025, 11, 2).getTime() - 1],
    ['Offerta senza scadenza', undefined],
    ['Scade il 31/02/2026', undefined],
    ['Codice 115/01/20261', undefined],
  ])('%s', (text, end) => {
    expect(periodEndOf(text)).toBe(end);
  });
});

/**
 * The whole road of one meter: the record's texts, the history read before it (earlier
 * records, by time), the forecast at `now` and its lines in English.
 */
function linesFor(c: {
  amount: string;
  detail: string;
  offerEnd?: string;
  earlier?: readonly (readonly [number, string])[];
  now?: number;
  words?: MeterTexts;
}) {
  const now = c.now ?? NOW;
  let history = emptyHistory('u');
  for (const [time, amount] of [...(c.earlier ?? []), [now, c.amount] as const]) {
    const data = makeData({
      offerEnd: c.offerEnd ?? OFFER,
      local: makeValues({ data: amount, dataDetail: c.detail }),
    });
    history = addRecord(history, data, time);
  }
  const meter = meterOf(c.amount, c.detail);
  if (!meter) return 'no meter';
  const period = periodOf(c.offerEnd ?? OFFER, history.points);
  if (!period) return 'no period';
  const points: readonly HistoryPoint[] = meterPoints(history, 'local', 'data');
  const forecast = forecastOf(meter, points, period, now);
  if (!forecast) return 'no forecast';
  const lines = forecastLines(forecast, meter, figureStyleOf(c.amount, c.detail), c.words ?? EN);
  return [lines.daysLeft, lines.perDay, lines.pace];
}

describe('the forecast of a meter', () => {
  it.each([
    {
      name: 'one point: the pace since the start of the period, a month before its end',
      c: { amount: '12,48 GB', detail: '50 GB' },
      // 12,48 GB in 18,5 days, 12,5 days to go: 20,9 GB.
      lines: ['13 days left', '2,9 GB a day', 'At this pace: 21 GB of 50 GB by 15/01'],
    },
    {
      name: 'in Italian',
      c: { amount: '12,48 GB', detail: '50 GB', words: IT },
      lines: [
        '13 giorni rimasti',
        '2,9 GB al giorno',
        'A questo ritmo: 21 GB di 50 GB entro il 15/01',
      ],
    },
    {
      name: 'two points six hours apart or more: their pace (2 GB a day)',
      c: { amount: '12 GB', detail: '50 GB', earlier: [[at(2, 1, 12, 2027), '10 GB']] as const },
      lines: ['13 days left', '2,9 GB a day', 'At this pace: 37 GB of 50 GB by 15/01'],
    },
    {
      name: 'points too close together: the pace since the start instead',
      c: { amount: '12 GB', detail: '50 GB', earlier: [[at(3, 1, 9, 2027), '2 GB']] as const },
      lines: ['13 days left', '2,9 GB a day', 'At this pace: 20 GB of 50 GB by 15/01'],
    },
    {
      name: 'a pace over the allowance: the day it runs out',
      // 4 GB a day: 38 GB more in 9,5 days.
      c: { amount: '12 GB', detail: '50 GB', earlier: [[at(2, 1, 12, 2027), '8 GB']] as const },
      lines: ['13 days left', '2,9 GB a day', 'At this pace it runs out around 13/01'],
    },
    {
      name: 'a reset in the history starts the period there',
      c: {
        amount: '12 GB',
        detail: '50 GB',
        earlier: [
          [at(20, 12), '45 GB'],
          [at(22, 12, 12), '1 GB'],
        ] as const,
      },
      // From 1 GB on 22/12 to 12 GB on 03/01: 11 GB in 12 days, 12,5 more days.
      lines: ['13 days left', '2,9 GB a day', 'At this pace: 23 GB of 50 GB by 15/01'],
    },
    {
      name: 'the last day',
      c: { amount: '48 GB', detail: '50 GB', now: at(15, 1, 10, 2027) },
      lines: ['Last day', '2 GB a day', 'At this pace: 49 GB of 50 GB by 15/01'],
    },
    {
      name: 'over the allowance',
      c: { amount: '51 GB', detail: '50 GB' },
      lines: ['13 days left', 'Allowance used up', 'Allowance used up'],
    },
    {
      name: 'a decimal point and the unit of the page',
      c: { amount: '1.52GB / 100GB', detail: '0,00€' },
      lines: ['13 days left', '7.6 GB a day', 'At this pace: 2.5 GB of 100 GB by 15/01'],
    },
    {
      name: 'less than one of the unit a day',
      c: { amount: '3,90 GB', detail: '4,50 GB' },
      lines: ['13 days left', '0,05 GB a day', 'At this pace it runs out around 06/01'],
    },
    {
      name: 'megabytes',
      c: { amount: '120 MB', detail: '500 MB' },
      lines: ['13 days left', '29 MB a day', 'At this pace: 201 MB of 500 MB by 15/01'],
    },
    {
      name: 'unlimited: no meter, no forecast',
      c: { amount: '3 GB', detail: 'Illimitati' },
      lines: 'no meter',
    },
    {
      name: 'no date in the offer-end text',
      c: { amount: '3 GB', detail: '50 GB', offerEnd: 'Offerta senza scadenza' },
      lines: 'no period',
    },
    {
      name: 'a period already over',
      c: { amount: '3 GB', detail: '50 GB', now: at(16, 1, 1, 2027) },
      lines: 'no forecast',
    },
  ])('$name', ({ c, lines }) => {
    expect(linesFor(c)).toEqual(lines);
  });

  it('writes calls in minutes and counts as plain numbers', () => {
    const period = { start: at(16, 12), end: at(15, 1, 12, 2027) };
    const calls = meterOf('2h 05m', '500 min');
    const sms = meterOf('37', '200');
    if (!calls || !sms) throw new Error('no meters');
    const style = figureStyleOf('2h 05m');
    const line = (meter: typeof calls) => {
      const forecast = forecastOf(meter, [], period, NOW);
      return forecast && forecastLines(forecast, meter, style, EN).perDay;
    };
    // 375 minutes left over 12 days.
    expect(line(calls)).toBe('31 min a day');
    expect(line(sms)).toBe('14 a day');
  });
});
