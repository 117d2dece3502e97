/*
 * Checks the limiter with an injected clock. At 1000 the window from 0 has lasted its full 1000
 * ms, so "e" first releases the summary of "c" and "d"; CR and LF each become "?".
 */
import { describe, expect, it } from 'vitest';
import { rateLimitedLog } from './host_log';

describe('rateLimitedLog', () => {
  it('writes at most its limit per window, then says how many lines it left out', () => {
    const written: string[] = [];
    let time = 0;
    const log = rateLimitedLog((line) => written.push(line), {
      limit: 2,
      windowMs: 1000,
      now: () => time,
    });
    for (const line of ['a', 'b', 'c', 'd']) log(line);
    time = 1000;
    log('e\r\nforged line');
    expect(written).toEqual([
      'a',
      'b',
      'web host: 2 more lines like these were left out',
      'e??forged line',
    ]);
  });
});
