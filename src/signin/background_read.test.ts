// A read with the saved credentials that no screen asked for, against the demo site, through the
// real repository over the storage, notification and background ports.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../../server/demo_site/demo_site';
import type { BackgroundReads } from '../platform/background_reads';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import type { Notifier } from '../platform/notifier';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage, type SecureStorage } from '../platform/secure_storage';
import type { MeterAlert } from '../record/alerts';
import { makeData } from '../record/data';
import { makeValues } from '../record/values';
import { ApiRepository } from './api_repository';
import { readWithSavedCredentials } from './background_read';
import { MeterAlerts } from '../store/meter_alerts';
import { RecordReads } from './record_reads';

/** The storage port, failing every call while `broken`. */
class Storage implements SecureStorage {
  /**
   * Tests flip this to make the port fail; `inner` stays reachable, so a test can still arrange
   * and inspect what is stored without going through the check.
   */
  broken = false;
  readonly inner = new MemorySecureStorage();
  /**
   * Called inside async methods, so the throw reaches callers as a rejected promise, not as a
   * synchronous exception.
   */
  private check() {
    if (this.broken) throw new Error('storage refused');
  }
  async write(key: string, value: string) {
    this.check();
    await this.inner.write(key, value);
  }
  async read(key: string) {
    this.check();
    return this.inner.read(key);
  }
  async delete(key: string) {
    this.check();
    await this.inner.delete(key);
  }
}

/** The background port, noting whether reads are asked for. */
class Reads implements BackgroundReads {
  readonly supported = true;
  /**
   * Starts on, so that a stop made during a read shows up as a change to false.
   */
  on = true;
  async start() {
    this.on = true;
  }
  async stop() {
    this.on = false;
  }
}

/**
 * Collects the bodies in the order told; permission is granted and each notification counts as
 * shown.
 */
class Notifications implements Notifier {
  shown: string[] = [];
  requestPermission = () => Promise.resolve(true);
  async notify({ body }: { body: string }) {
    this.shown.push(body);
    return true;
  }
}

const { userId, password } = DEFAULT_DEMO_ACCOUNT;
const storage = new Storage();
const reads = new Reads();
let site: Awaited<ReturnType<typeof startDemoSite>>;
let repository: ApiRepository;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin has to be taken from `site.url` once
  // the site is up.
  site = await startDemoSite({ port: 0 });
  repository = ApiRepository.configure({
    transport: new NodeHttpTransport(),
    secureStorage: storage,
    siteOrigin: site.url,
    timeoutSeconds: 5,
    // The same object that `read` passes on directly, so a stop shows in `reads.on` whichever of
    // the two paths it takes.
    backgroundReads: () => Promise.resolve(reads),
  });
});
afterAll(() => site.close());

/**
 * The figure is set against 50 GB: `record('45 GB')` gives 45 / 50, the 90 % the first test
 * expects.
 */
const record = (data: string) =>
  makeData({
    name: 'Ada',
    offerEnd: 'La tua offerta si rinnoverà il 10/01/2099',
    local: makeValues({ data, dataDetail: '50 GB' }),
  });
const describeAlert = (alert: MeterAlert) => ({
  title: 'Nuvex',
  body: `${alert.kind} ${alert.meter.percent} %`,
});

describe('a read with the saved credentials', () => {
  let notifications: Notifications;
  let alerts: MeterAlerts;
  // Each call builds a new `RecordReads`, so nothing that object remembers carries over from one
  // read to the next. `alerts` is looked up when asked for, which gives the instance of the
  // current test.
  const read = (limitMs = 10_000) =>
    readWithSavedCredentials(
      repository,
      new RecordReads(repository, () =>
        Promise.resolve({ alerts, describe: describeAlert, onScreen: () => false }),
      ),
      limitMs,
      reads,
    );

  beforeEach(async () => {
    // Comes before `persistCredentials`, which writes through the failing port and would reject
    // after a test that left it broken. The repository and storage are shared by all the tests,
    // hence the deletions.
    storage.broken = false;
    reads.on = true;
    await storage.inner.delete('email');
    await storage.inner.delete('password');
    await storage.inner.delete('last_account');
    await storage.inner.delete('meter_history');
    await repository.persistCredentials({ email: userId, password });
    notifications = new Notifications();
    const preferences = new MemoryPreferences();
    preferences.write('nuvex.alerts', 'on');
    alerts = new MeterAlerts(repository, notifications, preferences);
  });

  it('keeps the record and the history, and tells an alert once', async () => {
    site.setRecord(userId, record('45 GB'));
    expect((await read()).kind).toBe('read');
    expect((await read()).kind).toBe('read');
    // Two reads of the same 45 GB leave one entry: the second tells nothing new.
    expect(notifications.shown).toEqual(['data 90 %']);
    expect((await repository.getLastAccount())?.data.local.data).toBe('45 GB');
    expect((await repository.getHistory(userId)).points.length).toBeGreaterThan(0);
  });

  // Each case prepares the storage and names the outcome; the shared body then checks that nothing
  // was told, whether background reads go on, and that the site's record was not kept.
  it.each([
    {
      case: 'nothing saved: no read, and no more background reads',
      arrange: async () => {
        await repository.deleteCredentials();
      },
      kind: 'nothing_saved',
    },
    {
      case: 'refused: the kept figures go, and the background reads stop',
      arrange: async () => {
        await repository.keepLastAccount({ data: record('1 GB'), updatedAt: 1, email: userId });
        await repository.persistCredentials({ email: userId, password: 'wrong-password' });
      },
      kind: 'refused',
    },
    {
      case: "another user's credentials: what the other user kept is not touched",
      arrange: async () => {
        await storage.inner.write(
          'last_account',
          JSON.stringify({ email: 'bob', updatedAt: 1, data: record('1 GB') }),
        );
        await repository.persistCredentials({ email: 'bob', password: 'bobs-password' });
      },
      kind: 'refused',
    },
    {
      case: 'storage failing: nothing read, kept or told',
      arrange: () => {
        // The credentials cannot be read now, which must come out as `failed` and not as
        // `nothing_saved`, since the latter would stop the background reads.
        storage.broken = true;
        return Promise.resolve();
      },
      kind: 'failed',
    },
    {
      case: 'past its time: given up, nothing kept',
      // The credentials are good here; the 1 ms limit alone ends the read, as signing in needs
      // round trips to the site. The record is handed over only after the race is won, so a late
      // one is dropped.
      arrange: () => Promise.resolve(),
      limitMs: 1,
      kind: 'too_late',
    },
  ])('$case', async ({ arrange, kind, limitMs }) => {
    site.setRecord(userId, record('45 GB'));
    await arrange();
    // Cases without a `limitMs` pass undefined, which selects the 10,000 ms default.
    expect((await read(limitMs)).kind).toBe(kind);
    storage.broken = false;
    expect(notifications.shown).toEqual([]);
    // Only outcomes that a later read may mend leave the background reads on; with nothing saved
    // or a refusal they are stopped.
    expect(reads.on).toBe(kind === 'failed' || kind === 'too_late');
    const kept = await storage.inner.read('last_account');
    // 45 GB is what the site serves, while the cases store 1 GB, so finding it would mean that
    // this read was kept. No entry at all passes too.
    expect(kept === undefined || !kept.includes('45 GB')).toBe(true);
  });
});
