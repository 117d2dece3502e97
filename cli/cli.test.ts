/*
 * Runs the command line inside the test process and checks the exit code, standard output and
 * standard error of each run. The `nuvex` helper turns a row into in-memory streams and a private
 * environment, calls `runNuvex` on them and hands back what was written. A table of rows covers
 * flags, usage errors and pages on standard input; two further tests compare a page read from a
 * file with the same page piped in, and run the shared hostile pages. The `status` rows all stop
 * at help or a usage error, before a login could start.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_CASES } from '../test/page_reader_cases';
import { runNuvex } from './cli';
import { formatRecordJson } from './format';
import type { CliIo, Input } from './io';

/**
 * Read from package.json rather than written out here, so the version rows still hold after a
 * release changes the number.
 */
const { version } = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
) as { version: string };

/** Standard input that never ends: `/dev/zero`, `yes`. */
const endless = (): Input =>
  new Readable({
    // Each call pushes 64 KiB and never `null`, so the stream has no end and only the reader can
    // stop it. Against the cap of 1000000 bytes in the table, 15 chunks make 983040 bytes and the
    // 16th crosses it, at 1048576.
    read() {
      this.push(Buffer.alloc(64 * 1024, 'x'));
    },
  });

/** Standard input of a terminal, on which nothing is typed and Ctrl+D is pressed. */
const terminal = (): Input => Object.assign(Readable.from([]), { isTTY: true });

/**
 * One run and what it must give. `stdin` is a text, or a function that makes a fresh stream for
 * the run; left out, it is an empty input. A row without `stdout` or `stderr` demands that the
 * stream stayed empty, so unexpected output fails the test too.
 */
interface Row {
  case: string;
  args: string[];
  env?: Record<string, string>;
  stdin?: string | (() => Input);
  code: number;
  stdout?: RegExp;
  /** At most one line. */
  stderr?: RegExp;
}

/** The command run in this process, on streams of the test's own. */
async function nuvex(row: Row): Promise<{ code: number; stdout: string; stderr: string }> {
  // Both texts grow with each write, so they hold the whole output in order once the run has
  // ended.
  let stdout = '';
  let stderr = '';
  // The environment is the row's own or empty: a NUVEX_ variable set in the developer's shell is
  // not passed on through it. A text input carries no `isTTY`, which is what the row "no password,
  // and no terminal to ask" relies on.
  const io: CliIo = {
    env: row.env ?? {},
    stdin:
      typeof row.stdin === 'function' ? row.stdin() : Readable.from([Buffer.from(row.stdin ?? '')]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    // Never settles, so a command that waits for a signal would hang the test. The `demo-site`
    // rows end earlier, at their help or at a bad port.
    untilSignal: () => new Promise(() => undefined),
  };
  const code = await runNuvex(row.args, io);
  return { code, stdout, stderr };
}

/**
 * Set in `beforeAll`, so it is undefined while the tests are being collected: read it inside a
 * test, not in a table row.
 */
let pageFile: string;
beforeAll(async () => {
  pageFile = join(await mkdtemp(join(tmpdir(), 'nuvex-')), 'page.html');
  // `PAGE` is declared further down, which works because this callback runs only after the whole
  // module has been evaluated. The table of rows uses `PAGE` during that evaluation, so the
  // constant must stay above it.
  await writeFile(pageFile, PAGE);
});

/**
 * The smallest page these tests count as an account page: the row that pipes it in expects the
 * name "Ada", the user detail "333" and exit code 0.
 */
const PAGE = `<div id="page-container"><div><nav><div><div><div class="current-user__infos">
    <div class="bold">Ada</div>
    <div>Numero: 333</div></div></div></div></nav></div></div>`;
const SITE = 'http://127.0.0.1:9';
/**
 * Site and user are already given, so a row gets past those two checks and fails on the one it is
 * about: `status('--timeout', '0')` must complain of the timeout, not of a missing site.
 */
const status = (...args: string[]) => ['status', '--site', SITE, '--user', 'u', ...args];

describe('nuvex, in process: flags, usage and pages', () => {
  it.each<Row>([
    { case: '--version', args: ['--version'], code: 0, stdout: new RegExp(`^${version}\n$`) },
    { case: '-V', args: ['-V'], code: 0, stdout: new RegExp(`^${version}\n$`) },
    {
      case: '--help lists the commands and every exit code',
      args: ['--help'],
      code: 0,
      stdout:
        /^usage: nuvex COMMAND[^]*status[^]*read-page[^]*demo-site[^]*Exit codes:\n {2}0 .*\n {2}2 .*\n {2}3 .*\n {2}4 .*\n {2}5 .*\n {2}130 /,
    },
    { case: 'no command', args: [], code: 0, stdout: /^usage: nuvex COMMAND/ },
    {
      case: 'help CMD',
      args: ['help', 'status'],
      code: 0,
      stdout: /^usage: nuvex status [^]*--password-stdin[^]*Exit codes:/,
    },
    {
      case: 'CMD --help',
      args: ['read-page', '--help'],
      code: 0,
      stdout: /^usage: nuvex read-page/,
    },
    {
      case: 'CMD -h among other options',
      args: ['demo-site', '--port', 'x', '-h'],
      code: 0,
      stdout: /^usage: nuvex demo-site/,
    },
    {
      case: 'help for an unknown command',
      args: ['help', 'nope'],
      code: 2,
      stderr: /^nuvex: unknown command "nope" \(see nuvex --help\)$/,
    },
    {
      case: 'an unknown option before any command',
      args: ['--verbose'],
      code: 2,
      stderr: /^nuvex: unknown option --verbose \(see nuvex --help\)$/,
    },
    {
      case: 'a bad --site is named as given',
      args: ['status', '--site', 'http://area.example', '--user', 'u'],
      code: 2,
      stderr: /^nuvex: --site: must use https: .*, got http:\/\/area\.example$/,
    },
    {
      case: 'a bad NUVEX_SITE_URL is named as given',
      args: ['status', '--user', 'u'],
      env: { NUVEX_SITE_URL: 'area.example' },
      code: 2,
      stderr: /^nuvex: NUVEX_SITE_URL: not an absolute address/,
    },
    {
      case: '--site wins over NUVEX_SITE_URL, which is then not read',
      args: status(),
      env: { NUVEX_SITE_URL: 'ftp://area.example' },
      code: 2,
      stderr: /^nuvex: give the password in NUVEX_PASSWORD/,
    },
    {
      case: 'no site at all',
      args: ['status', '--user', 'u'],
      code: 2,
      stderr: /^nuvex: give the site with --site URL or NUVEX_SITE_URL$/,
    },
    {
      case: 'no user id',
      args: ['status', '--site', SITE],
      code: 2,
      stderr: /^nuvex: give the user id with --user or NUVEX_USER$/,
    },
    {
      case: 'a bad --timeout',
      args: status('--timeout', '0'),
      code: 2,
      stderr: /^nuvex: --timeout must be a number of seconds/,
    },
    {
      case: 'a bad NUVEX_TIMEOUT',
      args: status(),
      env: { NUVEX_TIMEOUT: 'soon' },
      code: 2,
      stderr: /^nuvex: NUVEX_TIMEOUT must be a number of seconds/,
    },
    {
      case: '--password-stdin with nothing on standard input',
      args: status('--password-stdin'),
      code: 2,
      stderr: /^nuvex: --password-stdin: standard input holds no password$/,
    },
    {
      case: 'no password, and no terminal to ask',
      args: status(),
      code: 2,
      stderr: /^nuvex: give the password in NUVEX_PASSWORD or with --password-stdin/,
    },
    {
      case: 'a password on the command line is refused, not echoed',
      args: status('--password=Secret1'),
      code: 2,
      stderr: /^nuvex: unknown option --password: the password never comes from the command line/,
    },
    {
      case: 'an option without its value',
      args: ['status', '--timeout'],
      code: 2,
      stderr: /^nuvex: --timeout needs a value \(see nuvex status --help\)$/,
    },
    {
      case: 'a flag given a value',
      args: status('--json=yes'),
      code: 2,
      stderr: /^nuvex: --json takes no value \(see nuvex status --help\)$/,
    },
    {
      case: 'a bad --port',
      args: ['demo-site', '--port', '70000'],
      code: 2,
      stderr: /^nuvex: --port must be a whole number from 0 to 65535, got "70000"$/,
    },
    {
      case: 'read-page of a page on standard input',
      args: ['read-page'],
      stdin: PAGE,
      code: 0,
      stdout: /^\{\n {2}"name": "Ada",\n {2}"userDetail": "333",[^]*"meters": \{/,
    },
    {
      case: 'read-page of a page that is not an account page',
      args: ['read-page', '-'],
      stdin: '<html><body><form id="login">Accedi</form></body></html>',
      code: 5,
      stdout: /"name": "N\/D"/,
      stderr: /^nuvex: not an account page: it holds none of the account page's blocks$/,
    },
    {
      case: 'read-page says on a terminal what it waits for',
      args: ['read-page'],
      stdin: terminal,
      code: 5,
      stdout: /"name": "N\/D"/,
      stderr: /^nuvex: reading the account page from standard input \(end with Ctrl\+D\)…\n/,
    },
    {
      case: 'read-page of a missing file',
      args: ['read-page', '/nonexistent/page.html'],
      code: 2,
      stderr: /^nuvex: cannot read \/nonexistent\/page\.html: ENOENT/,
    },
    {
      case: 'read-page of two files',
      args: ['read-page', 'a.html', 'b.html'],
      code: 2,
      stderr: /^nuvex: read-page takes at most one FILE$/,
    },
    {
      case: 'read-page of standard input that never ends stops at the cap',
      args: ['read-page'],
      env: { NUVEX_MAX_ANSWER_BYTES: '1000000' },
      stdin: endless,
      code: 2,
      stderr:
        /^nuvex: standard input is larger than 1000000 bytes \(the cap of NUVEX_MAX_ANSWER_BYTES\)$/,
    },
    {
      case: 'read-page with a bad cap',
      args: ['read-page'],
      env: { NUVEX_MAX_ANSWER_BYTES: '32MB' },
      code: 2,
      stderr: /^nuvex: NUVEX_MAX_ANSWER_BYTES must be a whole number of bytes/,
    },
  ])('$case: exit $code', async (row) => {
    const run = await nuvex(row);
    expect(run.code).toBe(row.code);
    // Without a pattern, only the empty string matches.
    expect(run.stdout).toMatch(row.stdout ?? /^$/);
    if (row.stderr) {
      // The trailing newline is cut first, since `$` without the `m` flag matches only at the very
      // end of the text.
      expect(run.stderr.trimEnd()).toMatch(row.stderr);
      // On a terminal the notice about what is awaited comes before the error, hence two lines.
      // The comparison is by identity, so a row must pass `terminal` itself and not a function
      // wrapped around it.
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(row.stdin === terminal ? 2 : 1);
    } else expect(run.stderr).toBe('');
    // Checked for every row, though only the `--password=Secret1` one contains the word: its error
    // must name the option without repeating the value.
    expect(run.stdout + run.stderr).not.toContain('Secret1');
  });

  it('reads a page from a file as from standard input', async () => {
    // `code` is there because `Row` requires it; `nuvex` does not look at it, and the assertions
    // below do the checking.
    const fromFile = await nuvex({ case: 'file', args: ['read-page', pageFile], code: 0 });
    const fromStdin = await nuvex({
      case: 'stdin',
      args: ['read-page', '-'],
      stdin: PAGE,
      code: 0,
    });
    expect(fromFile.code).toBe(0);
    expect(fromFile.stdout).toBe(fromStdin.stdout);
  });
});

describe('read-page of hostile pages', () => {
  // Refused as an input above the byte cap is: a page this reader will not read.
  it.each(HOSTILE_CASES.map((c) => [c.name, c] as const))('%s', async (_, { page, outcome }) => {
    // The 0 is again only for the type: a refused page is expected to end with 2.
    const run = await nuvex({ case: 'hostile', args: ['read-page'], stdin: page(), code: 0 });
    if ('refused' in outcome) {
      // Compares the whole result, so a refusal must leave standard output empty and not print
      // half a record first.
      expect(run).toEqual({
        code: 2,
        stdout: '',
        stderr: `nuvex: standard input: ${outcome.refused}\n`,
      });
    } else {
      // The expected record goes through the command's own formatter, so this checks which values
      // were read rather than the layout of the JSON.
      expect(run).toEqual({ code: 0, stdout: `${formatRecordJson(outcome)}\n`, stderr: '' });
    }
  });
});
