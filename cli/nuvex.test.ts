import { spawn } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site';
import {
  refusedOrigin,
  startHostileSite,
  type HostileBehaviour,
  type HostileSite,
} from '../test/hostile_site';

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

let site: Awaited<ReturnType<typeof startDemoSite>>;
const hostileSites: HostileSite[] = [];
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(async () => {
  await site.close();
  await Promise.all(hostileSites.map((hostile) => hostile.close()));
});

/** The origin of a hostile site that answers the sign-in and the account page so. */
async function hostile(signIn: HostileBehaviour, page?: HostileBehaviour): Promise<string> {
  const started = await startHostileSite(signIn, page);
  hostileSites.push(started);
  return started.origin;
}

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

  const at = async (origin: Promise<string>) => ['--site', await origin, '--user', 'u'];
  const short = async (origin: Promise<string>) => [...(await at(origin)), '--timeout', '1'];
  const UNREACHABLE = 'cannot reach http://127\\.0\\.0\\.1:\\d+/account';
  it.each<{
    case: string;
    args: () => Promise<string[]>;
    env?: Record<string, string>;
    code: number;
    line: RegExp;
  }>([
    {
      case: 'wrong password',
      args: async () => ['--site', site.url, '--user', DEFAULT_DEMO_ACCOUNT.userId],
      code: 3,
      line: /^nuvex: the site refused the credentials$/,
    },
    {
      case: 'connection refused',
      args: () => at(refusedOrigin()),
      code: 4,
      line: new RegExp(`^nuvex: ${UNREACHABLE}/: .*ECONNREFUSED`),
    },
    {
      case: 'sign-in never answered',
      args: () => short(hostile('silent')),
      code: 4,
      line: new RegExp(`^nuvex: ${UNREACHABLE}/: timed out after 1 s$`),
    },
    {
      case: 'sign-in answered drop by drop',
      args: () => short(hostile('drip')),
      env: { NUVEX_TIMEOUT: '600' },
      code: 4,
      line: new RegExp(`^nuvex: ${UNREACHABLE}/: timed out after 1 s$`),
    },
    {
      case: 'account page never answered',
      args: () => at(hostile('accept', 'silent')),
      env: { NUVEX_TIMEOUT: '1' },
      code: 4,
      line: new RegExp(`^nuvex: ${UNREACHABLE}: timed out after 1 s$`),
    },
    {
      case: 'connection reset',
      args: () => short(hostile('reset')),
      code: 4,
      line: new RegExp(`^nuvex: ${UNREACHABLE}/: `),
    },
    {
      case: 'sign-in answered 503',
      args: () => short(hostile('server_error')),
      code: 4,
      line: /^nuvex: the site is not working right now: .* status 503$/,
    },
    {
      case: 'endless answer',
      args: () => short(hostile('endless')),
      env: { NUVEX_MAX_ANSWER_BYTES: '1048576' },
      code: 4,
      line: /^nuvex: the site is not working right now: .* larger than 1048576 bytes$/,
    },
    {
      case: 'non-https site',
      args: async () => ['--site', 'http://example.com', '--user', 'u'],
      code: 2,
      line: /https/,
    },
    { case: 'no site', args: async () => ['--user', 'u'], code: 2, line: /--site/ },
    { case: 'no user id', args: async () => ['--site', site.url], code: 2, line: /--user/ },
    {
      case: 'unknown option',
      args: async () => ['--site', site.url, '--user', 'u', '--password', 'x'],
      code: 2,
      line: /--password/,
    },
    {
      case: 'bad --timeout',
      args: async () => ['--site', site.url, '--user', 'u', '--timeout', '0'],
      code: 2,
      line: /^nuvex: --timeout must be a number of seconds/,
    },
    {
      case: 'bad NUVEX_TIMEOUT',
      args: async () => ['--site', site.url, '--user', 'u'],
      env: { NUVEX_TIMEOUT: 'soon' },
      code: 2,
      line: /^nuvex: NUVEX_TIMEOUT must be a number of seconds/,
    },
  ])('$case: exit $code with one line on standard error', async ({ args, env, code, line }) => {
    const secret = 'Wr0ng&Secret';
    const run = await nuvex(['status', ...(await args())], { NUVEX_PASSWORD: secret, ...env });
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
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
