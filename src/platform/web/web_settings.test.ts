/*
 * Each row of one table is served over real HTTP by a loopback server and read back with
 * fetchSettings, so the status check, the JSON parsing and the field check all work on an actual
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../../../test/loopback_server';
import { fetchSettings } from './web_settings';

const COMPLETE = { siteOrigin: 'https://a.example', adsAppId: 'a~1', bannerUnitId: 'b/2' };

describe('fetchSettings', () => {
  it.each([
    ['complete settings', 200, { ...COMPLETE, extra: 1 }, COMPLETE],
    [
      'settings with a time limit',
      200,
      { ...COMPLETE, timeoutSeconds: 12 },
      { ...COMPLETE, timeoutSeconds: 12 },
    ],
    ['a time limit that is no number', 200, { ...COMPLETE, timeoutSeconds: '12' }, /incomplete/],
    ['a time limit of 0', 200, { ...COMPLETE, timeoutSeconds: 0 }, /incomplete/],
    [
      'a missing identifier',
      200,
      { siteOrigin: 'https://a.example', adsAppId: 'a~1' },
      /incomplete/,
    ],
    ['an error status', 500, 'oops', /status 500/],
  ])('reads %s', async (_case, status, body, expected) => {
    const host = await startLoopbackServer((_request, res) =>
      res
        .writeHead(status, { 'Content-Type': 'application/json' })
        .end(typeof body === 'string' ? body : JSON.stringify(body)),
    );
    try {
      const settings = fetchSettings(`${host.origin}/nuvex-config.json`);
      // A pattern as the expected value marks a row that must reject. In the first row toEqual
      // also shows that `extra` is dropped: fetchSettings copies out the fields it knows and does
      // not hand on the parsed object.
      if (expected instanceof RegExp) await expect(settings).rejects.toThrow(expected);
      else await expect(settings).resolves.toEqual(expected);
    } finally {
      await host.close();
    }
  });
});
