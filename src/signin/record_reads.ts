import { reportSwallowed } from '../lib/error_observer';
import type { MeterAlert } from '../record/alerts';
import type { Data } from '../record/data';
import type { ApiRepository } from './api_repository';
import type { MeterAlerts } from '../store/meter_alerts';

/** Who tells the alerts of a read, and in which words: given by the app, the worker or the command. */
export interface AlertTeller {
  readonly alerts: MeterAlerts;
  describe(alert: MeterAlert, data: Data): { title: string; body: string };
  /** The app is in view, so that what it gets back is seen on its screen. */
  onScreen(): boolean;
}

/** What keeping a read asks of the account repository. */
export type RecordReadsRepository = Partial<
  Pick<ApiRepository, 'keepLastAccount' | 'forgetLastAccount'>
>;

/** A record read, and whose it is when known. */
export interface RecordRead {
  readonly data: Data;
  readonly updatedAt: number;
  readonly email: string | undefined;
}

/** The alerts a read told, with the words they were told in, for a screen to show. */
export interface ToldAlerts {
  readonly data: Data;
  readonly alerts: readonly MeterAlert[];
  readonly texts: readonly string[];
}

/**
 * The one owner of what follows a read of the account page, wherever it was read: at start,
 * in a refresh, in a background read or by `nuvex status`. It keeps the record and the
 * history under the user's ownership rules (the repository's), raises the alerts, and forgets
 * both when the saved credentials are refused. It needs no screen: a screen only shows what
 * it tells (`latest`, `subscribe`).
 */
export class RecordReads {
  private _latest: ToldAlerts | undefined;
  private readonly _listeners = new Set<(told: ToldAlerts) => void>();

  constructor(
    private readonly _repository: RecordReadsRepository,
    /** The alerts' teller, loaded when first needed; absent where alerts are not told. */
    private readonly _teller?: () => Promise<AlertTeller | undefined>,
  ) {}

  /** The alerts' teller, for the switch that turns them on and off. */
  teller(): Promise<AlertTeller | undefined> {
    return this._teller?.() ?? Promise.resolve(undefined);
  }

  /**
   * Keeps a record just read (only for the user whose credentials are saved) and tells the
   * alerts it raises; gives back those told. Neither failing keeps the read from the screen.
   */
  async read(read: RecordRead): Promise<MeterAlert[]> {
    const { data, updatedAt, email } = read;
    if (email !== undefined) {
      await this._repository
        .keepLastAccount?.({ data, updatedAt, email })
        .catch((error: unknown) => reportSwallowed('keeping the last record', error));
    }
    try {
      const teller = await this.teller();
      if (!teller) return [];
      const describe = (alert: MeterAlert) => teller.describe(alert, data);
      const told = await teller.alerts.recordRead(email, data, describe, {
        onScreen: teller.onScreen(),
      });
      const texts = told.map((alert) => describe(alert).body);
      if (told.length > 0) this._tell({ data, alerts: told, texts });
      return told;
    } catch (error) {
      reportSwallowed('raising the alerts', error);
      return [];
    }
  }

  /** The saved credentials were refused: what was read with them is never shown again. */
  async refused(): Promise<void> {
    await this._repository
      .forgetLastAccount?.()
      .catch((error: unknown) => reportSwallowed('forgetting the last record', error));
  }

  /** The last alerts told, for a screen that comes up after they were. */
  get latest(): ToldAlerts | undefined {
    return this._latest;
  }

  /** Follows the alerts told from now on; gives back the way to stop. */
  subscribe(listener: (told: ToldAlerts) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tell(told: ToldAlerts): void {
    this._latest = told;
    for (const listener of this._listeners) listener(told);
  }
}
