/*
 * Runs the start script as a child process and judges it from outside, by its exit code, its
 * stderr and the line it prints once it serves. The first cases each give one bad setting and
 * expect exit code 1 with a message naming that setting. The last goes through the shell launcher,
 * reads the address from stdout and fetches the page there.
 */
import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm start`'s entry with the given environment; settings are checked before any build. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // A nonzero exit arrives as an error whose code is the exit status, so the promise resolves
    // either way and the caller judges the code.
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

  it('serves the app it built, as built for a start (its bundle where fresh)', async () => {
    // As `npm start` runs it: through the launcher that picks the memory allocator.
    const host = spawn('/bin/sh', ['bin/with_jemalloc.sh', process.execPath, 'bin/start_host.js'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NUVEX_SITE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        createInterface({ input: host.stdout }).on('line', (line) => {
          const served = /^Nuvex is served at (\S+)/.exec(line);
          if (served?.[1]) resolve(served[1]);
        });
        // A host that ends before it prints its address fails the test here instead of at the
        // timeout. Once the address has come, the promise is settled and the exit after kill
        // changes nothing.
        host.once('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
      });
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('id="root"');
    } finally {
      host.kill();
    }
  }, 120_000);
});
