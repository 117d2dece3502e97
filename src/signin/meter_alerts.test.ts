// The alerts as a read raises them, through the real repository over a storage port.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Notifier } from '../platform/notifier';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import type { HttpTransport } from '../platform/http_transport';
import type { MeterAlert } from '../record/alerts';
import { makeData } from '../record/data';
import { makeValues } from '../record/values';
import { ApiRepository } from './api_repository';
import { MeterAlerts } from '../store/meter_alerts';

/** The notifications port: shows what it is let show, and notes it. */
class NotingNotifier implements Notifier {
  /**
   * Bodies in the order they were shown; a refused notification never gets in here.
   */
  shown: string[] = [];
  /**
   * Tests flip this between reads to play a user who has or has not allowed notifications.
   */
  granted = true;
  async requestPermission() {
    return this.granted;
  }
  async notify({ body }: { body: string }) {
    // The pause leaves room for a second read to run between deciding on an alert and showing it,
    // which the test with two simultaneous reads depends on.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (!this.granted) return false;
    this.shown.push(body);
    return true;
  }
}

const storage = new MemorySecureStorage();
let repository: ApiRepository;
beforeAll(() => {
  repository = ApiRepository.configure({
    transport: {} as HttpTransport, // no exchange with the site here
    secureStorage: storage,
    siteOrigin: 'http://127.0.0.1:1' as never,
  });
});

/**
 * With the default data figure, 12,48 of 50,23 GB is about 25 %, and the tests expect no alert for
 * it. The SMS count out of 200 then decides alone: "170" gives 85 %, "200" gives 100 %.
 */
const read = (sms: string, data = '12,48 GB') =>
  makeData({
    offerEnd: 'La tua offerta si rinnoverà il 10/01/2027',
    local: makeValues({ sms, smsDetail: '200', data, dataDetail: '50,23 GB' }),
  });
/** What a screen would say of each alert: its meter and its percent. */
const describeAlert = () => (alert: MeterAlert) => ({
  title: 'Nuvex',
  body: `${alert.kind} ${alert.meter.percent} %`,
});

describe('MeterAlerts', () => {
  let notifier: NotingNotifier;
  let alerts: MeterAlerts;
  beforeEach(async () => {
    // The storage is shared by all tests, and two of them expect the same "sms 85 %" alert, so
    // what one test told must not count as told in the next.
    await repository.deleteCredentials();
    await repository.persistCredentials({ email: 'ada', password: 'secret-pw' });
    notifier = new NotingNotifier();
    alerts = new MeterAlerts(repository, notifier, new MemoryPreferences());
    await alerts.setEnabled(true);
  });

  it('tells the real percent, once', async () => {
    // 188 of 200 SMS is 94 % and the data used equals its allowance, so one read raises two
    // alerts.
    const first = read('188', '50,23 GB');
    await alerts.recordRead('ada', first, describeAlert());
    await alerts.recordRead('ada', first, describeAlert());
    expect(notifier.shown).toEqual(['sms 94 %', 'data 100 %']);
  });

  it('counts an alert as told only once it was shown', async () => {
    notifier.granted = false;
    const data = read('170');
    // Not shown anywhere: told again by the next read.
    expect(await alerts.recordRead('ada', data, describeAlert())).toEqual([]);
    notifier.granted = true;
    await alerts.recordRead('ada', data, describeAlert());
    expect(notifier.shown).toEqual(['sms 85 %']);
    // Shown on the screen of an app in view counts too.
    notifier.granted = false;
    // 200 of 200 reaches the next threshold, which makes this a new alert and not a repeat of the
    // 85 % one.
    const more = read('200');
    const told = await alerts.recordRead('ada', more, describeAlert(), { onScreen: true });
    expect(told.map((alert) => alert.threshold)).toEqual([100]);
    notifier.granted = true;
    await alerts.recordRead('ada', more, describeAlert());
    // The single entry is still the 85 % one: the alert handed back for the screen is not notified
    // again once permission returns.
    expect(notifier.shown).toHaveLength(1);
  });

  it('tells an alert once when two reads decide at the same time', async () => {
    // Shares the repository and the notifier with the first instance but has its own preferences,
    // so it must be switched on separately.
    const other = new MeterAlerts(repository, notifier, new MemoryPreferences());
    await other.setEnabled(true);
    const data = read('170');
    await Promise.all([
      alerts.recordRead('ada', data, describeAlert()),
      other.recordRead('ada', data, describeAlert()),
    ]);
    expect(notifier.shown).toEqual(['sms 85 %']);
  });
});
