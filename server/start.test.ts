import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm start`'s entry with the given environment; settings are checked before any build. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['bin/start_host.js'],
      { cwd: ROOT, env: { ...process.env, ...env }, timeout: 30_000 },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

describe('npm start', () => {
  it.each([
    [{ NUVEX_SITE_URL: 'http://operator.example' }, /NUVEX_SITE_URL: .*https:/],
    [{ NUVEX_SITE_URL: 'https://operator.example/area' }, /NUVEX_SITE_URL: .*origin only/],
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ NUVEX_TIMEOUT: 'soon' }, /NUVEX_TIMEOUT must be a number of seconds/],
  ])('stops at once with a clear message for %o', async (env, message) => {
    const { code, stderr } = await start(env);
    expect(code).toBe(1);
    expect(stderr).toMatch(message);
  });
});
