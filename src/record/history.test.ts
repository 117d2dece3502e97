import { describe, expect, it } from 'vitest';
import { makeData } from './data';
import { makeValues } from './values';
import { addRecord, emptyHistory, type History, MAX_POINTS, parseHistory } from './history';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const record = (data: string, offerEnd = 'N/D') =>
  makeData({ offerEnd, local: makeValues({ data, dataDetail: '50 GB' }) });
const add = (history: History, ...reads: [number, string, string?][]) =>
  reads.reduce((h, [at, data, offerEnd]) => addRecord(h, record(data, offerEnd), at), history);
const points = (history: History) => history.points.map((p) => [p.at, p.used / 1e9]);

describe('the history', () => {
  it('moves an unchanged point forward, and lets reads a minute apart replace each other', () => {
    const history = add(
      emptyHistory('ada'),
      [0, '1 GB'],
      [10 * MINUTE, '1 GB'], // unchanged: the point moves to 10 minutes
      [10 * MINUTE + 30_000, '2 GB'], // 30 s later: replaces it
      [20 * MINUTE, '3 GB'],
      [15 * MINUTE, '9 GB'], // older than what is kept: adds nothing
    );
    expect(points(history)).toEqual([
      [10 * MINUTE + 30_000, 2],
      [20 * MINUTE, 3],
    ]);
  });

  it('keeps the current and the previous period only', () => {
    const history = add(
      emptyHistory('ada'),
      [0, '40 GB'],
      [1 * DAY, '1 GB'], // a new period
      [2 * DAY, '30 GB'],
      [3 * DAY, '2 GB'], // and another: the first one goes
      [4 * DAY, '5 GB'],
    );
    expect(points(history)).toEqual([
      [1 * DAY, 1],
      [2 * DAY, 30],
      [3 * DAY, 2],
      [4 * DAY, 5],
    ]);
    // With an end date, nothing older than two months before it.
    const dated = add(
      emptyHistory('ada'),
      [new Date(2026, 11, 1).getTime(), '1 GB', 'Rinnovo il 15/03/2027'],
      [new Date(2027, 0, 20).getTime(), '2 GB', 'Rinnovo il 15/03/2027'],
    );
    expect(dated.points.map((p) => p.at)).toEqual([new Date(2027, 0, 20).getTime()]);
  });

  it(`keeps at most ${MAX_POINTS} points, the newest`, () => {
    let history = emptyHistory('ada');
    for (let i = 0; i <= MAX_POINTS; i++) history = add(history, [i * MINUTE, `${i} GB`]);
    expect(history.points).toHaveLength(MAX_POINTS);
    expect(history.points[0]?.used).toBe(1e9);
  });

  it.each([
    ['nothing kept', undefined],
    ['broken text', '{"email":'],
    ['another user', JSON.stringify({ email: 'bob', points: [], alerted: [] })],
    ['no owner', JSON.stringify({ points: [], alerted: [] })],
  ])('reads as empty: %s', (_name, text) => {
    expect(parseHistory(text, 'ada')).toEqual(emptyHistory('ada'));
  });

  it('reads back what it wrote, less points that are not points', () => {
    const history = add(emptyHistory('ada'), [0, '1 GB']);
    const text = JSON.stringify({ ...history, points: [...history.points, { at: 'x' }] });
    expect(parseHistory(text, 'ada')).toEqual(history);
  });
});
