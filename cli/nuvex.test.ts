import { spawn } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site';

const BIN = join(import.meta.dirname, '..', 'bin', 'nuvex.js');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function nuvex(args: string[], env: Record<string, string> = {}, input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], {
      env: { PATH: process.env.PATH, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let site: Awaited<ReturnType<typeof startDemoSite>>;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());

describe('nuvex status', () => {
  it('prints the full record as JSON, and as a table', async () => {
    const account = DEFAULT_DEMO_ACCOUNT;
    const env = { NUVEX_PASSWORD: account.password };
    const json = await nuvex(
      ['status', '--site', site.url, '--user', account.userId, '--json'],
      env,
    );
    expect(json.stderr).toBe('');
    expect(json.code).toBe(0);
    const { meters, ...record } = JSON.parse(json.stdout);
    expect(record).toEqual(account.record);
    expect(Object.keys(JSON.parse(json.stdout))).toEqual([
      'name',
      'userDetail',
      'heading',
      'offerEnd',
      'local',
      'roaming',
      'meters',
    ]);
    // Used against allowance where the two are of one kind: not the local calls ("Illimitati").
    expect(Object.keys(meters.local)).toEqual(['sms', 'data', 'mms']);
    expect(meters.local.data).toEqual({
      used: 12_480_000_000,
      total: 50e9,
      unit: 'B',
      percent: 25,
    });
    expect(meters.roaming.calls).toEqual({ used: 720, total: 30_000, unit: 's', percent: 2 });

    const table = await nuvex(['status', '--site', site.url], {
      ...env,
      NUVEX_USER: account.userId,
    });
    expect(table.code).toBe(0);
    expect(table.stdout).toContain(account.record.name.trim());
    expect(table.stdout).toContain(
      `${account.record.roaming.calls} (${account.record.roaming.callsDetail})`,
    );
    expect(table.stdout + table.stderr).not.toContain(account.password);
  });

  it.each([
    {
      case: 'wrong password',
      args: () => ['--site', site.url, '--user', DEFAULT_DEMO_ACCOUNT.userId],
      code: 3,
    },
    {
      case: 'site not reachable',
      args: async () => ['--site', `http://127.0.0.1:${await closedPort()}`, '--user', 'u'],
      code: 4,
    },
    {
      case: 'non-https site',
      args: () => ['--site', 'http://example.com', '--user', 'u'],
      code: 2,
    },
    { case: 'no site', args: () => ['--user', 'u'], code: 2 },
    { case: 'no user id', args: () => ['--site', site.url], code: 2 },
    {
      case: 'unknown option',
      args: () => ['--site', site.url, '--user', 'u', '--password', 'x'],
      code: 2,
    },
  ])('$case: exit $code with one line on standard error', async ({ args, code }) => {
    const secret = 'Wr0ng&Secret';
    const run = await nuvex(['status', ...(await args())], { NUVEX_PASSWORD: secret });
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).not.toContain(secret);
  });

  it('asks for the password in NUVEX_PASSWORD when no terminal is attached', async () => {
    const run = await nuvex(['status', '--site', site.url, '--user', 'u']);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('NUVEX_PASSWORD');
  });
});

describe('nuvex read-page', () => {
  const page = `<div id="page-container"><div><nav><div><div><div class="current-user__infos">
    <div class="bold">Ada</div>
    <div>Numero: 333</div></div></div></div></nav></div></div>`;

  it('reads a page from a file and from standard input alike', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nuvex-'));
    const file = join(dir, 'page.html');
    await writeFile(file, page);
    const fromFile = await nuvex(['read-page', file]);
    const fromStdin = await nuvex(['read-page', '-'], {}, page);
    expect(fromFile.code).toBe(0);
    expect(fromStdin.stdout).toBe(fromFile.stdout);
    const record = JSON.parse(fromFile.stdout);
    expect(record.name).toBe('Ada');
    expect(record.userDetail).toBe('333');
    expect(record.local.calls).toBe('N/D');
    expect(record.meters).toEqual({ local: {}, roaming: {} });
  });

  it('fails with exit 2 on a missing file', async () => {
    const run = await nuvex(['read-page', '/nonexistent/page.html']);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
  });
});
