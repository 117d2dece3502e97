import type { Readable } from 'node:stream';
import type { Environment } from '../server/host_settings';
import { EXIT } from './usage';

/** Standard input: a terminal, a pipe or a file, or in tests any stream. */
export type Input = Readable & { readonly isTTY?: boolean };

export interface Output {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

/**
 * What a command gets from the process around it, so that it can run inside a test as well:
 * its environment, its three streams, and the signals that stop it.
 */
export interface CliIo {
  readonly env: Environment;
  readonly stdin: Input;
  readonly stdout: Output;
  readonly stderr: Output;
  /** Settles at the first of these signals that arrives from the call on (Ctrl+C is SIGINT). */
  untilSignal(signals: readonly NodeJS.Signals[]): Promise<void>;
}

/** A failure the command reports as one line on standard error, and ends with its exit code. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The wait, ended by Ctrl+C with the usual 130. */
export async function orInterrupted<T>(io: CliIo, wait: Promise<T>): Promise<T> {
  const interrupted = io.untilSignal(['SIGINT']).then(() => {
    // On a terminal, the line after the echoed ^C.
    if (io.stderr.isTTY) io.stderr.write('\n');
    throw new CliError('interrupted', EXIT.interrupted);
  });
  return Promise.race([wait, interrupted]);
}
