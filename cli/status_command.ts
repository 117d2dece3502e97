import { parseArgs } from 'node:util';
import {
  given,
  HOST_SETTINGS,
  parseSiteSetting,
  readExchangeSettings,
  type ExchangeSettings,
} from '../server/host_settings';
import { parseTimeout } from '../src/platform/app_settings';
import { failureKindOf, SiteFailure } from '../src/platform/http_transport';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ApiRepository } from '../src/signin/api_repository';
import type { Data } from '../src/record/data';
import { formatStatusJson, formatStatusTable } from './status_format';
import { CliError, type CliIo, orInterrupted } from './io';
import { exitCodeOfRecord } from './read_page_command';
import { isTerminal, readFirstLine, readHiddenLine, type Terminal } from './prompt';
import { EXIT } from './usage';
import { messageOf } from '../src/lib/message_of';
import type { SiteOrigin } from '../src/platform/site_origin';
import { RecordReads } from '../src/signin/record_reads';
import { signInAndRead } from '../src/signin/saved_sign_in';

interface StatusRequest {
  readonly siteOrigin: SiteOrigin;
  readonly email: string;
  readonly limits: ExchangeSettings;
  readonly json: boolean;
  readonly passwordFromStdin: boolean;
}

/** `nuvex status`: signs in, downloads the account page, prints the record. */
export async function runStatus(args: string[], io: CliIo): Promise<number> {
  const request = statusRequest(args, io);
  const password = await orInterrupted(
    io,
    request.passwordFromStdin ? passwordFromStdin(io) : passwordFromEnvironmentOrPrompt(io),
  );
  const data = await orInterrupted(io, readAccount(request, password));
  io.stdout.write((request.json ? formatStatusJson(data) : formatStatusTable(data)) + '\n');
  return exitCodeOfRecord(data);
}

/** The flags and variables, checked; a flag wins over its variable, which is then not read. */
function statusRequest(args: string[], { env }: CliIo): StatusRequest {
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
  let siteOrigin: SiteOrigin | undefined;
  let limits: ExchangeSettings;
  try {
    siteOrigin =
      values.site !== undefined
        ? parseSiteSetting(values.site, '--site')
        : parseSiteSetting(given(env, HOST_SETTINGS.siteOrigin), HOST_SETTINGS.siteOrigin);
    limits = readExchangeSettings(env);
    if (values.timeout !== undefined) {
      limits = { ...limits, timeoutSeconds: parseTimeout(values.timeout, '--timeout') };
    }
  } catch (error) {
    throw new CliError(messageOf(error), EXIT.usage);
  }
  if (siteOrigin === undefined) {
    throw new CliError(`give the site with --site URL or ${HOST_SETTINGS.siteOrigin}`, EXIT.usage);
  }
  const email = values.user ?? given(env, 'NUVEX_USER');
  if (email === undefined) {
    throw new CliError('give the user id with --user or NUVEX_USER', EXIT.usage);
  }
  return {
    siteOrigin,
    email,
    limits,
    json: values.json === true,
    passwordFromStdin: values['password-stdin'] === true,
  };
}

/**
 * The sign-in and the download, and what their failures mean for the command: each outcome
 * and its exit code is decided here.
 */
async function readAccount(request: StatusRequest, password: string): Promise<Data> {
  const { siteOrigin, email, limits } = request;
  // The command's one repository, obtained once like the app's.
  const repository = ApiRepository.configure({
    transport: new NodeHttpTransport(limits),
    secureStorage: new MemorySecureStorage(),
    siteOrigin,
    timeoutSeconds: limits.timeoutSeconds,
  });
  try {
    const read = await signInAndRead(repository, { email, password });
    // The command saves no credentials: the owner of reads keeps nothing for it and tells no
    // alert, and it goes the one way every read goes.
    const reads = new RecordReads(repository);
    if (read === 'refused') {
      await reads.refused();
      throw new CliError('the site refused the credentials', EXIT.refused);
    }
    await reads.read({ data: read.data, updatedAt: Date.now(), email });
    return read.data;
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(failureLine(error, siteOrigin), EXIT.failed);
  }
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

async function passwordFromEnvironmentOrPrompt(io: CliIo): Promise<string> {
  const fromEnvironment = io.env.NUVEX_PASSWORD;
  if (fromEnvironment !== undefined) return fromEnvironment;
  if (!isTerminal(io.stdin)) {
    throw new CliError(
      'give the password in NUVEX_PASSWORD or with --password-stdin (no terminal to ask)',
      EXIT.usage,
    );
  }
  return promptForPassword(io.stdin, io);
}

/** Like `gh auth login --with-token`: the first line of a pipe; on a terminal, the hidden prompt. */
async function passwordFromStdin(io: CliIo): Promise<string> {
  if (isTerminal(io.stdin)) return promptForPassword(io.stdin, io);
  const line = await readFirstLine(io.stdin);
  if (line === undefined || line === '') {
    throw new CliError('--password-stdin: standard input holds no password', EXIT.usage);
  }
  return line;
}

async function promptForPassword(terminal: Terminal, io: CliIo): Promise<string> {
  const typed = await readHiddenLine(terminal, io.stderr, 'Password: ');
  if ('interrupted' in typed) throw new CliError('interrupted', EXIT.interrupted);
  if ('end' in typed) throw new CliError('no password given', EXIT.usage);
  return typed.line;
}
