// The command as a whole process, as shipped (its bundle), for what only a process shows: exit
// codes, the terminal prompt, Ctrl+C. Flags, usage and pages are tested in process (cli.test.ts).
import { spawn, spawnSync } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBundleFresh } from '../bin/run_entry.js';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site/demo_site';
import {
  refusedOrigin,
  startHostileSite,
  type HostileBehaviour,
  type HostileSite,
} from '../test/hostile_site';
import { startLoopbackServer } from '../test/loopback_server';

const ROOT = join(import.meta.dirname, '..');
const BIN = join(ROOT, 'bin', 'nuvex.js');

beforeAll(() => {
  // Built here when a source is newer, so that no case runs the sources through tsx.
  if (!isBundleFresh('nuvex')) {
    // Blocks until the build ends, so no case starts before it, and inherits the streams so that
    // build output shows among the test's own.
    spawnSync(process.execPath, [join(ROOT, 'scripts', 'build_node.js')], { stdio: 'inherit' });
  }
}, 60_000);

interface Run {
  /**
   * Null when a signal ended the process, as after the SIGKILL of `giveUp` below; a case that
   * expects a number then fails.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

interface RunOptions {
  /** Written to standard input, which then ends. */
  input?: string;
  /** Ctrl+C (SIGINT) is sent once this holds. */
  interruptWhen?: () => boolean;
}

/**
 * What the command takes from this machine, and nothing else of this process's environment: its
 * path, and its time zone, since the demo site writes its renewal by this process's clock.
 */
const MACHINE_ENV = {
  PATH: process.env.PATH,
  ...(process.env.TZ === undefined ? {} : { TZ: process.env.TZ }),
};

/**
 * Resolves whatever the exit code is, so that a case can assert on it, and rejects on the child's
 * own error, such as failing to start. `env` is spread after MACHINE_ENV, so a case may replace
 * either of its variables.
 */
function nuvex(
  args: string[],
  env: Record<string, string> = {},
  input?: string | RunOptions,
): Promise<Run> {
  // A plain string is short for `{ input }`; from here on there is one shape to handle.
  const options = typeof input === 'string' || input === undefined ? { input } : input;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], {
      env: { ...MACHINE_ENV, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const { interruptWhen } = options;
    // One Ctrl+C, as a user presses it: a second one while the first is being handled would
    // find the command already on its way out.
    const poll =
      interruptWhen &&
      setInterval(() => {
        // Asked again every 20 ms, because the condition is state in this process (what a test
        // server has seen) that raises no event here.
        if (!interruptWhen()) return;
        clearInterval(poll);
        child.kill('SIGINT');
      }, 20);
    child.on('error', reject);
    // 'close' comes after the output streams have ended, where 'exit' may come before the last
    // chunks; `stdout` and `stderr` are complete here.
    child.on('close', (code) => {
      // Needed when the command ends before the condition ever held: the interval would otherwise
      // go on polling. Without a poll this is clearInterval(undefined), which does nothing.
      clearInterval(poll);
      resolve({ code, stdout, stderr });
    });
    // Standard input is ended even without any input, so a command that reads it meets its end
    // instead of waiting forever.
    child.stdin.end(options.input ?? '');
  });
}

/**
 * Runs the command on a terminal (a pseudo-terminal of `script`), typing `keys` once the output
 * matches `after`. The terminal mixes standard output and error into one `stdout`.
 */
function nuvexOnTerminal(
  args: string[],
  env: Record<string, string>,
  { after, keys }: { after: RegExp; keys: string },
): Promise<Run> {
  // `script` takes the command as one shell string, so each argument goes in single quotes, and a
  // quote inside it closes, escapes and reopens them: it's becomes 'it'\''s'.
  const quoted = [process.execPath, BIN, ...args].map((arg) => `'${arg.replace(/'/g, "'\\''")}'`);
  return new Promise((resolve, reject) => {
    // -q leaves out the start and end messages, -e passes on the command's exit code, -f flushes
    // after each write so that the prompt arrives at once, and -c gives the command; the
    // transcript file goes to /dev/null.
    const child = spawn('script', ['-qefc', quoted.join(' '), '/dev/null'], {
      env: { ...MACHINE_ENV, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    let typed = false;
    // A prompt that never shows fails the test with what the terminal showed, instead of a hang.
    const giveUp = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      // Tested against all output so far, since a prompt may be split between two chunks. It keeps
      // matching after that, so `typed` makes sure the keys are sent once.
      if (!typed && after.test(output)) {
        typed = true;
        child.stdin.write(keys);
      }
    });
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(giveUp);
      child.stdin.destroy();
      // A terminal ends its lines with \r\n; this undoes it, so that the patterns can be written
      // with \n. `stderr` stays empty because both streams arrived as one.
      resolve({ code, stdout: output.replace(/\r\n/g, '\n'), stderr: '' });
    });
  });
}

/**
 * One demo site serves the whole file. Its address is known only once beforeAll has run, so tables
 * built while the tests are collected must reach it through a function or a placeholder.
 */
let site: Awaited<ReturnType<typeof startDemoSite>>;
/**
 * Whatever server a helper or a case starts is pushed here, and the final afterAll closes them
 * together; one left out would stay open after the tests.
 */
const hostileSites: Pick<HostileSite, 'close'>[] = [];
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(async () => {
  await site.close();
  await Promise.all(hostileSites.map((hostile) => hostile.close()));
});

/** The origin of a site that answers the sign-in with `status` and nothing else. */
async function signInAnswered(status: number): Promise<string> {
  // The status goes to any request, whatever its method or path, so the sign-in is the first to
  // meet it.
  const started = await startLoopbackServer((_request, response) =>
    response.writeHead(status).end(),
  );
  hostileSites.push(started);
  return started.origin;
}

/** The origin of a hostile site that answers the sign-in and the account page so. */
async function hostile(signIn: HostileBehaviour, page?: HostileBehaviour): Promise<string> {
  const started = await startHostileSite(signIn, page);
  hostileSites.push(started);
  return started.origin;
}

describe('nuvex status', () => {
  // Two runs against the same account: the first takes the user id from the flag and prints JSON,
  // the second takes it from NUVEX_USER and prints the table.
  it('prints the full record as JSON, and as a table', async () => {
    const account = DEFAULT_DEMO_ACCOUNT;
    const env = { NUVEX_PASSWORD: account.password };
    const json = await nuvex(
      ['status', '--site', site.url, '--user', account.userId, '--json'],
      env,
    );
    expect(json.stderr).toBe('');
    expect(json.code).toBe(0);
    // With `meters` taken off, what remains must equal the account's record with no key more or
    // less.
    const { meters, ...record } = JSON.parse(json.stdout);
    expect(record).toEqual(account.record);
    // toEqual ignores the order of keys, so the fixed order of the output is checked apart, on the
    // keys as JSON.parse met them.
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
    // The forecast depends on the day the test runs, so it is split off and matched more loosely
    // than the rest of the meter.
    const { forecast, ...dataMeter } = meters.local.data;
    // 12.48 GB of 50 GB is 24.96 %, shown as 24: the percentage is cut, not rounded. The 37.52 GB
    // left below is the difference of the same two figures.
    expect(dataMeter).toEqual({ used: 12_480_000_000, total: 50e9, unit: 'B', percent: 24 });
    expect(Object.keys(meters.local.data).at(-1)).toBe('forecast');
    // The demo's offer renews three weeks ahead: the renewal day is the next period's, so 21
    // days are left, today counted. The pace is the one since the period's start.
    expect(forecast).toMatchObject({ usedUp: false, daysLeft: 21, left: 37.52e9, renews: true });
    expect(forecast.line).toMatch(/^37,5 GB left · lasts to \d{1,2} [A-Z][a-z]{2}$/);
    // The daily budget in the JSON is the figure its line writes: 37,52 GB over 21 days.
    expect(forecast.perDay).toBe(1.7e9);
    expect(forecast.lines.perDay).toBe('1,7 GB a day');
    // 720 s of 30,000 s is 2.4 %, cut to 2.
    expect(meters.roaming.calls).toMatchObject({ used: 720, total: 30_000, unit: 's', percent: 2 });

    const table = await nuvex(['status', '--site', site.url], {
      ...env,
      NUVEX_USER: account.userId,
    });
    expect(table.code).toBe(0);
    // Trimmed, because the table drops the white space around a value while the record keeps it.
    expect(table.stdout).toContain(account.record.name.trim());
    expect(table.stdout).toContain(
      `${account.record.roaming.calls} (${account.record.roaming.callsDetail})`,
    );
    // With the `m` flag ^ and $ hold for one line of the table; day and month stay open, since
    // they move with the date of the run.
    expect(table.stdout).toMatch(
      /^Data in Italy +24 % +37,5 GB left · lasts to \d{1,2} [A-Z][a-z]{2}$/m,
    );
    expect(table.stdout + table.stderr).not.toContain(account.password);
  });

  // Takes the promise of an origin, so that a row can pass a helper's result straight on, and the
  // server starts when the row's `args` is called.
  const at = async (origin: Promise<string>) => ['--site', await origin, '--user', 'u'];
  // For sites that never finish their answer: one second instead of the default limit, which would
  // outlast the test.
  const short = async (origin: Promise<string>) => [...(await at(origin)), '--timeout', '1'];
  // Sign-in rows add "/" after this address and the account page row does not, so the pattern also
  // proves which of the two exchanges failed. The backslashes are doubled because this is a string
  // handed to RegExp.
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
      // The user id is a real one of the demo site; the password is wrong because the test body
      // sends its own secret.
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
      // Bytes keep arriving here, so the limit must cover the whole answer and not the silence
      // between two pieces. The 600 in the variable shows that the flag wins: the line still says
      // 1 s.
      args: () => short(hostile('drip')),
      env: { NUVEX_TIMEOUT: '600' },
      code: 4,
      line: new RegExp(`^nuvex: ${UNREACHABLE}/: timed out after 1 s$`),
    },
    {
      case: 'account page never answered',
      // No flag this time, so the 1 s in the message can come from NUVEX_TIMEOUT alone.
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
      case: 'sign-in answered 429',
      // Too many requests says nothing about the password, so this must end with 4; the 401 in the
      // next row is the one that means refused, with 3.
      args: () => at(signInAnswered(429)),
      code: 4,
      line: /^nuvex: the site is not working right now: the sign-in at .* status 429$/,
    },
    {
      case: 'sign-in answered 401',
      args: () => at(signInAnswered(401)),
      code: 3,
      line: /^nuvex: the site refused the credentials$/,
    },
    {
      case: 'account page answered 503',
      args: () => at(hostile('accept', 'server_error')),
      code: 4,
      line: /^nuvex: the site is not working right now: the account page at .* status 503$/,
    },
    {
      case: 'account page too large to read',
      args: () => at(hostile('accept', 'too_large')),
      code: 4,
      line: /^nuvex: the site is not working right now: the page is too large to read \(over 200000 nodes\)$/,
    },
    {
      case: 'endless answer',
      // The cap is 1024 × 1024 bytes, and the line must name it: the answer has to be stopped by
      // its size before the one second is over.
      args: () => short(hostile('endless')),
      env: { NUVEX_MAX_ANSWER_BYTES: '1048576' },
      code: 4,
      line: /^nuvex: the site is not working right now: .* larger than 1048576 bytes$/,
    },
  ])('$case: exit $code with one line on standard error', async ({ args, env, code, line }) => {
    const secret = 'Wr0ng&Secret';
    // The row's `env` is spread last, so a row could replace the password too.
    const run = await nuvex(['status', ...(await args())], { NUVEX_PASSWORD: secret, ...env });
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    // Comparing with an array of one element checks the number of lines and the text at once: a
    // stack trace after the message would fail here.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(run.stderr).not.toContain(secret);
  });

  it('prints the empty record of a page without any account block, and exits 5', async () => {
    const run = await nuvex(['status', ...(await at(hostile('accept', 'not_account'))), '--json'], {
      NUVEX_PASSWORD: 'p',
    });
    expect(run.code).toBe(5);
    expect(JSON.parse(run.stdout).name).toBe('N/D');
    expect(run.stderr).toMatch(/^nuvex: not an account page/);
  });
});

describe('nuvex status, the page decoded as a browser decodes it', () => {
  // The name holds the only characters outside ASCII, unless `head` adds some, so a wrong decoding
  // shows in the name and leaves the markup readable.
  const page = (head: string) =>
    `<html><head>${head}</head><body><div id="page-container"><div><nav><div><div>` +
    '<div class="current-user__infos"><div class="bold">Niccolò Ferri €</div></div>' +
    '</div></div></nav></div></div></body></html>';
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Node's latin1 keeps the low byte of each character, which would turn € (U+20AC) into 0xAC. It
  // is swapped first for 0x80, the euro sign in windows-1252; ò is 0xF2 in both encodings.
  const latin1 = (text: string) => Buffer.from(text.replace('€', '\x80'), 'latin1');
  const META = '<meta charset="utf-8">';
  const RIGHT = 'Niccolò Ferri €';
  // The UTF-8 bytes read as windows-1252: ò is C3 B2 and becomes Ã², € is E2 82 AC and becomes
  // â‚¬.
  const MOJIBAKE = 'NiccolÃ² Ferri â‚¬';

  // The name that comes out tells which decoding was chosen. A row without `contentType` sends no
  // such header at all.
  it.each<{ case: string; contentType?: string; body: Buffer; name: string }>([
    {
      case: 'meta charset, no charset in the header',
      contentType: 'text/html',
      body: utf8(page(META)),
      name: RIGHT,
    },
    {
      case: 'meta http-equiv, no Content-Type at all',
      body: utf8(page('<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">')),
      name: RIGHT,
    },
    {
      case: 'no charset anywhere: windows-1252',
      contentType: 'text/html',
      body: latin1(page('')),
      name: RIGHT,
    },
    {
      case: 'the header charset wins over the meta',
      contentType: 'text/html; charset=windows-1252',
      body: utf8(page(META)),
      name: MOJIBAKE,
    },
    {
      case: 'a byte-order mark wins over the header',
      contentType: 'text/html; charset=windows-1252',
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(page(''))]),
      name: RIGHT,
    },
    {
      case: 'a UTF-16 byte-order mark',
      body: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(page(''), 'utf16le')]),
      name: RIGHT,
    },
    {
      case: 'a meta inside a comment counts for nothing',
      body: utf8(page(`<!-- ${META} -->`)),
      name: MOJIBAKE,
    },
    {
      case: 'a meta in an attribute of another tag counts for nothing',
      body: utf8(page(`<link title='${META}'>`)),
      name: MOJIBAKE,
    },
    {
      case: 'a meta past the first 1,024 bytes counts for nothing',
      body: utf8(page(`<title>${'x'.repeat(1024)}</title>${META}`)),
      name: MOJIBAKE,
    },
    {
      case: 'a meta naming UTF-16 means UTF-8',
      body: utf8(page('<meta charset="utf-16le">')),
      name: RIGHT,
    },
  ])('$case', async ({ contentType, body, name }) => {
    const site = await startLoopbackServer((request, response) => {
      // The POST is the sign-in, accepted with a redirect and a session cookie; any other request
      // gets the page under test.
      if (request.method === 'POST') response.writeHead(302, { 'Set-Cookie': 'sid=1' }).end();
      else response.writeHead(200, contentType ? { 'Content-Type': contentType } : {}).end(body);
    });
    // This `site` hides the shared demo site inside the case, and is closed with the other servers
    // at the end.
    hostileSites.push(site);
    const run = await nuvex(['status', '--site', site.origin, '--user', 'u', '--json'], {
      NUVEX_PASSWORD: 'p',
    });
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout).name).toBe(name);
  });
});

describe('nuvex as a process', () => {
  const account = DEFAULT_DEMO_ACCOUNT;
  let busy: Server;
  let silent: HostileSite;
  beforeAll(async () => {
    // Holds a port open without speaking any protocol, which is all the busy-port case needs.
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    // Kept in a variable besides the list, because the Ctrl+C case counts the requests in its
    // `seen`.
    silent = await startHostileSite('silent');
    hostileSites.push(silent);
  });
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  /** $SITE, $SILENT and $BUSY_PORT in arguments and variables stand for the servers above. */
  const fill = (text: string) =>
    text
      .replace('$SITE', site.url)
      .replace('$SILENT', silent.origin)
      .replace('$BUSY_PORT', String((busy.address() as AddressInfo).port));
  const NOT_AVAILABLE = /"name": "N\/D"/;

  interface Convention {
    case: string;
    args: string[];
    env?: Record<string, string>;
    input?: string;
    /** Run on a terminal, typing `keys` once the output matches `after`. */
    terminal?: { after: RegExp; keys: string };
    /**
     * Sends Ctrl+C once the silent site has received a request from this run, so the command is
     * surely waiting for an answer by then.
     */
    interruptOnceAsked?: true;
    code: number;
    /**
     * Left out, standard output must be empty. It is not looked at for a terminal case, where
     * `stderr` is matched against the mixed output.
     */
    stdout?: RegExp;
    /** At most one line; on a terminal, matched against everything it shows. */
    stderr?: RegExp;
  }
  // The terminal cases use util-linux's `script` for a pseudo-terminal; BSD's takes other flags.
  const conventions: Convention[] = [
    {
      case: 'site from NUVEX_SITE_URL, password from the first line of standard input',
      args: ['status', '--user', account.userId, '--password-stdin', '--json'],
      env: { NUVEX_SITE_URL: '$SITE', NUVEX_PASSWORD: 'not this one' },
      input: `${account.password}\nnot read\n`,
      code: 0,
      stdout: /"roaming"/,
    },
    {
      case: 'Ctrl+C at the password prompt',
      args: ['status', '--site', '$SITE', '--user', 'u'],
      terminal: { after: /Password: /, keys: '\u0003' },
      code: 130,
      stderr: /Password: \nnuvex: interrupted\n$/,
    },
    {
      case: 'Ctrl+C while waiting for the site',
      args: ['status', '--site', '$SILENT', '--user', 'u'],
      env: { NUVEX_PASSWORD: 'x' },
      interruptOnceAsked: true,
      code: 130,
      stderr: /^nuvex: interrupted$/,
    },
    {
      case: 'demo-site on a busy port',
      args: ['demo-site', '--port', '$BUSY_PORT'],
      code: 2,
      stderr: /^nuvex: port \d+ is in use$/,
    },
    {
      case: 'read-page on a page that is not an account page',
      args: ['read-page'],
      input: '<html><body><form id="login">Accedi</form></body></html>',
      code: 5,
      stdout: NOT_AVAILABLE,
      stderr: /^nuvex: not an account page: it holds none of the account page's blocks$/,
    },
    {
      case: 'read-page says what it waits for on a terminal',
      args: ['read-page'],
      terminal: { after: /end with Ctrl\+D/, keys: '\u0004' },
      code: 5,
      stderr: /^nuvex: reading the account page from standard input \(end with Ctrl\+D\)…\n/,
    },
    {
      case: 'read-page of /dev/zero stops at the cap',
      args: ['read-page', '/dev/zero'],
      env: { NUVEX_MAX_ANSWER_BYTES: '1000000' },
      code: 2,
      stderr:
        /^nuvex: \/dev\/zero is larger than 1000000 bytes \(the cap of NUVEX_MAX_ANSWER_BYTES\)$/,
    },
  ];
  it.each(conventions.filter((row) => !row.terminal || process.platform === 'linux'))(
    '$case: exit $code',
    async (row) => {
      // Filled in here and not in the table, since the servers have no address yet when the table
      // is built.
      const args = row.args.map(fill);
      const env = Object.fromEntries(
        Object.entries(row.env ?? {}).map(([name, value]) => [name, fill(value)]),
      );
      // The silent site is shared, so earlier requests are counted first and the interrupt waits
      // for one more than these.
      const asked = silent.seen.length;
      const run = row.terminal
        ? await nuvexOnTerminal(args, env, row.terminal)
        : await nuvex(args, env, {
            input: row.input,
            interruptWhen: row.interruptOnceAsked && (() => silent.seen.length > asked),
          });
      expect(run.code).toBe(row.code);
      if (row.terminal) {
        // /^/ matches any text, so a terminal row without a pattern checks its exit code alone;
        // the /^$/ below demands silence instead.
        expect(run.stdout).toMatch(row.stderr ?? /^/);
      } else {
        expect(run.stdout).toMatch(row.stdout ?? /^$/);
        expect(run.stderr.trimEnd()).toMatch(row.stderr ?? /^$/);
        // An empty text also splits into one element, so this holds for no line as well as for
        // one.
        expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
      }
      expect(run.stdout + run.stderr).not.toContain(account.password);
    },
  );
});
