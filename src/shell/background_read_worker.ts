/**
 * The background read, as the service worker runs it (built as /background_read.js, a script of
 * its own: a service worker cannot `import()`, and the sign-in, the site client and the page
 * reader would weigh on every start of the worker). The worker takes it in when it installs,
 * which keeps it with the worker's own script, and runs it only when the browser fires the
 * periodic background sync.
 */
import { AppLocalizations } from '../app_common/app_localizations';
import { chooseLocale } from '../app_common/locale';
import { MeterTexts } from '../app_common/meter_texts';
import { fetchSettings } from '../platform/web/web_settings';
import { CONFIG_PATH, RELAY_PATH } from '../platform/web/relay_protocol';
import { WebBackgroundReads } from '../platform/web/web_background_reads';
import { WebSecureStorage } from '../platform/web/web_secure_storage';
import { WebTransport } from '../platform/web/web_transport';
import type { Notice, Notifier } from '../platform/notifier';
import { MemoryPreferences } from '../platform/preferences';
import { inProcessReader, READ_TIME_LIMIT_MS } from '../record/account_reader';
import { ApiRepository } from '../signin/api_repository';
import { readWithSavedCredentials, type SavedRead } from '../signin/background_read';
import { MeterAlerts } from '../store/meter_alerts';
import { ALERTS_PREFERENCE } from '../store/storage_keys';
import { type AlertTeller, RecordReads } from '../signin/record_reads';

/** What a notification carries: the meter whose view a tap opens. */
export interface AlertNotificationData {
  readonly meter: string;
}

/** Notifications of the worker's registration; they need the leave the app asked for. */
class WorkerNotifier implements Notifier {
  constructor(private readonly _registration: ServiceWorkerRegistration) {}

  requestPermission(): Promise<boolean> {
    return Promise.resolve(Notification.permission === 'granted');
  }

  async notify({ tag, title, body }: Notice): Promise<boolean> {
    if (Notification.permission !== 'granted') return false;
    const [zone = '', kind = ''] = tag.split('.');
    const data: AlertNotificationData = { meter: `${zone}_${kind}` };
    await this._registration.showNotification(title, { body, tag, data });
    return true;
  }
}

/** The limit of the whole read: the two exchanges' own, and the reading of the page. */
const limitOf = (timeoutSeconds = 30) => (2 * timeoutSeconds + 20) * 1000;

let repository: ApiRepository | undefined;
let running: Promise<SavedRead> | undefined;

/** One read at a time: a sync that fires while one runs waits for that one. */
function backgroundRead(registration: ServiceWorkerRegistration): Promise<SavedRead> {
  running ??= readOnce(registration).finally(() => {
    running = undefined;
  });
  return running;
}

async function readOnce(registration: ServiceWorkerRegistration): Promise<SavedRead> {
  const settings = await fetchSettings(CONFIG_PATH);
  repository ??= ApiRepository.configure({
    transport: new WebTransport(RELAY_PATH, settings.timeoutSeconds),
    secureStorage: new WebSecureStorage(),
    siteOrigin: settings.siteOrigin,
    timeoutSeconds: settings.timeoutSeconds,
    backgroundReads: () =>
      Promise.resolve(new WebBackgroundReads(() => Promise.resolve(registration))),
    reader: inProcessReader(READ_TIME_LIMIT_MS),
  });
  // The sync is registered only while the alerts are on (the app takes it back when they go off).
  const preferences = new MemoryPreferences();
  preferences.write(ALERTS_PREFERENCE, 'on');
  const alerts = new MeterAlerts(repository, new WorkerNotifier(registration), preferences);
  const locale = chooseLocale(navigator.languages);
  const texts = new AppLocalizations(locale);
  const words = new MeterTexts(locale);
  const teller: AlertTeller = {
    alerts,
    describe: (alert, data) => ({
      title: texts.appName,
      body: words.alertBody(alert, data, MeterTexts.label(alert.kind, texts)),
    }),
    // No screen: an alert is told once it is a notification.
    onScreen: () => false,
  };
  const reads = new RecordReads(repository, () => Promise.resolve(teller));
  return readWithSavedCredentials(
    repository,
    reads,
    limitOf(settings.timeoutSeconds),
    new WebBackgroundReads(() => Promise.resolve(registration)),
  );
}

(self as unknown as { nuvexBackgroundRead: typeof backgroundRead }).nuvexBackgroundRead =
  backgroundRead;
