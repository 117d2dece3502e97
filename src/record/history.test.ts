/*
 * Checks how a history grows read by read, what it drops, and how it survives being stored as
 * text. Most cases fold a list of timed reads into an empty history and compare the points left,
 * so the order of the list is the order of arrival, which need not be the order of time. The last
 * ones pass text to the parser, which falls back to an empty history or filters out bad entries.
 */
import { describe, expect, it } from 'vitest';
import { makeData } from './data';
import { makeValues } from './values';
import { addRecord, emptyHistory, type History, MAX_POINTS, parseHistory, resets } from './history';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Without a date in the offer text no period end is known, so only resets and the point limit
 * bound the age of what is kept.
 */
const record = (data: string, offerEnd = 'N/D') =>
  makeData({ offerEnd, local: makeValues({ data, dataDetail: '50 GB' }) });
const add = (history: History, ...reads: [number, string, string?][]) =>
  reads.reduce((h, [at, data, offerEnd]) => addRecord(h, record(data, offerEnd), at), history);
const points = (history: History) => history.points.map((p) => [p.at, p.used / 1e9]);

describe('the history', () => {
  it('keeps the first and the last read of equal figures; reads a minute apart replace', () => {
    const history = add(
      emptyHistory('ada'),
      [0, '1 GB'],
      [10 * MINUTE, '1 GB'],
      [20 * MINUTE, '1 GB'], // a run of three: its first and its last
      [20 * MINUTE + 30_000, '2 GB'], // 30 s later: replaces it
      [30 * MINUTE, '3 GB'],
      [25 * MINUTE, '9 GB'], // older than what is kept: adds nothing
    );
    // The 25-minute read is skipped because the 30-minute point is only 5 minutes ahead, within
    // the 10 allowed for a clock running ahead.
    expect(points(history)).toEqual([
      [0, 1],
      [20 * MINUTE + 30_000, 2],
      [30 * MINUTE, 3],
    ]);
  });

  it('keeps the current and the previous period only', () => {
    const history = add(
      emptyHistory('ada'),
      [0, '40 GB'],
      [10 * DAY, '1 GB'], // a new period
      [20 * DAY, '30 GB'],
      [30 * DAY, '2 GB'], // and another: the first one goes
      [40 * DAY, '5 GB'],
    );
    // Use drops at day 10 and day 30; points before the second-last reset, day 10, go.
    expect(points(history)).toEqual([
      [10 * DAY, 1],
      [20 * DAY, 30],
      [30 * DAY, 2],
      [40 * DAY, 5],
    ]);
    // With an end date, nothing older than two months before it.
    const dated = add(
      emptyHistory('ada'),
      [new Date(2026, 11, 1).getTime(), '1 GB', 'Rinnovo il 15/03/2027'],
      [new Date(2027, 0, 20).getTime(), '2 GB', 'Rinnovo il 15/03/2027'],
    );
    // Two months before the end falls in mid-January: still ahead of the December read, so that
    // one was kept at first, but behind the read of 20 January, which drops it.
    expect(dated.points.map((p) => p.at)).toEqual([new Date(2027, 0, 20).getTime()]);
    // An end years ahead is no monthly period's: it drops nothing.
    const long = add(
      emptyHistory('ada'),
      [new Date(2026, 11, 1).getTime(), '1 GB', 'Valida fino al 15/06/2028'],
      [new Date(2026, 11, 2).getTime(), '2 GB', 'Valida fino al 15/06/2028'],
    );
    expect(long.points).toHaveLength(2);
  });

  it('keeps where a run of equal figures began, so that a renewal stays where it was', () => {
    // MMS at nothing before and after the renewal; data drops at it.
    const read = (data: string, mms: string) =>
      makeData({ local: makeValues({ data, dataDetail: '50 GB', mms, mmsDetail: '10' }) });
    let history = emptyHistory('ada');
    for (const [at, data, mms] of [
      [0, '40 GB', '3'],
      [1 * DAY, '45 GB', '3'],
      [2 * DAY, '1 GB', '0'], // the renewal
      [3 * DAY, '2 GB', '0'],
      [4 * DAY, '3 GB', '0'],
    ] as const)
      history = addRecord(history, read(data, mms), at);
    const mms = history.points.filter((p) => p.kind === 'mms').map((p) => [p.at / DAY, p.used]);
    expect(mms).toEqual([
      [0, 3],
      [1, 3],
      [2, 0],
      [4, 0],
    ]);
    // One renewal, at the day it came: the previous period is still there.
    expect(resets(history.points)).toEqual([{ at: 2 * DAY, before: 1 * DAY }]);
    // Had the MMS drop moved forward to day 4, it would stand two full days after the data drop
    // and count as a second reset; day 2 would then be the second-last one, and the 40 GB point
    // would be lost.
    expect(points(history).filter((p) => p[1] === 40)).toHaveLength(1);
  });

  it('lets later reads in after one taken with the clock far ahead', () => {
    const history = add(
      emptyHistory('ada'),
      [0, '1 GB'],
      [400 * DAY, '2 GB'], // the clock was a year ahead
      [1 * DAY, '3 GB'],
      [2 * DAY, '4 GB'],
    );
    // The day 1 read removes the point 399 days ahead of it before adding its own; otherwise that
    // point would make each read before day 400 look too old.
    expect(points(history)).toEqual([
      [0, 1],
      [1 * DAY, 3],
      [2 * DAY, 4],
    ]);
  });

  it('keeps the ends of the periods the records gave, each once', () => {
    const history = add(
      emptyHistory('ada'),
      [0, '1 GB', 'Si rinnoverà il 10/12/2026'],
      [1 * DAY, '2 GB', 'Si rinnoverà il 10/12/2026'],
      [2 * DAY, '1 GB', 'Si rinnoverà il 10/01/2027'],
    );
    expect(history.ends).toEqual([
      { date: '2026-12-10', renews: true },
      { date: '2027-01-10', renews: true },
    ]);
    expect(parseHistory(JSON.stringify(history), 'ada')).toEqual(history);
  });

  it(`keeps at most ${MAX_POINTS} points, the newest`, () => {
    let history = emptyHistory('ada');
    // Reads exactly a minute apart do not replace each other, and rising use makes no reset, so
    // only the limit trims: the loop runs once more than `MAX_POINTS`, and the oldest point left
    // is the 1 GB one.
    for (let i = 0; i <= MAX_POINTS; i++) history = add(history, [i * MINUTE, `${i} GB`]);
    expect(history.points).toHaveLength(MAX_POINTS);
    expect(history.points[0]?.used).toBe(1e9);
  });

  it.each([
    ['nothing kept', undefined],
    ['broken text', '{"email":'],
    ['another user', JSON.stringify({ email: 'bob', points: [], alerted: [], ends: [] })],
    ['no owner', JSON.stringify({ points: [], alerted: [] })],
  ])('reads as empty: %s', (_name, text) => {
    // Broken text ends in the parser's catch; a missing owner fails the same comparison as a wrong
    // one.
    expect(parseHistory(text, 'ada')).toEqual(emptyHistory('ada'));
  });

  it('reads back what it wrote, less points that are not points', () => {
    const history = add(emptyHistory('ada'), [0, '1 GB']);
    // The added entry fails the check for a finite `at` and is filtered out alone, without costing
    // the good point beside it.
    const text = JSON.stringify({ ...history, points: [...history.points, { at: 'x' }] });
    expect(parseHistory(text, 'ada')).toEqual(history);
  });
});
