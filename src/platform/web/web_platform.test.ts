import { describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../../../test/loopback_server';
import { fetchSettings } from './web_platform';

describe('fetchSettings', () => {
  it.each([
    [
      'complete settings',
      200,
      '{"siteOrigin":"https://a.example","adsAppId":"a~1","bannerUnitId":"b/2","extra":1}',
      undefined,
    ],
    [
      'a missing identifier',
      200,
      '{"siteOrigin":"https://a.example","adsAppId":"a~1"}',
      /incomplete/,
    ],
    ['an error status', 500, 'oops', /status 500/],
  ])('reads %s', async (_case, status, body, failure) => {
    const host = await startLoopbackServer((_request, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
    );
    try {
      const settings = fetchSettings(`${host.origin}/nuvex-config.json`);
      if (failure) await expect(settings).rejects.toThrow(failure);
      else
        await expect(settings).resolves.toEqual({
          siteOrigin: 'https://a.example',
          adsAppId: 'a~1',
          bannerUnitId: 'b/2',
        });
    } finally {
      await host.close();
    }
  });
});
