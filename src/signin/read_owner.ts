import type { AlertTeller, RecordRead, RecordReads, RecordReadsRepository } from './record_reads';

/**
 * The owner of what follows each read (`RecordReads`), as the machines hold it: its code comes
 * with the first read, not with the first screen.
 */
export interface ReadOwner {
  /** The owner itself, for a screen that shows what it tells. */
  owner(): Promise<RecordReads>;
  read(read: RecordRead): Promise<unknown>;
  refused(): Promise<void>;
}

export function laterReadOwner(
  repository: RecordReadsRepository,
  teller?: () => Promise<AlertTeller | undefined>,
): ReadOwner {
  let made: Promise<RecordReads> | undefined;
  const owner = () =>
    (made ??= import('./record_reads').then(
      (module) => new module.RecordReads(repository, teller),
    ));
  return {
    owner,
    read: async (read) => (await owner()).read(read),
    refused: async () => (await owner()).refused(),
  };
}
