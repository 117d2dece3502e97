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
