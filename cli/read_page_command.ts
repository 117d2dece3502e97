import { closeSync, createReadStream, fstatSync, openSync, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { parseArgs } from 'node:util';
import { HOST_SETTINGS, readMaxAnswerBytes } from '../server/host_settings';
import { SiteFailure } from '../src/platform/http_transport';
import { inProcessReader } from '../src/record/account_reader';
import { type Data, isBlankRecord } from '../src/record/data';
import { formatRecordJson } from './format';
import { CliError, type CliIo, orInterrupted } from './io';
import { EXIT } from './usage';
import { messageOf } from '../src/lib/message_of';

/** `nuvex read-page [FILE]`: reads a saved page, from the file or standard input, as JSON. */
export async function runReadPage(args: string[], io: CliIo): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  if (positionals.length > 1) throw new CliError('read-page takes at most one FILE', EXIT.usage);
  let cap: number;
  try {
    cap = readMaxAnswerBytes(io.env);
  } catch (error) {
    throw new CliError(messageOf(error), EXIT.usage);
  }
  const file = positionals[0];
  const fromStdin = file === undefined || file === '-';
  if (fromStdin && io.stdin.isTTY) {
    // Otherwise a terminal would simply sit there, with no hint that it waits for a page.
    io.stderr.write('nuvex: reading the account page from standard input (end with Ctrl+D)…\n');
  }
  const name = fromStdin ? 'standard input' : file;
  let text: string;
  try {
    const bytes = fromStdin
      ? await orInterrupted(io, readAtMost(io.stdin, cap, name))
      : await orInterrupted(io, readFileAtMost(file, cap));
    text = bytes.toString('utf8');
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot read ${name}: ${messageOf(error)}`, EXIT.usage);
  }
  let data: Data;
  try {
    // The app's own limits: its node cap, and the time limit it gives its worker.
    data = await inProcessReader().read(text);
  } catch (error) {
    // Like an input above the byte cap: a page that this reader will not read whatever is tried.
    if (error instanceof SiteFailure) throw new CliError(`${name}: ${error.message}`, EXIT.usage);
    throw error;
  }
  io.stdout.write(formatRecordJson(data) + '\n');
  return exitCodeOfRecord(data);
}

/**
 * A record printed all the same, but a script must be able to tell a sign-in or error page
 * apart from an account: it fails when the page held none of the account page's blocks.
 */
export function exitCodeOfRecord(data: Data): number {
  if (isBlankRecord(data)) {
    throw new CliError(
      "not an account page: it holds none of the account page's blocks",
      EXIT.notAccountPage,
    );
  }
  return EXIT.ok;
}

/**
 * A regular file is read at once, unless its size is already above the cap; anything else
 * (`/dev/zero`, a named pipe) is read as a stream, up to the cap.
 */
async function readFileAtMost(file: string, cap: number): Promise<Buffer> {
  const fd = openSync(file, 'r');
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) {
      return await readAtMost(createReadStream('', { fd, autoClose: false }), cap, file);
    }
    if (stats.size > cap) throw tooLarge(file, cap);
    const bytes = readFileSync(fd);
    // A file that grew meanwhile.
    if (bytes.length > cap) throw tooLarge(file, cap);
    return bytes;
  } finally {
    closeSync(fd);
  }
}

function tooLarge(name: string, cap: number): CliError {
  return new CliError(
    `${name} is larger than ${cap} bytes (the cap of ${HOST_SETTINGS.maxAnswerBytes})`,
    EXIT.usage,
  );
}

/**
 * The whole input, as long as it stays within the cap: `/dev/zero` or a pipe that never ends
 * is stopped there, and not read into memory without end.
 */
async function readAtMost(input: Readable, cap: number, name: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of input) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += bytes.length;
    if (size > cap) throw tooLarge(name, cap);
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, size);
}
