/*
 * Drives WebSecureStorage inside a browser page and checks both what its methods return and what
 * they leave in IndexedDB. One host serves the harness page to the whole suite, and before each
 * test a new page is opened and waited on until the harness is there. Test bodies run in the page
 * through `page.evaluate`, so they see none of this module's variables: inputs go in as arguments
 * and plain data comes back. Some tests go round the adapter and open its database directly, to
 * look at stored records or damage them. They depend on its database name, its two store names and
 * the `master` entry, which must change together with the adapter.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarnessHost, type HarnessHost } from './harness_host';
import { browserSuite, skipBrowserTests } from './support';

// The browser's secure storage in a real Chromium, through a page that only loads the adapter.

interface StorageLike {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | undefined>;
  delete(key: string): Promise<void>;
}
/**
 * Types only: this sets nothing at run time. The page's own script has to put `harness` on the
 * window.
 */
declare global {
  interface Window {
    harness: { WebSecureStorage: new (databaseName?: string) => StorageLike };
  }
}

/**
 * Must equal the name the adapter uses when constructed without an argument. Opening any other
 * name would create an empty database, and asking it for the `values` store would throw.
 */
const DATABASE = 'nuvex-secure-storage';

describe.skipIf(skipBrowserTests())('WebSecureStorage in Chromium', () => {
  const browser = browserSuite();
  let host: HarnessHost;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    host = await startHarnessHost('storage_harness');
  });

  afterAll(async () => {
    // `host` is still unset if starting it failed, and a second error here would only distract
    // from the first.
    await host?.close();
  });

  beforeEach(async () => {
    context = await browser.context();
    page = await context.newPage();
    await page.goto(host.url);
    // Tests use `window.harness` at once, and the end of navigation alone does not promise that it
    // has been set.
    await page.waitForFunction(() => window.harness !== undefined);
  });

  /** What IndexedDB holds under the values store, as raw bytes. */
  function sealedValues(): Promise<{ key: string; iv: number[]; ciphertext: number[] }[]> {
    return page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('values').objectStore('values');
            const keys = store.getAllKeys();
            const values = store.getAll();
            // Requests of one transaction finish in the order they were made, so `keys.result` is
            // ready once the values arrive. Both lists come in key order, which lets index i pair
            // a key with its record.
            values.onsuccess = () =>
              resolve(
                values.result.map((v: { iv: Uint8Array; ciphertext: ArrayBuffer }, i) => ({
                  key: String(keys.result[i]),
                  iv: Array.from(v.iv),
                  ciphertext: Array.from(new Uint8Array(v.ciphertext)),
                })),
              );
          };
        }),
      DATABASE,
    );
  }

  it('keeps values across a reload, sealed, with nothing readable elsewhere', async () => {
    const password = 'pässwörd 12345678';
    await page.evaluate(async (value) => {
      const storage = new window.harness.WebSecureStorage();
      await storage.write('email', '12345678');
      await storage.write('password', value);
      // Writing the same key twice must replace the record: the key list checked below holds
      // `password` once.
      await storage.write('password', value);
    }, password);

    // A reload drops all script state, so the reads that follow can only succeed from what was
    // persisted, the encryption key included.
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    const read = await page.evaluate(async () => {
      const storage = new window.harness.WebSecureStorage();
      return [
        await storage.read('email'),
        await storage.read('password'),
        await storage.read('nothing'),
      ];
    });
    expect(read).toEqual(['12345678', password, undefined]);

    const sealed = await sealedValues();
    expect(sealed.map((s) => s.key).sort()).toEqual(['email', 'password']);
    // Compared as UTF-8 bytes, where ä and ö take two each: 17 characters become 19 bytes.
    const plain = [...new TextEncoder().encode(password)];
    for (const { iv, ciphertext } of sealed) {
      expect(iv).toHaveLength(12);
      expect(Buffer.from(ciphertext).includes(Buffer.from(plain))).toBe(false);
      // These digits are the whole email value and also the tail of the password, so this catches
      // a partly readable password too.
      expect(Buffer.from(ciphertext).includes(Buffer.from('12345678'))).toBe(false);
    }
    const elsewhere = await page.evaluate(() => [
      localStorage.length,
      sessionStorage.length,
      document.cookie,
    ]);
    expect(elsewhere).toEqual([0, 0, '']);
    // Asked of the context as well, because `document.cookie` does not show HttpOnly cookies.
    expect(await context.cookies()).toEqual([]);
  });

  it('takes a fresh IV for every write', async () => {
    const ivs: number[][] = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => new window.harness.WebSecureStorage().write('email', 'same text'));
      // Only `email` is ever written here, so the first record is the one just replaced. A missing
      // record adds an empty list, and repeats of that collapse in the set below.
      ivs.push((await sealedValues())[0]?.iv ?? []);
    }
    // A set compares arrays by identity, so the IVs are joined into strings first; otherwise the
    // size would be 3 even for equal bytes.
    expect(new Set(ivs.map((iv) => iv.join(','))).size).toBe(3);
  });

  it('keeps its key where no script can read its bytes', async () => {
    const key = await page.evaluate(async (name) => {
      await new window.harness.WebSecureStorage().write('email', 'x');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
      });
      const stored = await new Promise<CryptoKey>((resolve) => {
        const get = db.transaction('keys').objectStore('keys').get('master');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      });
      // Both outcomes become a string, so the expected rejection comes back as a value instead of
      // failing the evaluate call.
      const exported = await crypto.subtle.exportKey('raw', stored).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      return {
        type: stored.constructor.name,
        extractable: stored.extractable,
        algorithm: stored.algorithm,
        exported,
      };
    }, DATABASE);
    expect(key).toEqual({
      type: 'CryptoKey',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      exported: 'InvalidAccessError',
    });
  });

  it('deletes a value', async () => {
    const read = await page.evaluate(async () => {
      const storage = new window.harness.WebSecureStorage();
      await storage.write('email', 'x');
      await storage.delete('email');
      // Deleting a key that was never written must resolve; a rejection here would fail the test.
      await storage.delete('never-written');
      return storage.read('email');
    });
    expect(read).toBeUndefined();
  });

  it.each([
    ['a value moved under another key', 'moved'],
    ['a changed ciphertext', 'changed'],
  ])('reads %s as absent', async (_case, damage) => {
    const outcome = await page.evaluate(
      async ({ name, damage }) => {
        const storage = new window.harness.WebSecureStorage();
        await storage.write('password', 'secret-1');
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
        });
        await new Promise<void>((resolve) => {
          const transaction = db.transaction('values', 'readwrite');
          const store = transaction.objectStore('values');
          const get = store.get('password');
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; ciphertext: ArrayBuffer };
            // The record is copied unaltered, so its IV and ciphertext still belong together. Only
            // a tie between a record and its key name can make it unreadable under `email`.
            if (damage === 'moved') store.put(sealed, 'email');
            else {
              const bytes = new Uint8Array(sealed.ciphertext);
              // Flips the lowest bit of the first byte, for example 6 to 7. AES-GCM authenticates
              // the whole ciphertext, so one bit is enough to make decryption fail.
              bytes[0] = (bytes[0] ?? 0) ^ 1;
              store.put({ iv: sealed.iv, ciphertext: bytes.buffer }, 'password');
            }
          };
          // Waits for the commit, not just for the put, so that the read below meets the damaged
          // record.
          transaction.oncomplete = () => resolve();
        });
        db.close();
        // Keeps a rejection apart from an absent value: only `read undefined` passes.
        return storage.read(damage === 'moved' ? 'email' : 'password').then(
          (value) => `read ${value}`,
          (error: Error) => `rejected ${error.name}`,
        );
      },
      { name: DATABASE, damage },
    );
    expect(outcome).toBe('read undefined');
  });

  it.each([
    ['a database at a newer version', 'newer'],
    ['a key entry that is not a key', 'not-a-key'],
    ['a database without its stores', 'no-stores'],
  ])('starts a fresh store over %s, and keeps working', async (_case, damage) => {
    const outcome = await page.evaluate(
      async ({ name, damage }) => {
        // Without a version this opens the database as it stands; a higher version than the stored
        // one runs `upgrade` first.
        const open = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
          new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open(name, version);
            request.onupgradeneeded = () => upgrade?.(request.result);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        await new window.harness.WebSecureStorage().write('email', 'before');
        const db = await open();
        // A connection left open would hold up the version change or the deletion below.
        db.close();
        if (damage === 'newer') {
          // Raises the stored version to 7; IndexedDB refuses any later open that asks for a lower
          // one.
          (await open(7)).close();
        } else if (damage === 'no-stores') {
          await new Promise((resolve) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = resolve;
          });
          // Recreates the database at version 1 with an upgrade that adds no stores, so a later
          // open at version 1 succeeds without an upgrade event.
          (await open(1, () => {})).close();
        } else {
          const again = await open();
          await new Promise<void>((resolve) => {
            const transaction = again.transaction('keys', 'readwrite');
            transaction.objectStore('keys').put('not a key', 'master');
            transaction.oncomplete = () => resolve();
          });
          again.close();
        }
        const storage = new window.harness.WebSecureStorage();
        // The earlier value is expected to be lost; the write and read after it show that the same
        // instance works again.
        const before = await storage.read('email');
        await storage.write('password', 'after');
        return [before, await storage.read('password')];
      },
      { name: DATABASE, damage },
    );
    expect(outcome).toEqual([undefined, 'after']);
  });

  it('rejects when the browser offers no IndexedDB', async () => {
    const outcome = await page.evaluate(async () => {
      // Hides the API in this page only; the next test opens another one.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      const storage = new window.harness.WebSecureStorage();
      const results: string[] = [];
      for (const operation of [
        () => storage.write('email', 'x'),
        () => storage.read('email'),
        () => storage.delete('email'),
      ]) {
        // Each failure is turned into text, so one rejection does not stop the loop before all
        // three operations have run.
        results.push(
          await operation().then(
            () => 'done',
            (error: Error) => `rejected ${error.name}`,
          ),
        );
      }
      return results;
    });
    expect(outcome).toEqual(['rejected TypeError', 'rejected TypeError', 'rejected TypeError']);
  });
});
