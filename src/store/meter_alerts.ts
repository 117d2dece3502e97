import { reportSwallowed } from '../lib/error_observer';
import { dueAlerts, type MeterAlert, periodKeyOf, toldKeys } from '../record/alerts';
import { withLock } from '../platform/locks';
import type { History } from '../record/history';
import type { Notifier } from '../platform/notifier';
import type { Preferences } from '../platform/preferences';
import type { Data } from '../record/data';
import { ALERTS_PREFERENCE } from './storage_keys';

/** What alerts ask of the account repository: the history, and where to keep what was told. */
export interface AlertsRepository {
  getHistory(email: string): Promise<History>;
  keepAlerted(email: string, alerted: readonly string[]): Promise<void>;
}

/** The lock under which a read decides what to tell. */
const ALERTS_LOCK = 'nuvex.alerts';

/**
 * Tells the user when a record read takes a meter past 80 % or 100 % of its allowance, once per
 * threshold, meter and period. It needs no screen: whatever reads a record (the account screen
 * now, a background refresh later) hands it here. What was told is kept beside the history when
 * credentials are saved, else for as long as this object lives.
 */
export class MeterAlerts {
  /** Told, by user id, for a user whose history is not kept. */
  private readonly _told = new Map<string, readonly string[]>();

  constructor(
    private readonly _repository: AlertsRepository,
    private readonly _notifier: Notifier,
    private readonly _preferences: Preferences,
  ) {}

  get enabled(): boolean {
    return this._preferences.read(ALERTS_PREFERENCE) === 'on';
  }

  /**
   * Turns alerts on or off. Turning them on asks for leave to notify; without it they still show
   * on screen. Gives back whether notifications outside the app may be shown.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    this._preferences.write(ALERTS_PREFERENCE, on ? 'on' : 'off');
    return on ? this._notifier.requestPermission().catch(() => false) : false;
  }

  /**
   * Tells the alerts that the record read for `email` raises (none while alerts are off), each
   * as a notification with the text `describe` gives it, and gives back those told. An alert
   * counts as told once it was shown: as a notification, or on the screen when `onScreen` (the
   * caller shows what it gets back, on an app in view). One read at a time decides, across the
   * app's tabs and its worker, so that two reads at once never tell one alert twice.
   */
  recordRead(
    email: string | undefined,
    data: Data,
    describe: (alert: MeterAlert) => { title: string; body: string },
    { onScreen = false }: { onScreen?: boolean } = {},
  ): Promise<MeterAlert[]> {
    if (!this.enabled) return Promise.resolve([]);
    return withLock(ALERTS_LOCK, async () => {
      const user = email ?? '';
      const history = email === undefined ? undefined : await this._repository.getHistory(email);
      const kept = [...(history?.alerted ?? []), ...(this._told.get(user) ?? [])];
      const period = periodKeyOf(data, history?.points ?? []);
      const told: MeterAlert[] = [];
      for (const alert of dueAlerts(data, period, kept)) {
        const text = describe(alert);
        const notified = await this._notifier
          .notify({ tag: `${alert.zone}.${alert.kind}.${alert.threshold}`, ...text })
          .catch((error: unknown) => {
            reportSwallowed('showing a notification', error);
            return false;
          });
        if (notified || onScreen) told.push(alert);
      }
      const alerted = toldKeys(period, kept, told);
      this._told.set(user, alerted);
      if (email !== undefined) await this._repository.keepAlerted(email, alerted);
      return told;
    });
  }
}
