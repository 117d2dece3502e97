/*
 * Turns the arguments of `nuvex` into one command run and an exit code. `runNuvex` wraps
 * `dispatch`, which answers help and version requests itself and otherwise looks the command up,
 * loads its code and runs it on the given streams. Failures travel as exceptions: a `CliError`
 * brings its own exit code, and errors of the argument parser are reworded into one on the way up.
 */
import { readFileSync } from 'node:fs';
import { CliError, type CliIo } from './io';
import { DEMO_SITE_USAGE, EXIT, READ_PAGE_USAGE, STATUS_USAGE, USAGE } from './usage';
import { messageOf } from '../src/lib/message_of';

/**
 * Resolves to the exit code; a failure may also be thrown, and then gets its code in `runNuvex`.
 */
type Run = (args: string[], io: CliIo) => Promise<number>;

interface Command {
  readonly usage: string;
  /** Each command's code loads only when it runs: `read-page` never loads the network's. */
  readonly load: () => Promise<Run>;
}

const COMMANDS: Record<string, Command> = {
  status: {
    usage: STATUS_USAGE,
    load: () => import('./status_command').then((module) => module.runStatus),
  },
  'read-page': {
    usage: READ_PAGE_USAGE,
    load: () => import('./read_page_command').then((module) => module.runReadPage),
  },
  'demo-site': {
    usage: DEMO_SITE_USAGE,
    load: () => import('./demo_site_command').then((module) => module.runDemoSite),
  },
};

/**
 * The `nuvex` command on the arguments after its name: runs one command and gives back its exit
 * code. Every failure ends here as one line on standard error.
 */
export async function runNuvex(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    // The `await` matters: without it a rejected promise would leave this function past the
    // `catch`.
    return await dispatch(argv, io);
  } catch (error) {
    io.stderr.write(`nuvex: ${messageOf(error)}\n`);
    return error instanceof CliError ? error.code : EXIT.failed;
  }
}

async function dispatch([name, ...args]: readonly string[], io: CliIo): Promise<number> {
  if (name === undefined || name === '--help' || name === '-h') return print(io, USAGE);
  if (name === '--version' || name === '-V') return print(io, version());
  if (name === 'help') {
    if (args.length > 1) throw new CliError('help takes at most one COMMAND', EXIT.usage);
    return print(io, args[0] === undefined ? USAGE : commandNamed(args[0]).usage);
  }
  // Looked up before help is considered, so `nuvex nope --help` is an unknown command, not a help
  // page.
  const command = commandNamed(name);
  // Comes before any parsing, so `demo-site --port x -h` prints the help instead of rejecting the
  // port.
  if (asksForHelp(args)) return print(io, command.usage);
  const run = await command.load();
  try {
    return await run(args, io);
  } catch (error) {
    // Only here is the command's name still known, which the hint `see nuvex status --help` needs.
    if (isParseError(error)) throw new CliError(usageLine(error, name), EXIT.usage);
    throw error;
  }
}

function print(io: CliIo, text: string): number {
  io.stdout.write(text + '\n');
  return EXIT.ok;
}

function version(): string {
  // Resolved against this module, not the working directory, so it works from any folder.
  const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

function commandNamed(name: string): Command {
  // An own-property check, as `COMMANDS['constructor']` would otherwise find what every object
  // inherits.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    const what = name.startsWith('-') ? `option ${name}` : `command "${name}"`;
    throw new CliError(`unknown ${what} (see nuvex --help)`, EXIT.usage);
  }
  return command;
}

/** True when -h or --help comes before a "--" that ends the options. */
function asksForHelp(args: readonly string[]): boolean {
  // In `read-page -- --help` the word after `--` is an operand, so no help is printed.
  const options = args.includes('--') ? args.slice(0, args.indexOf('--')) : args;
  return options.includes('--help') || options.includes('-h');
}

/** parseArgs's own messages, made short and pointed at the command's help. */
function usageLine(error: Error & { code: string }, name: string): string {
  // Takes the option out of the quotes up to a space: `'--timeout <value>'` gives `--timeout`.
  const option = /'(-[^' ]+)/.exec(error.message)?.[1] ?? '';
  const help = `(see nuvex ${name} --help)`;
  switch (error.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return option === '--password'
        ? `unknown option --password: the password never comes from the command line; use NUVEX_PASSWORD, --password-stdin or the prompt`
        : `unknown option ${option} ${help}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return error.message.endsWith('argument missing')
        ? `${option} needs a value ${help}`
        : `${option} takes no value ${help}`;
    default:
      return `${error.message} ${help}`;
  }
}

function isParseError(error: unknown): error is Error & { code: string } {
  return (
    error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')
  );
}
