import { reportSwallowed } from '../../lib/error_observer';
import type { SecureStorage } from '../secure_storage';

const DEFAULT_DATABASE = 'nuvex-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

/** What IndexedDB holds for one stored value; the text itself never touches storage. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Secure storage for the browser. Values are sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable: page scripts can use it but never read its bytes, and the
 * IndexedDB entry holds only the opaque CryptoKey. Each write takes a fresh random 96-bit IV, and
 * the storage key is bound in as additional data so that one sealed value cannot be moved under
 * another name. Nothing goes to localStorage or cookies.
 *
 * What this buys: the texts are never in plain sight (developer tools, a profile read as text)
 * and the key cannot be copied out by a script. It is no Keychain: code running in the page can
 * still ask for decryption, and whoever holds the whole browser profile holds the key too.
 */
export class WebSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _databaseName: string = DEFAULT_DATABASE) {}

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await this._run(VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  /**
   * The value under `key`, or absent. A value that cannot be unsealed (damaged, moved under
   * another key, sealed under a key that is gone, or no WebCrypto here) reads as absent too: it
   * cannot be had, and the app then behaves as if nothing were saved.
   */
  async read(key: string): Promise<string | undefined> {
    const sealed: unknown = await this._run(VALUES, 'readonly', (store) => store.get(key));
    if (sealed === undefined) return undefined;
    try {
      if (!isSealedValue(sealed)) throw new Error('not a sealed value');
      const cryptoKey = await this._masterKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      reportSwallowed(`secure storage: the value "${key}" cannot be unsealed`, error);
      return undefined;
    }
  }

  async delete(key: string): Promise<void> {
    await this._run(VALUES, 'readwrite', (store) => store.delete(key));
  }

  private _masterKey(): Promise<CryptoKey> {
    // A failed attempt is not remembered: the next operation tries again.
    this._key ??= forgetOnFailure(this._loadOrCreateKey(), (p) => {
      if (this._key === p) this._key = undefined;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await this._run(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
    if (isSealingKey(existing)) return existing;
    if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
      // Plain http on an address other than localhost: the browser offers no WebCrypto.
      throw new Error('secure storage needs WebCrypto, which this page does not have');
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (existing !== undefined) {
      // Something else sits where the key belongs: start a fresh store. The values sealed
      // under whatever key was there can never be read again.
      reportSwallowed('secure storage: the key entry is not a key; starting afresh', existing);
      await this._run(VALUES, 'readwrite', (store) => store.clear());
      await this._run(KEYS, 'readwrite', (store) => store.put(created, MASTER_KEY));
      return created;
    }
    try {
      // `add` refuses to overwrite: another tab that got there first keeps its key.
      await this._run(KEYS, 'readwrite', (store) => store.add(created, MASTER_KEY));
      return created;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner = (await this._run(KEYS, 'readonly', (store) => store.get(MASTER_KEY))) as
        CryptoKey | undefined;
      if (!winner) throw error;
      return winner;
    }
  }

  private _database(): Promise<IDBDatabase> {
    this._db ??= forgetOnFailure(openDatabase(this._databaseName), (p) => {
      if (this._db === p) this._db = undefined;
    });
    return this._db;
  }

  /** Runs one request in its own transaction; resolves once the transaction has committed. */
  private async _run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this._database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () =>
        reject(failureOf(request) ?? transaction.error ?? new Error('storage transaction aborted'));
    });
  }
}

/**
 * Opens the store, starting a fresh one when the one there cannot be used: a database at a
 * version this code does not know (left by another build), or one without its two stores.
 * Either way nothing in it could be read, and keeping it would fail every sign-in that saves.
 */
async function openDatabase(name: string): Promise<IDBDatabase> {
  try {
    const db = await openVersion1(name);
    if (db.objectStoreNames.contains(KEYS) && db.objectStoreNames.contains(VALUES)) return db;
    db.close();
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
    reportSwallowed('secure storage: a database of another version; starting afresh', error);
  }
  await deleteDatabase(name);
  return openVersion1(name);
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('cannot reset secure storage'));
  });
}

function openVersion1(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('cannot open secure storage'));
  });
}

function forgetOnFailure<T>(
  promise: Promise<T>,
  forget: (promise: Promise<T>) => void,
): Promise<T> {
  promise.catch(() => forget(promise));
  return promise;
}

/** The request's own error, if it has finished (reading it earlier throws). */
function failureOf(request: IDBRequest): DOMException | null {
  return request.readyState === 'done' ? request.error : null;
}

function isSealingKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
