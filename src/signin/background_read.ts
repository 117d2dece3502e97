import { reportSwallowed } from '../lib/error_observer';
import type { MeterAlert } from '../record/alerts';
import { type Data, isBlankRecord } from '../record/data';
import type { BackgroundReads } from '../platform/background_reads';
import type { ApiRepository } from './api_repository';
import type { RecordReads } from './record_reads';
import { savedCredentials, signInAndRead } from './saved_sign_in';

/**
 * Asks the platform for reads while the app is closed (the alerts were turned on), only while
 * `email`'s credentials are saved; or stops them. Gives back whether they may run on this
 * platform at all.
 */
export async function readInBackground(
  repository: Pick<ApiRepository, 'getEmail' | 'getPassword'>,
  reads: BackgroundReads | undefined,
  email: string | undefined,
  on: boolean,
): Promise<boolean> {
  if (!reads?.supported) return false;
  const saved = async () =>
    email !== undefined &&
    (await repository.getEmail()) === email &&
    (await repository.getPassword()) !== undefined;
  if (!on || !(await saved())) {
    await reads.stop();
    return true;
  }
  await reads.start();
  // A logout while it was being asked for has stopped the reads before this start landed.
  if (!(await saved())) await reads.stop();
  return true;
}

/** What a read with the saved credentials came to. */
export type SavedRead =
  | {
      readonly kind: 'read';
      readonly email: string;
      readonly data: Data;
      readonly told: MeterAlert[];
    }
  | { readonly kind: 'nothing_saved' | 'refused' | 'failed' | 'too_late' };

/**
 * A read of the account with the saved credentials, for a read the user did not ask for (the
 * installed web app's periodic background sync; a phone's background task can call it the
 * same way): it needs no screen. It signs in, downloads and reads the page, and hands the read
 * to the owner of reads (`reads`), which keeps the record and the history for the user whose
 * credentials are saved and tells the alerts the read raises (as notifications: nothing is on
 * screen). A refusal forgets the kept figures and stops the background reads, as a refusal at
 * start does; any other failure keeps and tells nothing, and waits for the next read. A read
 * not done within `limitMs` is given up the same way: nothing it reads afterwards is kept.
 */
export async function readWithSavedCredentials(
  repository: ApiRepository,
  reads: RecordReads,
  limitMs: number,
  background?: BackgroundReads,
): Promise<SavedRead> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<'too_late'>((resolve) => {
    timer = setTimeout(resolve, limitMs, 'too_late');
  });
  const read = readSaved(repository, reads);
  read.catch(() => undefined);
  try {
    const outcome = await Promise.race([read, tooLate]);
    if (outcome === 'too_late') return { kind: 'too_late' };
    if (outcome.kind !== 'read') {
      // Never again for credentials that are not saved (a refusal stops them as it forgets).
      if (outcome.kind === 'nothing_saved') await background?.stop();
      return outcome;
    }
    const { email, data } = outcome;
    const told = await reads.read({ data, updatedAt: Date.now(), email });
    return { kind: 'read', email, data, told };
  } catch (error) {
    reportSwallowed('reading the account in the background', error);
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}

async function readSaved(
  repository: ApiRepository,
  reads: RecordReads,
): Promise<
  { kind: 'read'; email: string; data: Data } | { kind: 'nothing_saved' | 'refused' | 'failed' }
> {
  const saved = await savedCredentials(repository);
  if (saved === undefined) return { kind: 'nothing_saved' };
  const read = await signInAndRead(repository, saved);
  if (read === 'refused') {
    await reads.refused();
    return { kind: 'refused' };
  }
  // A page without the account (the site's login page, an error page) is no read.
  if (isBlankRecord(read.data)) return { kind: 'failed' };
  return { kind: 'read', email: saved.email, data: read.data };
}
