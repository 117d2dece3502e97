/*
 * Holds the sync check to the values it must refuse and those it must let through. Each case hands
 * `checkSyncSettings` a plain object, so Vite resolves no config here.
 */
import { describe, expect, it } from 'vitest';
import { checkSyncSettings } from './check_sync_settings';

describe('checkSyncSettings', () => {
  it.each([
    ['no site', {}, /^VITE_NUVEX_SITE_URL is not set/],
    ['an empty site', { VITE_NUVEX_SITE_URL: '' }, /^VITE_NUVEX_SITE_URL is not set/],
    [
      'a plain http site',
      { VITE_NUVEX_SITE_URL: 'http://area.example' },
      /^VITE_NUVEX_SITE_URL: .*https:/,
    ],
    [
      'a site with a path',
      { VITE_NUVEX_SITE_URL: 'https://area.example/x' },
      /^VITE_NUVEX_SITE_URL: .*origin/,
    ],
    ['an https site', { VITE_NUVEX_SITE_URL: 'https://area.example' }, undefined],
    ['the demo site on loopback', { VITE_NUVEX_SITE_URL: 'http://localhost:8090' }, undefined],
  ])('%s', (_case, env, expected) => {
    const problem = checkSyncSettings(env);
    // No problem is reported as undefined, which `toMatch` cannot take, as it needs a string.
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});
