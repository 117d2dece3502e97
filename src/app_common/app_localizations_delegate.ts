import { AppLocalizations } from './app_localizations';
import type { Locale } from './locale';

/** Makes the app's texts for the locale the frame settled on. */
export class AppLocalizationsDelegate {
  /** The country, if any, does not matter. */
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'it';
  }

  /**
   * Nothing to read from storage or the network, so the texts come back at once rather than
   * as a promise: the frame can render them in the same pass.
   */
  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  /** The table never changes while the app runs. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
