import type { Locale } from '../app_common/locale';
import { AppLocalizations } from '../app_common/app_localizations';
import type { Platform } from '../platform/platform';
import type { ApiRepository } from '../signin/api_repository';
import type { AlertTeller } from '../signin/record_reads';

/** The one teller of a run, made at the first ask. */
let made: Promise<AlertTeller | undefined> | undefined;

/**
 * The app's teller of alerts: the platform's notifications and the alerts switch, the texts in
 * the language the app speaks when they are told. Its code and ports come when first asked
 * for (the account screen asks), never with the first screen.
 */
export function appAlertTeller(
  platform: Pick<Platform, 'loadAlertPorts'>,
  apiRepository: ApiRepository,
  localeNow: () => Locale,
): () => Promise<AlertTeller | undefined> {
  const make = async (): Promise<AlertTeller | undefined> => {
    if (!platform.loadAlertPorts) return undefined;
    const [{ MeterTexts }, { MeterAlerts }, { notifier, preferences }] = await Promise.all([
      import('../app_common/meter_texts'),
      import('../store/meter_alerts'),
      platform.loadAlertPorts(),
    ]);
    return {
      alerts: new MeterAlerts(apiRepository, notifier, preferences),
      describe: (alert, data) => {
        const locale = localeNow();
        const texts = new AppLocalizations(locale);
        const words = new MeterTexts(locale);
        return {
          title: texts.appName,
          body: words.alertBody(alert, data, MeterTexts.label(alert.kind, texts)),
        };
      },
      onScreen: () => document.visibilityState === 'visible',
    };
  };
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}
