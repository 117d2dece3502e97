/*
 * Runs one command per process: `main` answers help and version itself, looks the first argument
 * up among the commands and hands the rest to it. Commands report failure by throwing; a CliError
 * carries its exit code, and the catch at the very end turns whatever arrives into one line on
 * standard error. Records and help go to standard output, so they can be piped. Signing in checks
 * flags and settings before it asks for the password, and loads the network code last. The demo
 * site differs in that its function returns while the listening server keeps the process alive
 * until a signal.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { DemoSite } from '../server/demo_site';
import {
  debugEnabled,
  given,
  HOST_SETTINGS,
  parseSiteUrl,
  readExchangeSettings,
  type ExchangeSettings,
} from '../server/host_settings';
import { logToConsole, setErrorObserver } from '../src/lib/error_observer';
import { parseTimeout } from '../src/platform/app_settings';
import { failureKindOf, SiteFailure } from '../src/platform/http_transport';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ApiRepository } from '../src/signin/api_repository';
import { isBlankRecord, type Data } from '../src/signin/data';
import { readAccountPage } from '../src/signin/page_reader';
import { formatRecordJson, formatRecordTable } from './format';
import { readFirstLine, readHiddenLine } from './prompt';

/**
 * Read once at start, relative to the module that runs: package.json must lie one directory above
 * it, wherever that module is placed.
 */
const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Exit codes of the command: 3 only when the site refused the credentials; 4 when it could not
 * be reached (no connection, reset, time limit) or is not working (5xx to the sign-in, an answer
 * above the size cap, a broken redirect); 5 when a page read is not an account page; 130 (the
 * shells' 128 + SIGINT) when Ctrl+C stopped it.
 */
export const EXIT = {
  ok: 0,
  usage: 2,
  refused: 3,
  failed: 4,
  notAccountPage: 5,
  interrupted: 130,
} as const;

/**
 * A code added to EXIT needs its meaning here too, because the general help lists every value of
 * EXIT and would print "undefined" for it.
 */
const EXIT_MEANINGS: Record<number, string> = {
  [EXIT.ok]: 'done',
  [EXIT.usage]: 'bad usage or setting (a flag, a variable, a busy port)',
  [EXIT.refused]: 'the site refused the credentials',
  [EXIT.failed]: 'the site could not be reached, or is not working',
  [EXIT.notAccountPage]:
    "read-page: the page holds none of the account page's blocks (its record is printed)",
  [EXIT.interrupted]: 'interrupted with Ctrl+C',
};

function exitCodes(codes: readonly number[]): string {
  // Codes are padded to five characters so that the meanings line up: "  0    done" above "  130
  // interrupted with Ctrl+C".
  return [
    'Exit codes:',
    ...codes.map((code) => `  ${String(code).padEnd(5)}${EXIT_MEANINGS[code]}`),
  ].join('\n');
}

/**
 * The usage texts are built while the module loads and call `exitCodes`, so EXIT and EXIT_MEANINGS
 * must stay above them.
 */
const STATUS_USAGE = `usage: nuvex status [--site URL] [--user ID] [--password-stdin] [--timeout SECONDS] [--json]

Signs in to the operator's site, downloads the account page and prints the record as a table.

  --site URL          the site (https:, or http: on this machine); else NUVEX_SITE_URL
  --user ID           the user id; else NUVEX_USER
  --password-stdin    read the password from the first line of standard input
  --timeout SECONDS   time limit of each exchange with the site; else NUVEX_TIMEOUT, else 30
  --json              print the record as JSON, as read-page does
  -h, --help          show this help

Without --password-stdin the password comes from NUVEX_PASSWORD, or from a prompt that does not
echo when a terminal is attached; never from the command line. Answers of the site are read up to
NUVEX_MAX_ANSWER_BYTES (32 MB by default).

${exitCodes([EXIT.ok, EXIT.usage, EXIT.refused, EXIT.failed, EXIT.interrupted])}`;

const READ_PAGE_USAGE = `usage: nuvex read-page [FILE]

Reads a saved account page from FILE, or from standard input when FILE is "-" or missing, and
prints its record as JSON. A page holding none of the account page's blocks (a sign-in page, an
error page) still prints its empty record, but exits 5.

${exitCodes([EXIT.ok, EXIT.usage, EXIT.notAccountPage, EXIT.interrupted])}`;

const DEMO_SITE_USAGE = `usage: nuvex demo-site [--port N]

Runs the demo site on this machine and prints its address and demo credentials; Ctrl+C stops it.

  --port N            the port to listen on (0, the default, takes a free one)
  -h, --help          show this help

${exitCodes([EXIT.ok, EXIT.usage])}`;

const USAGE = `usage: nuvex COMMAND [OPTIONS]

Commands:
  status              sign in to the site and show the account
  read-page [FILE]    read a saved account page
  demo-site           run the demo site
  help [COMMAND]      show this help, or a command's

Options:
  -h, --help          show help (after a command: that command's)
  -V, --version       print the version

${exitCodes(Object.values(EXIT))}`;

class CliError extends Error {
  /**
   * `message` comes without the "nuvex: " in front, which the final catch adds; `code` becomes the
   * exit code of the process.
   */
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

async function readPage(args: string[]): Promise<void> {
  // No options are declared, so any flag is a parse error, while a lone "-" still counts as a
  // positional and means standard input.
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  if (positionals.length > 1) throw new CliError('read-page takes at most one FILE', EXIT.usage);
  const file = positionals[0];
  const fromStdin = file === undefined || file === '-';
  // Installed before the first read, so that Ctrl+C during the wait for a page gives the message
  // and 130.
  exitOnInterrupt();
  if (fromStdin && process.stdin.isTTY) {
    // Otherwise a terminal would simply sit there, with no hint that it waits for a page.
    process.stderr.write(
      'nuvex: reading the account page from standard input (end with Ctrl+D)…\n',
    );
  }
  let text: string;
  try {
    text = fromStdin ? await readStdin() : await readFile(file, 'utf8');
  } catch (error) {
    // A file that is missing or cannot be read counts as bad usage (2), not as a failure of the
    // site (4).
    throw new CliError(`cannot read ${file ?? 'standard input'}: ${messageOf(error)}`, EXIT.usage);
  }
  const data = readAccountPage(text);
  process.stdout.write(formatRecordJson(data) + '\n');
  // Printed all the same, but a script must be able to tell a sign-in or error page apart.
  if (isBlankRecord(data)) {
    throw new CliError(
      "not an account page: it holds none of the account page's blocks",
      EXIT.notAccountPage,
    );
  }
}

async function status(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      site: { type: 'string' },
      user: { type: 'string' },
      json: { type: 'boolean' },
      timeout: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
  });
  let siteOrigin: string | undefined;
  let limits: ExchangeSettings;
  // Whatever the parsers below throw is about a flag or a variable, so it all becomes a usage
  // failure with the parser's own words.
  try {
    // The flag wins over the variable, which is then not looked at.
    siteOrigin =
      values.site !== undefined
        ? parseSiteUrl(values.site, '--site')
        : parseSiteUrl(given(process.env, HOST_SETTINGS.siteUrl), HOST_SETTINGS.siteUrl);
    // The environment gives all the limits first; --timeout then replaces the time limit alone, in
    // a copy.
    limits = readExchangeSettings(process.env);
    if (values.timeout !== undefined) {
      limits = { ...limits, timeoutSeconds: parseTimeout(values.timeout, '--timeout') };
    }
  } catch (error) {
    throw new CliError(messageOf(error), EXIT.usage);
  }
  if (siteOrigin === undefined) {
    throw new CliError(`give the site with --site URL or ${HOST_SETTINGS.siteUrl}`, EXIT.usage);
  }
  const email = values.user ?? given(process.env, 'NUVEX_USER');
  if (email === undefined) {
    throw new CliError('give the user id with --user or NUVEX_USER', EXIT.usage);
  }
  // Placed after the checks, which do not wait, and before the password and the exchanges, which
  // do.
  exitOnInterrupt();
  // The flag wins over NUVEX_PASSWORD, which is not read at all when the password comes from
  // standard input.
  const password = values['password-stdin']
    ? await passwordFromStdin()
    : await passwordFromEnvironmentOrPrompt();

  // The command's one repository, obtained once like the app's. The network modules load only
  // for the commands that use them: `read-page` starts like a bare Node script.
  const { NodeHttpTransport } = await import('../src/platform/node/node_http_transport');
  const repository = ApiRepository.configure({
    transport: new NodeHttpTransport(limits),
    secureStorage: new MemorySecureStorage(),
    siteOrigin,
  });
  let data: Data;
  try {
    const cookie = await repository.login({ email, password });
    // Refused credentials are a missing cookie and not an exception, which is how 3 is kept apart
    // from the 4 given to thrown errors.
    if (cookie === undefined) throw new CliError('the site refused the credentials', EXIT.refused);
    data = await repository.getData({ cookie });
  } catch (error) {
    // The refusal above is thrown inside this same try; without this line it would be wrapped
    // again and end with 4.
    if (error instanceof CliError) throw error;
    throw new CliError(failureLine(error, siteOrigin), EXIT.failed);
  }
  // Printed only after both exchanges succeeded, so a failed run leaves standard output empty.
  process.stdout.write((values.json ? formatRecordJson(data) : formatRecordTable(data)) + '\n');
}

/** Says which of the two failures it was: the site out of reach, or the site not working. */
function failureLine(error: unknown, siteOrigin: string): string {
  if (failureKindOf(error) === 'site_error') {
    return `the site is not working right now: ${messageOf(error)}`;
  }
  // The transport's own failures already say "cannot reach <address>: <why>".
  return error instanceof SiteFailure
    ? messageOf(error)
    : `cannot reach ${siteOrigin}: ${messageOf(error)}`;
}

async function passwordFromEnvironmentOrPrompt(): Promise<string> {
  const fromEnvironment = process.env.NUVEX_PASSWORD;
  if (fromEnvironment !== undefined) return fromEnvironment;
  // `isTTY` is undefined for a pipe or a file. There is nobody to ask then, so the command fails
  // at once instead of waiting.
  if (!process.stdin.isTTY) {
    throw new CliError(
      'give the password in NUVEX_PASSWORD or with --password-stdin (no terminal to ask)',
      EXIT.usage,
    );
  }
  return promptForPassword();
}

/** Like `gh auth login --with-token`: the first line of a pipe; on a terminal, the hidden prompt. */
async function passwordFromStdin(): Promise<string> {
  if (process.stdin.isTTY) return promptForPassword();
  const line = await readFirstLine();
  // Undefined and an empty first line both fail here, before a sign-in is attempted with no
  // password.
  if (line === undefined || line === '') {
    throw new CliError('--password-stdin: standard input holds no password', EXIT.usage);
  }
  return line;
}

async function promptForPassword(): Promise<string> {
  const typed = await readHiddenLine('Password: ');
  // Ctrl+C at the prompt comes back as a value, not through the handler of `exitOnInterrupt`, so
  // it is turned into the same message and the same 130 here.
  if ('interrupted' in typed) throw new CliError('interrupted', EXIT.interrupted);
  if ('end' in typed) throw new CliError('no password given', EXIT.usage);
  return typed.line;
}

async function demoSite(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: { port: { type: 'string' } } });
  const port = values.port === undefined ? 0 : Number(values.port);
  // The pattern refuses what Number() would accept, such as "0x50" (80) or " 80 ", and signs and
  // fractions with it; the comparison refuses 65536 and above.
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) {
    throw new CliError(
      `--port must be a whole number from 0 to 65535, got "${values.port}"`,
      EXIT.usage,
    );
  }
  // Loaded here only: reading a page needs no HTTP server.
  const { startDemoSite } = await import('../server/demo_site');
  let site: DemoSite;
  try {
    site = await startDemoSite({ port });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    // These two errors are the user's to solve with another port, so they get a short line and 2;
    // others go on to the final catch and end with 4.
    if (code === 'EADDRINUSE') throw new CliError(`port ${port} is in use`, EXIT.usage);
    if (code === 'EACCES') {
      throw new CliError(`port ${port} needs privileges this user does not have`, EXIT.usage);
    }
    throw error;
  }
  process.stdout.write(`Demo site running at ${site.url}\n`);
  for (const account of site.accounts) {
    process.stdout.write(`  user id: ${account.userId}  password: ${account.password}\n`);
  }
  process.stdout.write('Press Ctrl+C to stop.\n');
  // Ctrl+C is how this one is meant to end, so it ends with success.
  const stop = () => void site.close().then(() => process.exit(EXIT.ok));
  // `once` removes the handler when it fires, so a second Ctrl+C during a slow close meets Node's
  // default and ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Ctrl+C while waiting (for input, for the site) ends the command with the usual 130. */
function exitOnInterrupt(): void {
  process.once('SIGINT', () => {
    // On a terminal, the line after the echoed ^C.
    process.stderr.write(`${process.stderr.isTTY ? '\n' : ''}nuvex: interrupted\n`);
    // An explicit exit, because a pending read or request would otherwise keep the process running
    // after the message.
    process.exit(EXIT.interrupted);
  });
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded once, after joining: a character such as è takes two bytes in UTF-8 and, split between
  // two chunks, would become replacement characters if each were decoded alone.
  return Buffer.concat(chunks).toString('utf8');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Command {
  readonly usage: string;
  readonly run: (args: string[]) => Promise<void>;
}

const COMMANDS: Record<string, Command> = {
  status: { usage: STATUS_USAGE, run: status },
  'read-page': { usage: READ_PAGE_USAGE, run: readPage },
  'demo-site': { usage: DEMO_SITE_USAGE, run: demoSite },
};

function commandNamed(name: string): Command {
  // Own keys only: a plain lookup would also find what objects inherit, so `nuvex constructor`
  // would pass for a command.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    const what = name.startsWith('-') ? `option ${name}` : `command "${name}"`;
    throw new CliError(`unknown ${what} (see nuvex --help)`, EXIT.usage);
  }
  return command;
}

/** True when -h or --help comes before a "--" that ends the options. */
function asksForHelp(args: readonly string[]): boolean {
  // In `nuvex read-page -- -h` nothing comes before the "--", so -h stays a file name.
  const options = args.includes('--') ? args.slice(0, args.indexOf('--')) : args;
  return options.includes('--help') || options.includes('-h');
}

/** parseArgs's own messages, made short and pointed at the command's help. */
function usageLine(error: Error & { code: string }, name: string): string {
  // Takes the first quoted word that starts with a dash and stops at a space: from '--port
  // <value>' it keeps --port. It is empty when the message quotes no option.
  const option = /'(-[^' ]+)/.exec(error.message)?.[1] ?? '';
  const help = `(see nuvex ${name} --help)`;
  switch (error.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return option === '--password'
        ? `unknown option --password: the password never comes from the command line; use NUVEX_PASSWORD, --password-stdin or the prompt`
        : `unknown option ${option} ${help}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      // One error code covers two opposite mistakes, told apart by the end of the message:
      // `--port` with nothing after it, and `--json=yes`.
      return error.message.endsWith('argument missing')
        ? `${option} needs a value ${help}`
        : `${option} takes no value ${help}`;
    default:
      // Among others, an argument where none is taken, as in `nuvex status foo`.
      return `${error.message} ${help}`;
  }
}

function isParseError(error: unknown): error is Error & { code: string } {
  return (
    error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')
  );
}

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h') {
    process.stdout.write(USAGE + '\n');
    return;
  }
  if (name === '--version' || name === '-V') {
    process.stdout.write(VERSION + '\n');
    return;
  }
  if (name === 'help') {
    if (args.length > 1) throw new CliError('help takes at most one COMMAND', EXIT.usage);
    // An unknown name after `help` fails in `commandNamed`, just as it does when run as a command.
    process.stdout.write((args[0] === undefined ? USAGE : commandNamed(args[0]).usage) + '\n');
    return;
  }
  const command = commandNamed(name);
  // Asked before the command parses its arguments, since none of them declares -h or --help and
  // parseArgs would refuse it. Help therefore wins even beside a wrong flag.
  if (asksForHelp(args)) {
    process.stdout.write(command.usage + '\n');
    return;
  }
  try {
    await command.run(args);
  } catch (error) {
    // Translated here and not in each command, because this is where the name for the "see nuvex …
    // --help" hint is at hand.
    if (isParseError(error)) throw new CliError(usageLine(error, name), EXIT.usage);
    throw error;
  }
}

// Set before `main` starts, so that errors observed during the command itself are logged too.
if (debugEnabled(process.env)) setErrorObserver(logToConsole);

main(process.argv.slice(2)).catch((error: unknown) => {
  // An error nobody foresaw ends with 4, the same code as a site that cannot be reached.
  const code = error instanceof CliError ? error.code : EXIT.failed;
  process.stderr.write(`nuvex: ${messageOf(error)}\n`);
  // Sets the code without calling process.exit, which could cut off output still being written to
  // a pipe, such as the record `readPage` prints just before it throws.
  process.exitCode = code;
});
