import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { debugEnabled, parseSiteUrl } from '../server/host_settings';
import { logToConsole, setErrorObserver } from '../src/lib/error_observer';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ApiRepository } from '../src/signin/api_repository';
import type { Data } from '../src/signin/data';
import { parseWithParse5 } from '../src/lib/html/parse5_tree';
import { readAccountPage } from '../src/signin/page_reader';
import { formatRecordJson, formatRecordTable } from './format';
import { readHiddenLine } from './prompt';

const USAGE = `usage:
  nuvex read-page [FILE]                       read a saved account page (FILE or standard input)
  nuvex status --site URL [--user ID] [--json] sign in and show the account
  nuvex demo-site [--port N]                   run the demo site

The user id comes from --user or NUVEX_USER; the password from NUVEX_PASSWORD, or a prompt
that does not echo when a terminal is attached.`;

/** Exit codes of the command. */
export const EXIT = { ok: 0, usage: 2, refused: 3, unreachable: 4 } as const;

class CliError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

async function readPage(args: string[]): Promise<void> {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  if (positionals.length > 1) throw new CliError('read-page takes at most one FILE', EXIT.usage);
  const file = positionals[0];
  let text: string;
  try {
    text = file === undefined || file === '-' ? await readStdin() : await readFile(file, 'utf8');
  } catch (error) {
    throw new CliError(`cannot read ${file ?? 'standard input'}: ${messageOf(error)}`, EXIT.usage);
  }
  process.stdout.write(formatRecordJson(readAccountPage(text, parseWithParse5)) + '\n');
}

async function status(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { site: { type: 'string' }, user: { type: 'string' }, json: { type: 'boolean' } },
  });
  if (values.site === undefined) throw new CliError('status needs --site URL', EXIT.usage);
  let siteOrigin: string;
  try {
    siteOrigin = parseSiteUrl(values.site, '--site') ?? '';
  } catch (error) {
    throw new CliError(messageOf(error), EXIT.usage);
  }
  const email = values.user ?? process.env.NUVEX_USER;
  if (email === undefined)
    throw new CliError('give the user id with --user or NUVEX_USER', EXIT.usage);
  const password = await passwordFromEnvironmentOrPrompt();

  // The command's one repository, obtained once like the app's. The network modules load only
  // for the commands that use them: `read-page` starts like a bare Node script.
  const { NodeHttpTransport } = await import('../src/platform/node/node_http_transport');
  const repository = ApiRepository.configure({
    transport: new NodeHttpTransport(),
    secureStorage: new MemorySecureStorage(),
    siteOrigin,
  });
  let data: Data;
  try {
    const cookie = await repository.login({ email, password });
    if (cookie === undefined) throw new CliError('the site refused the credentials', EXIT.refused);
    data = await repository.getData({ cookie });
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(
      `the exchange with ${siteOrigin} failed: ${messageOf(error)}`,
      EXIT.unreachable,
    );
  }
  process.stdout.write((values.json ? formatRecordJson(data) : formatRecordTable(data)) + '\n');
}

async function passwordFromEnvironmentOrPrompt(): Promise<string> {
  const fromEnvironment = process.env.NUVEX_PASSWORD;
  if (fromEnvironment !== undefined) return fromEnvironment;
  if (!process.stdin.isTTY) {
    throw new CliError('give the password in NUVEX_PASSWORD (no terminal to ask)', EXIT.usage);
  }
  const typed = await readHiddenLine('Password: ');
  if (typed === undefined) throw new CliError('no password given', EXIT.usage);
  return typed;
}

async function demoSite(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: { port: { type: 'string' } } });
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CliError(`bad --port: ${values.port}`, EXIT.usage);
  }
  const { startDemoSite } = await import('../server/demo_site');
  const site = await startDemoSite({ port });
  process.stdout.write(`Demo site running at ${site.url}\n`);
  for (const account of site.accounts) {
    process.stdout.write(`  user id: ${account.userId}  password: ${account.password}\n`);
  }
  process.stdout.write('Press Ctrl+C to stop.\n');
  const stop = () => void site.close().then(() => process.exit(EXIT.ok));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  'read-page': readPage,
  status,
  'demo-site': demoSite,
};

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const command = COMMANDS[name];
  if (!command) throw new CliError(`unknown command "${name}" (see nuvex --help)`, EXIT.usage);
  try {
    await command(args);
  } catch (error) {
    // parseArgs reports unknown or malformed options with its own error codes.
    if (
      error instanceof Error &&
      'code' in error &&
      String(error.code).startsWith('ERR_PARSE_ARGS')
    ) {
      throw new CliError(error.message, EXIT.usage);
    }
    throw error;
  }
}

if (debugEnabled(process.env)) setErrorObserver(logToConsole);

main(process.argv.slice(2)).catch((error: unknown) => {
  const code = error instanceof CliError ? error.code : EXIT.unreachable;
  process.stderr.write(`nuvex: ${messageOf(error)}\n`);
  process.exitCode = code;
});
