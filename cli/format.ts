import type { Data } from '../src/record/data';
import { recordMeters } from '../src/record/meters';
import { valueText, type Values } from '../src/record/values';

/**
 * The record as JSON: the fields of the record and of each zone in their fixed order, then
 * `meters`, used against allowance of each zone's consumptions that have one (see meters.ts for
 * the units).
 */
export function formatRecordJson(data: Data): string {
  // What the meters took from the page's words shows in them, not as a key of the record.
  const { name, userDetail, heading, offerEnd, local, roaming } = data;
  const record = { name, userDetail, heading, offerEnd, local, roaming };
  return JSON.stringify({ ...record, meters: recordMeters(data) }, null, 2);
}

/** The record as a table a person reads: owner and offer, then one column per zone. */
export function formatRecordTable(data: Data): string {
  const head: [string, string][] = [
    ['Owner', data.name],
    ['User detail', data.userDetail],
    ['Offer', data.heading],
    ['Offer end', data.offerEnd],
  ];
  const rows: [string, (v: Values) => string][] = [
    ['Calls', (v) => valueText(v.calls, v.callsDetail)],
    ['SMS', (v) => valueText(v.sms, v.smsDetail)],
    ['Data', (v) => valueText(v.data, v.dataDetail)],
    ['MMS', (v) => valueText(v.mms, v.mmsDetail)],
  ];
  const labelWidth = Math.max(...[...head, ...rows].map(([label]) => label.length)) + 2;
  const italy = rows.map(([, cell]) => cell(data.local));
  const columnWidth = Math.max('In Italy'.length, ...italy.map((t) => t.length)) + 2;
  const line = (label: string, ...cells: string[]) =>
    (
      label.padEnd(labelWidth) +
      cells.map((c, i) => (i < cells.length - 1 ? c.padEnd(columnWidth) : c)).join('')
    ).trimEnd();
  return [
    ...head.map(([label, value]) => line(label, oneLine(value))),
    '',
    line('', 'In Italy', 'Roaming'),
    ...rows.map(([label, cell]) => line(label, cell(data.local), cell(data.roaming))),
  ].join('\n');
}

/** Texts from the page may hold line breaks; a table cell shows them as spaces. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
