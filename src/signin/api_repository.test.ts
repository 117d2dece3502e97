/*
 * Exercises ApiRepository as a whole: sign-in and record against a running demo site, and the
 * saved credentials, last record and history against an in-memory storage. The repository is a
 * single shared instance, configured once before the tests, so they all work on the same storage
 * and what one leaves behind is there for the next. RecordingStorage notes the calls in order and
 * can fail or delay chosen ones, which makes the order of steps and the overlap of two operations
 * testable. Tests that set failOn or slowRead have to reset them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../../server/demo_site/demo_site';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import type { SecureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ApiRepository } from './api_repository';
import { makeData } from '../record/data';
import { makeValues } from '../record/values';

/** The storage port, recording each call and failing on the keys it is told to. */
class RecordingStorage implements SecureStorage {
  /**
   * Entries such as "write email", in the order of the calls. Refused calls are listed too.
   */
  readonly calls: string[] = [];
  /**
   * Holds whole calls, not bare keys: "read meter_history" makes that read fail and leaves writes
   * to the same key working.
   */
  failOn = new Set<string>();
  private readonly inner = new MemorySecureStorage();

  private check(call: string) {
    // Noted before the refusal, so a failing step is still visible in the list, while the inner
    // storage is never touched by it.
    this.calls.push(call);
    if (this.failOn.has(call)) throw new Error(`storage refused ${call}`);
  }
  async write(key: string, value: string) {
    this.check(`write ${key}`);
    await this.inner.write(key, value);
  }
  /** A key whose reads answer late: what they answer is what was stored when asked. */
  slowRead: string | undefined;
  async read(key: string) {
    this.check(`read ${key}`);
    // Fetched before the delay: a delete during the wait does not change the answer, which is then
    // out of date.
    const value = await this.inner.read(key);
    if (key === this.slowRead) await new Promise((resolve) => setTimeout(resolve, 20));
    return value;
  }
  async delete(key: string) {
    this.check(`delete ${key}`);
    await this.inner.delete(key);
  }
}

const storage = new RecordingStorage();
let site: Awaited<ReturnType<typeof startDemoSite>>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; site.url carries the one chosen.
  site = await startDemoSite({ port: 0 });
  // Has to run before the first test, as the configuration can be set only once.
  ApiRepository.configure({
    transport: new NodeHttpTransport(),
    secureStorage: storage,
    siteOrigin: site.url,
  });
});
afterAll(() => site.close());

describe('ApiRepository', () => {
  it('is one shared instance that cannot be reconfigured', () => {
    expect(new ApiRepository()).toBe(new ApiRepository());
    // The argument does not matter here: a second configure must throw, since the shared instance
    // already has its transport and storage.
    expect(() => ApiRepository.configure({} as never)).toThrow();
  });

  it('signs in on the demo site and reads the full record', async () => {
    const account = DEFAULT_DEMO_ACCOUNT;
    const repository = new ApiRepository();
    const cookie = await repository.login({ email: account.userId, password: account.password });
    // Narrows the type for the next call and gives a clearer failure than a download without a
    // cookie would.
    if (cookie === undefined) throw new Error('the demo site refused its own account');
    const data = await repository.getData({ cookie });
    expect(data).toEqual(account.record);
    // "N/D" stands in a record for a figure that was not found, so its absence shows the page was
    // read completely.
    expect(JSON.stringify(data)).not.toContain('N/D');
  });

  it('gives absence for refused credentials', async () => {
    const repository = new ApiRepository();
    expect(await repository.login({ email: 'nobody', password: 'wrong-pass' })).toBeUndefined();
  });

  it('saves, reads and deletes the credentials in order, unchanged', async () => {
    const repository = new ApiRepository();
    // Drops the calls of earlier tests, so that the list compared below starts with this one.
    storage.calls.length = 0;
    expect(await repository.getEmail()).toBeUndefined();
    // The spaces at both ends, the umlaut and the & and = would expose any trimming or encoding on
    // the way to storage.
    await repository.persistCredentials({ email: ' 123 ', password: 'pä ss&=word' });
    expect([await repository.getEmail(), await repository.getPassword()]).toEqual([
      ' 123 ',
      'pä ss&=word',
    ]);
    await repository.deleteCredentials();
    expect([await repository.getEmail(), await repository.getPassword()]).toEqual([
      undefined,
      undefined,
    ]);
    // A logout removes the last record and the history along with the credentials, and it deletes
    // the credentials first.
    expect(storage.calls).toEqual([
      'read email',
      'write email',
      'write password',
      'read email',
      'read password',
      'delete email',
      'delete password',
      'delete last_account',
      'delete meter_history',
      'read email',
      'read password',
    ]);
  });

  it("keeps the last record beside its own user's saved credentials only; logout deletes it", async () => {
    const repository = new ApiRepository();
    const account = {
      data: makeData({ name: 'Ada', local: makeValues({ sms: '3' }) }),
      updatedAt: 42,
      email: 'ada',
    };
    // No credentials are saved at this point, so the record has no owner to be kept for.
    await repository.keepLastAccount(account);
    expect(await repository.getLastAccount()).toBeUndefined();

    // Another user's saved credentials: neither kept beside them nor shown under them.
    await repository.persistCredentials({ email: 'bob', password: 'p' });
    await repository.keepLastAccount(account);
    // Read from storage directly: getLastAccount would also hide a record that had been written
    // for the wrong user.
    expect(await storage.read('last_account')).toBeUndefined();
    await repository.persistCredentials({ email: 'ada', password: 'p' });
    await repository.keepLastAccount(account);
    expect(await repository.getLastAccount()).toEqual(account);
    // Bob's credentials hide ada's record but do not remove it: it is found again below once hers
    // are saved.
    await repository.persistCredentials({ email: 'bob', password: 'p' });
    expect(await repository.getLastAccount()).toBeUndefined();
    await repository.persistCredentials({ email: 'ada', password: 'p' });

    // A record with none of the account blocks never replaces the figures kept.
    await repository.keepLastAccount({ ...account, data: makeData(), updatedAt: 43 });
    // Still the record with updatedAt 42; the empty one with 43 was not stored.
    expect(await repository.getLastAccount()).toEqual(account);

    // The first text is cut off and does not parse. The second parses but lacks the email, so it
    // cannot be matched to a user.
    for (const unreadable of ['{"data": 1', JSON.stringify({ data: account.data, updatedAt: 1 })]) {
      await storage.write('last_account', unreadable);
      expect(await repository.getLastAccount()).toBeUndefined();
    }

    // Puts a readable record back, since otherwise the check after the logout would pass without
    // anything having been deleted.
    await repository.keepLastAccount(account);
    await repository.deleteCredentials();
    expect(await repository.getLastAccount()).toBeUndefined();
  });

  it('grows the history with each kept record, for its own user only; logout deletes it', async () => {
    const repository = new ApiRepository();
    const record = (sms: string) =>
      makeData({ name: 'Ada', local: makeValues({ sms, smsDetail: '200' }) });
    // The used values of the points; for these records they equal the sms figure given, so
    // record('3') yields 3.
    const used = async (email: string) =>
      (await repository.getHistory(email)).points.map((point) => point.used);
    await repository.deleteCredentials();
    // Without saved credentials nothing is kept.
    await repository.keepLastAccount({ data: record('3'), updatedAt: 0, email: 'ada' });
    expect(await storage.read('meter_history')).toBeUndefined();

    await repository.persistCredentials({ email: 'ada', password: 'p' });
    await repository.keepLastAccount({ data: record('3'), updatedAt: 0, email: 'ada' });
    await repository.keepLastAccount({ data: record('5'), updatedAt: 120_000, email: 'ada' });
    expect(await used('ada')).toEqual([3, 5]);
    await repository.keepAlerted('ada', ['x']);
    expect((await repository.getHistory('ada')).alerted).toEqual(['x']);

    // Another user's credentials: ada's history is neither shown under them nor added to.
    await repository.persistCredentials({ email: 'bob', password: 'p' });
    expect(await used('ada')).toEqual([]);
    expect(await used('bob')).toEqual([]);
    // Ada's record arrives while bob's credentials are saved, as it might after a change of user.
    // The 9 must not turn up in either history.
    await repository.keepLastAccount({ data: record('9'), updatedAt: 240_000, email: 'ada' });
    await repository.keepAlerted('ada', ['y']);
    await repository.persistCredentials({ email: 'ada', password: 'p' });
    // Her points survived the time under bob's credentials, and the 9 was not added.
    expect(await used('ada')).toEqual([3, 5]);

    // Broken, or failing to read: empty, and a start goes on.
    await storage.write('meter_history', '{"email": "ada", "points": [');
    // The stored text is cut off in the middle of the list. That must give an empty history, not
    // an exception.
    expect(await used('ada')).toEqual([]);
    storage.failOn = new Set(['read meter_history']);
    expect(await used('ada')).toEqual([]);
    storage.failOn = new Set();

    await repository.keepLastAccount({ data: record('3'), updatedAt: 0, email: 'ada' });
    await repository.deleteCredentials();
    // Asked of the storage itself, because getHistory gives nothing without saved credentials even
    // if the text were still there.
    expect(await storage.read('meter_history')).toBeUndefined();
  });

  it('a logout while a record is being kept leaves no figures behind', async () => {
    const repository = new ApiRepository();
    await repository.persistCredentials({ email: 'ada', password: 'p' });
    const account = { data: makeData({ name: 'Ada' }), updatedAt: 1, email: 'ada' };
    // The keeping has checked whose credentials are saved when the logout deletes them.
    storage.slowRead = 'password';
    const keeping = repository.keepLastAccount(account);
    // 5 ms lie within those 20, so the logout begins while the keeping still waits for its answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Without coordination the keeping would go on with its outdated answer and write the figures
    // back after the logout had deleted them.
    await Promise.all([keeping, repository.deleteCredentials()]);
    storage.slowRead = undefined;
    expect(await storage.read('last_account')).toBeUndefined();
    expect(await storage.read('meter_history')).toBeUndefined();
  });

  it('stops at the first failing storage step', async () => {
    const repository = new ApiRepository();
    storage.calls.length = 0;
    storage.failOn = new Set(['write email', 'delete email']);
    await expect(repository.persistCredentials({ email: 'a', password: 'b' })).rejects.toThrow();
    await expect(repository.deleteCredentials()).rejects.toThrow();
    // Neither "write password" nor "delete password" may follow: the first failure ends the
    // operation and reaches the caller.
    expect(storage.calls).toEqual(['write email', 'delete email']);
    storage.failOn = new Set();
  });
});
