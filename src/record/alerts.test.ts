import { describe, expect, it } from 'vitest';
import { makeData } from './data';
import { makeValues } from './values';
import { dueAlerts, periodKeyOf } from './alerts';

const record = (data: string, offerEnd = 'Rinnovo il 15/01/2027') =>
  makeData({ offerEnd, local: makeValues({ data, dataDetail: '50 GB' }) });
/** The thresholds told for each read in turn, what was told carried from one to the next. */
function told(...reads: (readonly [string, string?])[]) {
  let alerted: string[] = [];
  return reads.map(([data, offerEnd]) => {
    const read = record(data, offerEnd);
    const due = dueAlerts(read, periodKeyOf(read, []), alerted);
    alerted = due.alerted;
    return due.alerts.map((alert) => `${alert.zone}.${alert.kind} ${alert.threshold}`);
  });
}

describe('alerts at 80 % and 100 %', () => {
  it.each([
    { name: 'below 80 %', reads: [['39,9 GB']] as const, told: [[]] },
    {
      name: 'at 80 %, once',
      reads: [['40 GB'], ['41 GB']] as const,
      told: [['local.data 80'], []],
    },
    {
      name: 'both at once: the higher one only, and neither again',
      reads: [['50 GB'], ['51 GB']] as const,
      told: [['local.data 100'], []],
    },
    {
      name: '80 %, then 100 %',
      reads: [['45 GB'], ['50 GB']] as const,
      told: [['local.data 80'], ['local.data 100']],
    },
    {
      name: 'a new period tells again',
      reads: [['45 GB'], ['45 GB', 'Rinnovo il 15/02/2027']] as const,
      told: [['local.data 80'], ['local.data 80']],
    },
  ])('$name', ({ reads, told: expected }) => {
    expect(told(...reads)).toEqual(expected);
  });
});
