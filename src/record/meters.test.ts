/*
 * Checks how meterOf turns the amount and detail texts of one consumption into a meter, and how
 * recordMeters gathers the meters of both zones. Two tables feed meterOf with text pairs, one
 * giving the exact meter expected and one where none may come out. The record tests also pass
 * through zoneMeters, which takes the page's separate mark for a data detail that is what is left.
 * The last test depends on the demo account's figures as well as on the code.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from '../../server/demo_site/demo_site';
import { makeData } from './data';
import { meterOf, recordMeters } from './meters';
import { makeValues } from './values';

describe('meterOf', () => {
  // A row holds amount, detail and the whole meter. With "12m 34s" and "1h", 12 * 60 + 34 gives
  // 754 s used of 3600 s, and 75400 / 3600 = 20.9 is rounded down to 20.
  it.each([
    // Allowance in the detail.
    ['12,48 GB', '50 GB', { used: 12_480_000_000, total: 50e9, unit: 'B', percent: 24 }],
    // Rounded down: 18,5 % is 18 %.
    ['37', '200', { used: 37, total: 200, unit: 'count', percent: 18 }],
    ['0h 12m', '500 min', { used: 720, total: 30_000, unit: 's', percent: 2 }],
    ['2h 05m', '10h', { used: 7500, total: 36_000, unit: 's', percent: 20 }],
    ['12m 34s', '1h', { used: 754, total: 3600, unit: 's', percent: 20 }],
    ['1h30m', '90 min', { used: 5400, total: 5400, unit: 's', percent: 100 }],
    ['800 MB', '2,5 GB', { used: 800e6, total: 2.5e9, unit: 'B', percent: 32 }],
    ['512 KB', '1 MB', { used: 512_000, total: 1e6, unit: 'B', percent: 51 }],
    ['0', '10', { used: 0, total: 10, unit: 'count', percent: 0 }],
    ['12', '10', { used: 12, total: 10, unit: 'count', percent: 120 }],
    // Allowance in the amount, a cost in the detail; decimal point or comma, with or without spaces.
    ['1,52GB / 100GB', '0,00€', { used: 1_520_000_000, total: 100e9, unit: 'B', percent: 1 }],
    ['1.52 gb/100 GB', '0,00€', { used: 1_520_000_000, total: 100e9, unit: 'B', percent: 1 }],
    ['45 / 60', '', { used: 45, total: 60, unit: 'count', percent: 75 }],
    ['  3,99 GB ', ' 4 GB', { used: 3_990_000_000, total: 4e9, unit: 'B', percent: 99 }],
    // What is left, in the words of the detail: the allowance is used plus left.
    ['12 GB', 'Residui: 3 GB', { used: 12e9, total: 15e9, unit: 'B', percent: 80 }],
    ['37', '163 rimanenti', { used: 37, total: 200, unit: 'count', percent: 18 }],
    ['1,5 GB', 'Residuo: 3 GB', { used: 1.5e9, total: 4.5e9, unit: 'B', percent: 33 }],
    ['1,5 GB', 'Traffico residuo: 3 GB', { used: 1.5e9, total: 4.5e9, unit: 'B', percent: 33 }],
    ['1,5 GB', 'Ti restano 3 GB', { used: 1.5e9, total: 4.5e9, unit: 'B', percent: 33 }],
    ['1,5 GB', '3 GB rimanente', { used: 1.5e9, total: 4.5e9, unit: 'B', percent: 33 }],
    ['10', 'residua: 30', { used: 10, total: 40, unit: 'count', percent: 25 }],
    ['0h 12m', 'restanti 8m', { used: 720, total: 1200, unit: 's', percent: 60 }],
    ['2', '8 left', { used: 2, total: 10, unit: 'count', percent: 20 }],
    ['1 GB', 'Remaining: 0 GB', { used: 1e9, total: 1e9, unit: 'B', percent: 100 }],
  ])('%s with %s', (amount, detail, meter) => {
    // The third argument is left out, so the detail's own words decide whether it is what is left.
    expect(meterOf(amount, detail)).toEqual(meter);
  });

  // The rows stop at different steps of meterOf: three parts between slashes end it at once,
  // "1.000" is neither bare digits nor a figure with a data unit, "left: 0" on a use of 0 makes a
  // total of 0, and 100000000 GB is 1e17 bytes, past MAX_QUANTITY (about 9e13).
  it.each([
    ['N/D', 'N/D'],
    ['2h 05m', 'N/D'],
    ['N/D', '50 GB'],
    ['2h 05m', 'Illimitati'],
    ['37', 'Unlimited'],
    ['37', 'UNLIMITED'],
    ['1 GB', 'illimitati'],
    ['12,48 GB', '0,00€'],
    ['0,00€', '5,00€'],
    ['3 / 5 / 8', ''],
    // Different kinds: time against data, count against time, data against a count.
    ['0h 12m', '50 GB'],
    ['37', '500 min'],
    ['1 GB', '100'],
    // Nothing to measure against, and texts that are no quantity.
    ['5', '0'],
    ['', ''],
    ['12 min', ''],
    ['circa 2 GB', '50 GB'],
    ['-1', '10'],
    ['1.000', '2.000'],
    // Left of another kind, or no quantity beside the words.
    ['12 GB', 'Residui: 30 min'],
    ['12 GB', 'Residui: illimitati'],
    ['0', 'left: 0'],
    ['3 GB rimanenti', '50 GB'],
    // Figures no consumption can have: too many digits to be a number, or absurdly large.
    [`1${'0'.repeat(300)}`, '200'],
    ['37', `2${'0'.repeat(300)}`],
    [`1${'0'.repeat(300)} GB`, '50 GB'],
    ['1 GB', '100000000 GB'],
  ])('no meter for %s with %s', (amount, detail) => {
    expect(meterOf(amount, detail)).toBeUndefined();
  });
});

describe('recordMeters', () => {
  it('gives the zones of a record only the consumptions that have a meter', () => {
    // The calls amount reads as 7500 s, but "Illimitati" is no quantity, so only SMS gets a meter:
    // 300 / 4 = 75.
    const record = makeData({
      local: makeValues({ calls: '2h 05m', callsDetail: 'Illimitati', sms: '3', smsDetail: '4' }),
    });
    expect(recordMeters(record)).toEqual({
      local: { sms: { used: 3, total: 4, unit: 'count', percent: 75 } },
      roaming: {},
    });
  });

  it('reads a data detail that the page names apart as what is left', () => {
    const local = makeValues({ data: '12 GB', dataDetail: '3 GB' });
    // Both zones share the same texts and only this list tells them apart: locally 12 GB against 3
    // GB is 400 %, in roaming 12 GB against 12 + 3 GB is 80 %.
    const record = makeData({ local, roaming: local, dataDetailRemaining: ['roaming'] });
    const { local: allowance, roaming: left } = recordMeters(record);
    expect([allowance.data?.percent, left.data?.percent]).toEqual([400, 80]);
  });

  it('finds meters in the demo account, one of them at 80 % or more', () => {
    const { local, roaming } = recordMeters(DEFAULT_DEMO_ACCOUNT.record);
    // The order of the keys is checked too: zoneMeters adds them in the order of METER_KINDS.
    expect(Object.keys(local)).toEqual(['sms', 'data', 'mms']);
    expect(Object.keys(roaming)).toEqual(['calls', 'sms', 'data', 'mms']);
    expect(local.data?.percent).toBe(24);
    expect(Math.max(...Object.values(roaming).map((m) => m.percent))).toBeGreaterThanOrEqual(80);
  });
});
