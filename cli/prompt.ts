import { createInterface } from 'node:readline';
import type { ReadStream } from 'node:tty';
import type { Input, Output } from './io';

/** What a read from the terminal ended with: the typed line, the end of input, or Ctrl+C. */
export type TypedLine = { line: string } | { end: true } | { interrupted: true };

export type Terminal = Input & Pick<ReadStream, 'setRawMode'>;

export function isTerminal(input: Input): input is Terminal {
  return input.isTTY === true && 'setRawMode' in input && typeof input.setRawMode === 'function';
}

/**
 * Reads one line from the terminal without echoing it. The terminal is in raw mode meanwhile, so
 * Ctrl+C arrives as a character instead of a signal and is reported as `interrupted`; Ctrl+D or
 * the end of the input is `end`.
 */
export function readHiddenLine(
  input: Terminal,
  output: Output,
  question: string,
): Promise<TypedLine> {
  // Raw mode first: a Ctrl+C typed as soon as the question shows is then read, not signalled.
  input.setRawMode(true);
  output.write(question);
  input.resume();
  input.setEncoding('utf8');
  let typed = '';
  return new Promise((resolve) => {
    const finish = (result: TypedLine) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      resolve(result);
    };
    const onEnd = () => finish({ end: true });
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish({ line: typed });
        if (char === '\u0003') return finish({ interrupted: true });
        if (char === '\u0004') return finish({ end: true });
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
    input.once('end', onEnd);
  });
}

/**
 * The first line of the input, without its line ending; `undefined` when the input is empty.
 * The rest of the input is left unread.
 */
export async function readFirstLine(input: Input): Promise<string | undefined> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of lines) return line;
    return undefined;
  } finally {
    lines.close();
  }
}
