// A page that exposes the app's page reader to the browser tests: in its worker, as the app
// runs it, and in process on the page's own thread, for contrast.
import { SiteFailure } from '../../src/platform/http_transport';
import {
  type AccountReader,
  inProcessReader,
  platformReader,
  WorkerAccountReader,
} from '../../src/record/account_reader';
import type { Data } from '../../src/record/data';
import type { PageEncoding } from '../../src/lib/page_text';

/** A read's record, or the kind and message of its failure. */
export type ReadOutcome = { data: Data } | { failure: string; message: string };

export interface ReaderHarness {
  /** The records of the pages, read one after the other by the app's reader. */
  read(texts: string[]): Promise<Data[]>;
  /** The outcomes of the pages, read one after the other by the app's reader. */
  outcomes(texts: string[]): Promise<ReadOutcome[]>;
  /** The records of pages given as their bytes, decoded by the reader (in its worker). */
  readBytes(pages: { body: number[]; encoding: PageEncoding }[]): Promise<Data[]>;
  /**
   * The outcomes of the pages, read one after the other by a reader with this time limit, its
   * worker started and ready before each read (as the app prepares it ahead of a download), so
   * that the limit times the reading alone, not a worker's start on a busy machine.
   */
  readWithin(limitMs: number, texts: string[]): Promise<ReadOutcome[]>;
  /** The same, by a reader whose worker script is at `scriptPath` (which the test holds up). */
  readWithScriptAt(scriptPath: string, limitMs: number, texts: string[]): Promise<ReadOutcome[]>;
  /** The outcomes of the pages read by a reader whose worker script is not there. */
  readWithoutScript(texts: string[]): Promise<{ outcomes: ReadOutcome[]; workersMade: number }>;
  /** How often the page's own thread ran a task while one page was being read. */
  tasksWhileReading(text: string, where: 'worker' | 'in process'): Promise<number>;
}

declare global {
  interface Window {
    readerHarness: ReaderHarness;
  }
}

const reader = platformReader();

const outcome = (read: Promise<Data>): Promise<ReadOutcome> =>
  read.then(
    (data) => ({ data }),
    (error: unknown) => ({
      failure: error instanceof SiteFailure ? error.kind : 'other',
      message: error instanceof Error ? error.message : String(error),
    }),
  );

async function outcomesOf(reader: AccountReader, texts: string[]): Promise<ReadOutcome[]> {
  const outcomes: ReadOutcome[] = [];
  for (const text of texts) outcomes.push(await outcome(reader.read(text)));
  return outcomes;
}

window.readerHarness = {
  async read(texts) {
    const records: Data[] = [];
    for (const text of texts) records.push(await reader.read(text));
    return records;
  },
  outcomes: (texts) => outcomesOf(reader, texts),
  async readBytes(pages) {
    const records: Data[] = [];
    for (const { body, encoding } of pages)
      records.push(await reader.read({ body: Uint8Array.from(body), encoding }));
    return records;
  },
  async readWithin(limitMs, texts) {
    const limited = platformReader(limitMs);
    const outcomes: ReadOutcome[] = [];
    for (const text of texts) {
      await limited.prepare();
      outcomes.push(await outcome(limited.read(text)));
    }
    return outcomes;
  },
  readWithScriptAt: (scriptPath, limitMs, texts) =>
    outcomesOf(
      new WorkerAccountReader(() => new Worker(scriptPath, { type: 'module' }), limitMs),
      texts,
    ),
  async readWithoutScript(texts) {
    let workersMade = 0;
    const broken = new WorkerAccountReader(() => {
      workersMade++;
      return new Worker('/assets/no-such-worker.js', { type: 'module' });
    });
    const outcomes: ReadOutcome[] = [];
    for (const text of texts) outcomes.push(await outcome(broken.read(text)));
    return { outcomes, workersMade };
  },
  async tasksWhileReading(text, where) {
    const chosen = where === 'worker' ? reader : inProcessReader();
    await chosen.prepare();
    let reading = true;
    let tasks = 0;
    const task = () => {
      if (!reading) return;
      tasks++;
      setTimeout(task, 0);
    };
    setTimeout(task, 0);
    await chosen.read(text);
    reading = false;
    return tasks;
  },
};
