/**
 * The platform's secure key-value storage. `read` completes with `undefined` when nothing is
 * stored under the key; failures of the store reject.
 */
export interface SecureStorage {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | undefined>;
  delete(key: string): Promise<void>;
}

/** Keeps values in memory only: for tests and for the command line. */
export class MemorySecureStorage implements SecureStorage {
  private readonly _values = new Map<string, string>();

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}

/** How long the store may take over one operation before it counts as failing. */
export const STORAGE_TIME_LIMIT_MS = 3000;

/**
 * The store with a time limit on each operation. A store that never answers (an IndexedDB whose
 * open never completes, a keystore that hangs) would otherwise hold a sign-in on its progress
 * bar for ever; past the limit the operation fails as a failing store's does. While the store
 * has not answered an operation that timed out, the next ones fail at once: they would only
 * wait behind it, and a sign-in makes several.
 */
export function withTimeLimit(
  store: SecureStorage,
  limitMs: number = STORAGE_TIME_LIMIT_MS,
): SecureStorage {
  let unanswered = 0;
  const limited = <T>(operation: () => Promise<T>): Promise<T> => {
    if (unanswered > 0) {
      return Promise.reject(new Error('the secure storage has not answered an earlier request'));
    }
    let pending: Promise<T>;
    try {
      pending = operation();
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        unanswered++;
        reject(new Error(`the secure storage did not answer within ${limitMs / 1000} s`));
      }, limitMs);
      const settled = () => {
        clearTimeout(timer);
        if (late) unanswered--;
      };
      pending.then(
        (value) => {
          settled();
          resolve(value);
        },
        (error: unknown) => {
          settled();
          reject(error);
        },
      );
    });
  };
  return {
    write: (key, value) => limited(() => store.write(key, value)),
    read: (key) => limited(() => store.read(key)),
    delete: (key) => limited(() => store.delete(key)),
  };
}
