import { addRecord, emptyHistory, type History, parseHistory } from '../record/history';
import { withLock } from '../platform/locks';
import type { SecureStorage } from '../platform/secure_storage';
import { type Data, isBlankRecord, makeData, type SavedAccount, textsOf } from '../record/data';
import { makeValues } from '../record/values';
import { HISTORY_KEY } from './storage_keys';

// The history's storage and the kept record's reading, apart from the repository so that they
// come only once a record is read.

export { isBlankRecord };

export async function readHistory(storage: SecureStorage, email: string): Promise<History> {
  try {
    return parseHistory(await storage.read(HISTORY_KEY), email);
  } catch {
    return emptyHistory(email); // a store that cannot be read never holds up a start
  }
}

/**
 * The history is read, changed and written back by every tab and by the service worker: each
 * change holds one lock across them, so that none writes back a copy older than another's
 * change (a record kept in one tab would otherwise wipe the alerts another just told).
 */
const HISTORY_LOCK = 'nuvex.history';

export function addToHistory(storage: SecureStorage, account: SavedAccount): Promise<void> {
  return withLock(HISTORY_LOCK, async () => {
    const history = await readHistory(storage, account.email);
    await storage.write(
      HISTORY_KEY,
      JSON.stringify(addRecord(history, account.data, account.updatedAt)),
    );
  });
}

export function keepAlerted(
  storage: SecureStorage,
  email: string,
  alerted: readonly string[],
): Promise<void> {
  return withLock(HISTORY_LOCK, async () => {
    const history = await readHistory(storage, email);
    await storage.write(HISTORY_KEY, JSON.stringify({ ...history, alerted }));
  });
}

export { emptyHistory };

/** A kept record as written by `keepLastAccount`, or absent when it is not one. */
export function parseSavedAccount(text: string): SavedAccount | undefined {
  try {
    const saved = JSON.parse(text) as {
      data?: Partial<Data>;
      updatedAt?: unknown;
      email?: unknown;
    };
    // A record kept before records had an owner cannot be told apart from another user's.
    if (typeof saved.updatedAt !== 'number' || typeof saved.email !== 'string') return undefined;
    if (typeof saved.data !== 'object' || saved.data === null) return undefined;
    const data = makeData({
      ...saved.data,
      local: makeValues(saved.data.local),
      roaming: makeValues(saved.data.roaming),
    });
    if (!textsOf(data).every((text) => typeof text === 'string')) return undefined;
    return { data, updatedAt: saved.updatedAt, email: saved.email };
  } catch {
    return undefined;
  }
}
