/*
 * Checks when a meter's use raises an alert and when it stays quiet. Each read becomes a record,
 * the record gives a period key, and that key with the keys told so far decides what is due; what
 * was shown is then added to the told keys for the next read. The last case builds a history as
 * well, since a period without an end date is named after its latest reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeData } from './data';
import { makeValues } from './values';
import { dueAlerts, periodKeyOf, toldKeys } from './alerts';
import { addRecord, emptyHistory } from './history';

/**
 * With 50 GB as the allowance each gigabyte is 2 %, so 45 GB reads as 90 %.
 */
const record = (data: string, offerEnd = 'Rinnovo il 15/01/2027') =>
  makeData({ offerEnd, local: makeValues({ data, dataDetail: '50 GB' }) });
/** The thresholds told for each read in turn, each shown, what was told carried to the next. */
function told(...reads: (readonly [string, string?])[]) {
  let alerted: string[] = [];
  return reads.map(([data, offerEnd]) => {
    const read = record(data, offerEnd);
    const period = periodKeyOf(read, []);
    const due = dueAlerts(read, period, alerted);
    alerted = toldKeys(period, alerted, due);
    return due.map(
      (alert) => `${alert.zone}.${alert.kind} ${alert.threshold} ${alert.meter.percent}`,
    );
  });
}

const firstZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = firstZone;
});

describe('alerts at 80 % and 100 %', () => {
  // At 50 GB both thresholds are fresh and only 100 is raised, but the keys of both are stored, so
  // 51 GB finds nothing new.
  it.each([
    { name: 'below 80 %', reads: [['39,9 GB']] as const, told: [[]] },
    // 79,6 % shows as 79 %: no alert, as the bar says.
    { name: 'a hair under 80 %', reads: [['39,8 GB']] as const, told: [[]] },
    {
      name: 'at 80 %, once, with the real percent',
      reads: [['47 GB'], ['48 GB']] as const,
      told: [['local.data 80 94'], []],
    },
    {
      name: 'both at once: the higher one only, and neither again',
      reads: [['50 GB'], ['51 GB']] as const,
      told: [['local.data 100 100'], []],
    },
    {
      name: '80 %, then 100 %',
      reads: [['45 GB'], ['50 GB']] as const,
      told: [['local.data 80 90'], ['local.data 100 100']],
    },
    {
      name: 'a new period tells again',
      reads: [['45 GB'], ['45 GB', 'Rinnovo il 15/02/2027']] as const,
      told: [['local.data 80 90'], ['local.data 80 90']],
    },
  ])('$name', ({ reads, told: expected }) => {
    expect(told(...reads)).toEqual(expected);
  });

  it('keeps nothing for an alert that was not shown', () => {
    const read = record('45 GB');
    const period = periodKeyOf(read, []);
    expect(toldKeys(period, [], [])).toEqual([]);
    // The same 90 % read is still due, because only shown alerts leave a key.
    expect(dueAlerts(read, period, toldKeys(period, [], []))).toHaveLength(1);
  });

  it('names the period the same in every time zone', () => {
    const keys = new Set<string>();
    for (const zone of ['Europe/Rome', 'Europe/London', 'America/New_York', 'UTC']) {
      process.env.TZ = zone;
      keys.add(periodKeyOf(record('45 GB'), []));
    }
    expect([...keys]).toEqual(['end:2027-01-15']);
  });

  it('keeps the period of an offer without a date while an unchanged meter moves forward', () => {
    const DAY = 86_400_000;
    const read = (data: string, mms: string) =>
      makeData({ local: makeValues({ data, dataDetail: '50 GB', mms, mmsDetail: '10' }) });
    let history = emptyHistory('ada');
    const keys: string[] = [];
    for (const [at, data, mms] of [
      [0, '40 GB', '3'],
      [10 * DAY, '1 GB', '0'], // the renewal
      [11 * DAY, '42 GB', '0'],
      [12 * DAY, '43 GB', '0'],
    ] as const) {
      history = addRecord(history, read(data, mms), at);
      keys.push(periodKeyOf(read(data, mms), history.points));
    }
    // The first key is skipped: no reset is known yet, so it is `from:0`. MMS stays at 0 from day
    // 10; if its first zero moved along to day 12, that drop would be two full days after the data
    // drop, count as a second reset and change the key, telling the alerts again.
    expect(keys.slice(1)).toEqual([`from:${10 * DAY}`, `from:${10 * DAY}`, `from:${10 * DAY}`]);
  });
});
