// The period, the forecast and its figures, read and worded as the account screen does it, in
// several time zones and across both daylight-saving changes and a renewal.
import { afterEach, describe, expect, it } from 'vitest';
import { MeterTexts } from '../app_common/meter_texts';
import { makeData } from '../record/data';
import { meterOf, percentFigure } from '../record/meters';
import { makeValues } from '../record/values';
import { figureStyleOf, forecastLines, forecastOf, glanceOf, periodOf } from '../record/forecast';
import { addRecord, emptyHistory, meterPoints } from '../record/history';
import { daysLeftIn, periodEndOf } from '../record/period';

/**
 * The two European zones and New York change their clocks on different dates and UTC never does,
 * so a count made in elapsed hours instead of calendar days would differ between them.
 */
const ZONES = ['Europe/Rome', 'Europe/London', 'America/New_York', 'UTC'] as const;
const firstZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = firstZone;
});
/** Runs `check` with the device in each zone in turn. */
function inEveryZone(check: () => void) {
  // The loop does not await `check`, so it has to be synchronous: anything it left for later would
  // run under a zone set after its own.
  for (const zone of ZONES) {
    process.env.TZ = zone;
    check();
  }
}

/** A wall-clock time in the device's zone. */
const at = (day: number, month: number, year: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();
/**
 * The default offer end of the cases below. It is worded as a renewal, so 10 January already
 * belongs to the next period and the last day counted is the 9th.
 */
const RENEWS = 'La tua offerta si rinnoverà il 10/01/2027';
/**
 * The locale governs words and dates, not figures: the English cases still expect "37,5 GB",
 * because the decimal mark follows the account page's own texts through `figureStyleOf`.
 */
const EN = new MeterTexts({ languageCode: 'en' }, 'en-GB');
const IT = new MeterTexts({ languageCode: 'it' }, 'it-IT');
/**
 * Turns no-break spaces into plain ones, so that the expected texts can be typed normally. The
 * test of figures and units further down skips this step on purpose.
 */
const nb = (text: string) => text.replace(/\u00a0/g, ' ');

/**
 * One meter's road: the reads before (time, amount, offer-end text), the read at `now`, and
 * what the screen says of it: the days left, the three lines of its view and its glance line.
 */
function forecastFor(c: {
  amount: string;
  /**
   * Usually the allowance. When the amount carries its own, as in "1.52GB / 100GB", this text may
   * be something else, such as a price.
   */
  detail: string;
  offerEnd?: string;
  /**
   * Reads before `now`, oldest first, since they are added in the order given. The third item is
   * the offer-end text of that read, needed when a renewal lies between two reads; without it the
   * read gets the case's own text.
   */
  earlier?: readonly (readonly [number, string, string?])[];
  now: number;
  words?: MeterTexts;
}) {
  const offerEnd = c.offerEnd ?? RENEWS;
  let history = emptyHistory('u');
  // The read at `now` goes in last, as one more record, so the points handed to the forecast end
  // with the amount being judged.
  for (const [time, amount, end] of [...(c.earlier ?? []), [c.now, c.amount, offerEnd] as const]) {
    const data = makeData({
      offerEnd: end ?? offerEnd,
      local: makeValues({ data: amount, dataDetail: c.detail }),
    });
    history = addRecord(history, data, time);
  }
  // Each step can come back empty, and the string returned names the step that stopped. The table
  // puts that string in `lines`, so a case proves where the road ends and not just that it does.
  const meter = meterOf(c.amount, c.detail);
  if (!meter) return 'no meter';
  // The history matters here as well as the text. After a renewal the previous record's end,
  // 15/12/2026, gives the start of the new period: 8,1 GB are then spread over 5,5 days, about 1,5
  // GB a day.
  const period = periodOf(offerEnd, history, c.now);
  if (!period) return 'no period';
  // The points must be those of the meter in `c.amount`, which was stored above as the `data`
  // value under `local`. Two reads a day apart, 17 GB and 20 GB, give 3 GB a day, so the remaining
  // 30 GB last 10 days, to 30 December.
  const forecast = forecastOf(meter, meterPoints(history, 'local', 'data'), period, c.now);
  if (!forecast) return 'no forecast';
  const style = figureStyleOf(c.amount, c.detail);
  const words = c.words ?? EN;
  const lines = forecastLines(forecast, meter, style, words);
  // A line that does not apply stays undefined instead of becoming an empty text, so the table can
  // tell a missing pace from a blank one.
  return {
    lines: [lines.daysLeft, lines.perDay, lines.pace].map((line) => line && nb(line)),
    glance: nb(glanceOf(forecast, meter, style, words).text),
  };
}

describe('the end of the offer period', () => {
  it.each([
    ['La tua offerta si rinnoverà il 15/01/2026', { date: '2026-01-15', renews: true }],
    ['Rinnovo il 5/1/2026', { date: '2026-01-05', renews: true }],
    ['Your offer renews on 5/1/2026', { date: '2026-01-05', renews: true }],
    ['Offerta valida fino al 10/01/2027', { date: '2027-01-10', renews: false }],
    ['Scade il 10/01/2027', { date: '2027-01-10', renews: false }],
    // The first date, whatever follows it.
    ['Dal 01/12/2025 al 31/12/2025', { date: '2025-12-01', renews: false }],
    ['Offerta senza scadenza', undefined],
    ['Scade il 31/02/2026', undefined],
    ['Codice 115/01/20261', undefined],
  ])('%s', (text, end) => {
    expect(periodEndOf(text)).toEqual(end);
  });

  // Days left are calendar days in the device's zone, today counted.
  it.each([
    // A renewal day is the next period's: 20/12 to 09/01.
    { offerEnd: RENEWS, now: [20, 12, 2026, 12] as const, days: 21 },
    { offerEnd: 'Valida fino al 10/01/2027', now: [20, 12, 2026, 12] as const, days: 22 },
    { offerEnd: RENEWS, now: [9, 1, 2027, 23, 59] as const, days: 1 },
    // Around the October change (25/10/2026 in Europe, 01/11/2026 in America).
    { offerEnd: 'Valida fino al 27/10/2026', now: [25, 10, 2026, 0, 30] as const, days: 3 },
    { offerEnd: 'Valida fino al 03/11/2026', now: [1, 11, 2026, 0, 30] as const, days: 3 },
    // Around the March change (28/03/2027 in Europe, 14/03/2027 in America).
    { offerEnd: 'Valida fino al 30/03/2027', now: [27, 3, 2027, 23, 30] as const, days: 4 },
    { offerEnd: 'Valida fino al 16/03/2027', now: [13, 3, 2027, 23, 30] as const, days: 4 },
  ])('$offerEnd at $now: $days days', ({ offerEnd, now, days }) => {
    inEveryZone(() => {
      // The rows hold four or five numbers, so the minute is optional in the cast; where it is
      // absent, the default of `at` makes it 0.
      const [day, month, year, hour, minute] = now as readonly number[] as [
        number,
        number,
        number,
        number,
        number?,
      ];
      // Made inside the loop, so that it is the same wall-clock time in each zone. From 00:30 on
      // 25 October to the end of the 27th there are 72,5 hours in Rome, one more than usual:
      // rounding hours up to days would give 4, while the calendar gives 3.
      const time = at(day, month, year, hour, minute);
      const period = periodOf(offerEnd, emptyHistory('u'), time);
      expect(period && daysLeftIn(period, time)).toBe(days);
    });
  });
});

// Pace and budget divide by different spans. In the first case 12,48 GB in 10,5 elapsed days,
// carried over 20,5 more, comes to 36,85 GB, shown as 37. The budget shares the 37,52 GB left
// among 21 calendar days, today counted: 1,787, cut to 1,7 so that it never promises too much.
describe('the forecast of a meter', () => {
  // Computed while the tests are being collected, before a zone is switched. A check that runs in
  // several zones has to make its own time.
  const now = at(20, 12, 2026);
  it.each([
    {
      name: 'one read: the pace since a month before the renewal',
      c: { amount: '12,48 GB', detail: '50 GB', now },
      // 12,48 GB in 10,5 days, 20,5 more: 37 GB by the renewal.
      lines: ['21 days left', '1,7 GB a day', 'At this pace: 37 GB of 50 GB by 10 Jan'],
      glance: '37,5 GB left · lasts to 10 Jan',
    },
    {
      name: 'in Italian',
      c: { amount: '12,48 GB', detail: '50 GB', now, words: IT },
      lines: [
        '21 giorni rimasti',
        '1,7 GB al giorno',
        'A questo ritmo: 37 GB di 50 GB entro il 10 gen',
      ],
      glance: 'Restano 37,5 GB · fino al 10 gen',
    },
    {
      name: 'two reads six hours apart or more: their pace, over the allowance',
      c: { amount: '20 GB', detail: '50 GB', now, earlier: [[at(19, 12, 2026), '17 GB']] as const },
      // 3 GB a day: 30 GB more in 10 days.
      lines: ['21 days left', '1,4 GB a day', 'At this pace it runs out around 30 Dec'],
      glance: '30 GB left · runs out around 30 Dec',
    },
    {
      name: 'after a renewal, the period starts where the previous record said it ends',
      c: {
        amount: '8,1 GB',
        detail: '50 GB',
        offerEnd: 'La tua offerta si rinnoverà il 15/01/2027',
        now: at(20, 12, 2026, 12, 5),
        earlier: [
          [at(10, 12, 2026), '45 GB', 'La tua offerta si rinnoverà il 15/12/2026'],
          [at(20, 12, 2026), '8 GB', 'La tua offerta si rinnoverà il 15/01/2027'],
        ] as const,
      },
      // 8,1 GB in 5,5 days, not in five minutes.
      lines: ['26 days left', '1,6 GB a day', 'At this pace: 46 GB of 50 GB by 15 Jan'],
      glance: '41,9 GB left · lasts to 15 Jan',
    },
    {
      name: 'minutes into a renewal: days left, no pace yet',
      c: {
        amount: '0,1 GB',
        detail: '50 GB',
        now: at(10, 12, 2026, 0, 10),
        offerEnd: 'Si rinnoverà il 10/01/2027',
        earlier: [[at(9, 12, 2026, 20), '49 GB', 'Si rinnoverà il 10/12/2026']] as const,
      },
      lines: ['31 days left', '1,6 GB a day', undefined],
      glance: '49,9 GB left · 31 days left',
    },
    {
      name: 'an end more than two months ahead: days left only',
      c: { amount: '12 GB', detail: '50 GB', now, offerEnd: 'Valida fino al 15/06/2028' },
      lines: ['544 days left', undefined, undefined],
      glance: '38 GB left · 544 days left',
    },
    {
      name: 'over the allowance',
      c: { amount: '51 GB', detail: '50 GB', now },
      lines: ['21 days left', 'Allowance used up', undefined],
      glance: 'Allowance used up',
    },
    {
      name: 'less than a gigabyte a day: megabytes',
      c: {
        amount: '49,4 GB',
        detail: '50 GB',
        now,
        earlier: [[at(19, 12, 2026), '49,4 GB']] as const,
      },
      lines: ['21 days left', '28 MB a day', 'At this pace: 49 GB of 50 GB by 10 Jan'],
      glance: '600 MB left · lasts to 10 Jan',
    },
    {
      name: 'a decimal point and the unit of the page',
      c: { amount: '1.52GB / 100GB', detail: '0,00€', now },
      lines: ['21 days left', '4.6 GB a day', 'At this pace: 4.5 GB of 100 GB by 10 Jan'],
      glance: '98.4 GB left · lasts to 10 Jan',
    },
    {
      name: 'unlimited: no meter',
      c: { amount: '3 GB', detail: 'Illimitati', now },
      lines: 'no meter',
    },
    {
      name: 'no date in the offer-end text',
      c: { amount: '3 GB', detail: '50 GB', now, offerEnd: 'Offerta senza scadenza' },
      lines: 'no period',
    },
    {
      name: 'a period already over',
      c: { amount: '3 GB', detail: '50 GB', now: at(10, 1, 2027, 1) },
      lines: 'no forecast',
    },
  ])('$name', ({ c, lines, glance }) => {
    const result = forecastFor(c);
    // For a case that ends early the result is the bare string, compared with `lines` directly;
    // there is no glance to check then.
    expect(typeof result === 'string' ? result : result.lines).toEqual(lines);
    if (typeof result !== 'string') expect(result.glance).toBe(glance);
  });

  it('tells the same days and budget in every zone', () => {
    const seen = new Set<string>();
    inEveryZone(() => {
      // `now` is made again here, inside the zone: the shared one is a fixed instant, which would
      // be another hour of the day in New York.
      const result = forecastFor({ amount: '12,48 GB', detail: '50 GB', now: at(20, 12, 2026) });
      seen.add(JSON.stringify(result));
    });
    expect(seen.size).toBe(1);
  });

  // Budgets a user can count on: whole SMS, MMS and minutes, data with a whole figure.
  it.each([
    [
      '163 SMS over 22 days',
      '37',
      '200',
      'Valida fino al 10/01/2027',
      '7 a day',
      '163 left · lasts to 10 Jan',
    ],
    ['9 MMS over 21 days', '1', '10', RENEWS, '< 1 a day', '9 left · lasts to 10 Jan'],
    ['1 SMS left', '199', '200', RENEWS, '< 1 a day', '1 left · runs out around 20 Dec'],
    [
      '375 minutes over 21 days',
      '2h 05m',
      '500 min',
      RENEWS,
      '17 min a day',
      '6h 15m left · lasts to 10 Jan',
    ],
    [
      'a trace of data',
      '49,999999 GB',
      '50 GB',
      RENEWS,
      '< 1 KB a day',
      '1 KB left · runs out around 20 Dec',
    ],
  ])('%s', (_name, amount, detail, offerEnd, perDay, glance) => {
    const now = at(20, 12, 2026);
    const meter = meterOf(amount, detail);
    const period = periodOf(offerEnd, emptyHistory('u'), now);
    if (!meter || !period) throw new Error('no meter or period');
    // With no points the pace comes from the period's start. 199 SMS in 10,5 days is about 19 a
    // day, so the last one goes within hours, on 20 December.
    const forecast = forecastOf(meter, [], period, now);
    if (!forecast) throw new Error('no forecast');
    const style = figureStyleOf(amount, detail);
    // The budget is cut to whole units: 163 SMS over 22 days is 7,4, shown as 7, and 375 minutes
    // over 21 days is 17,9, shown as 17. A share below one unit reads "< 1" and not 0.
    expect(nb(forecastLines(forecast, meter, style, EN).perDay ?? '')).toBe(perDay);
    expect(nb(glanceOf(forecast, meter, style, EN).text)).toBe(glance);
  });

  it('keeps each figure and its unit on one line', () => {
    const result = forecastFor({ amount: '12,48 GB', detail: '50 GB', now });
    if (typeof result === 'string') throw new Error(result);
    // `forecastFor` has already replaced the no-break spaces, so the forecast is built again by
    // hand to reach the untouched text.
    const meter = meterOf('12,48 GB', '50 GB');
    const period = periodOf(RENEWS, emptyHistory('u'), now);
    const forecast = meter && period && forecastOf(meter, [], period, now);
    if (!meter || !forecast) throw new Error('no forecast');
    const line = glanceOf(forecast, meter, figureStyleOf('12,48 GB'), EN).text;
    // Looks for the no-break space itself, between figure and unit and then between day and month;
    // with a plain space the line could wrap in the middle of either.
    expect(line).toContain('37,5\u00a0GB');
    expect(line).toContain('10\u00a0Jan');
  });
});

describe('the percent of a meter', () => {
  // Rounded down, so that the bar, its percent and the alerts agree.
  it.each([
    ['39,8 GB', '50 GB', '79'],
    ['40 GB', '50 GB', '80'],
    ['49,75 GB', '50 GB', '99'],
    ['50 GB', '50 GB', '100'],
    ['0,1 GB', '50 GB', '< 1'],
    ['0', '200', '0'],
    ['29', '100', '29'],
    ['57', '100', '57'],
  ])('%s of %s: %s %%', (amount, detail, percent) => {
    // The rows 29 and 57 of 100 guard against floating point: 29 / 100 * 100 is
    // 28.999999999999996, which plain rounding down would show as 28. 49,75 of 50 GB is 99,5 and
    // must stay 99, since 100 would say the allowance is used up.
    const meter = meterOf(amount, detail);
    expect(meter && percentFigure(meter)).toBe(percent);
  });
});
