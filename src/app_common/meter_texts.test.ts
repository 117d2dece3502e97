/*
 * Checks an alert's sentence from the page's raw figures to the finished text, with the total
 * given on its own, inside the amount or as a remainder.
 */
import { describe, expect, it } from 'vitest';
import { dueAlerts } from '../record/alerts';
import { makeData } from '../record/data';
import { makeValues } from '../record/values';
import { MeterTexts } from './meter_texts';

describe('the text of an alert', () => {
  // The figures as the screen writes them, whichever way the page gives the allowance.
  it.each([
    ['en', { sms: '188', smsDetail: '200' }, 'SMS in Italy: 94 % used (188 of 200)'],
    ['it', { sms: '188', smsDetail: '200' }, 'SMS in Italia: 94 % usato (188 di 200)'],
    [
      'en',
      { data: '50,23 GB', dataDetail: '50,23 GB' },
      'Data in Italy: 100 % used (50,23 GB of 50,23 GB)',
    ],
    [
      'en',
      { data: '41,5GB / 50GB', dataDetail: '0,00€' },
      'Data in Italy: 83 % used (41,5GB of 50GB)',
    ],
    [
      'en',
      { data: '12 GB', dataDetail: 'Residui: 3 GB' },
      'Data in Italy: 80 % used (12 GB of 15 GB)',
    ],
  ])('%s: %j', (languageCode, values, text) => {
    const data = makeData({ local: makeValues(values) });
    const [alert] = dueAlerts(data, 'end:2027-01-10', []);
    // A row whose figures raise no alert stops here with a plain message.
    if (!alert) throw new Error('no alert');
    const label = alert.kind === 'sms' ? 'SMS' : languageCode === 'it' ? 'Dati' : 'Data';
    // Passing the tag keeps the constructor from reading the device's languages. In the last row
    // 12 GB used and 3 GB left make 15 GB, and 12 / 15 is 80 %.
    expect(new MeterTexts({ languageCode }, languageCode).alertBody(alert, data, label)).toBe(text);
  });
});
