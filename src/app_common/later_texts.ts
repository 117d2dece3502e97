import { useMemo } from 'react';
import { AppLocalizations } from './app_localizations';
import type { FailureKind } from '../platform/http_transport';
import type { Locale } from './locale';

type LaterTextKey =
  | 'error_unreachable_body'
  | 'error_site_body'
  | 'error_saved_refused'
  | 'notice_credentials_not_saved'
  | 'notice_session_ended'
  | 'button_retry'
  | 'button_refresh'
  | 'updated_at'
  | 'updated_on'
  | 'offline_figures'
  | 'site_error_figures'
  | 'meter_used'
  | 'button_settings'
  | 'label_theme'
  | 'theme_system'
  | 'theme_light'
  | 'theme_dark'
  | 'button_close';

type LaterTextTable = Readonly<Record<LaterTextKey, string>>;

/**
 * The texts of what comes after the first screen (the failure dialog, the login screen's notice,
 * the account screen), a table beside the app's two (app_localizations.ts) and chosen by the
 * same locale rule: it comes with the code that shows them rather than with the first download. `{…}` marks a place that is filled in when the text is used.
 */
export class LaterTexts {
  private static readonly _values: Readonly<Record<string, LaterTextTable>> & {
    readonly en: LaterTextTable;
  } = {
    en: {
      error_unreachable_body: "Can't reach the site. Check your connection and try again.",
      error_site_body: 'The site is not working right now. Try again later.',
      error_saved_refused: 'The saved credentials were refused. Enter them again.',
      notice_credentials_not_saved:
        'Signed in, but the credentials could not be saved on this device.',
      notice_session_ended: 'Your session has ended. Sign in again.',
      button_retry: 'Retry',
      button_refresh: 'Refresh',
      updated_at: 'Updated at {time}',
      updated_on: 'Updated on {date} at {time}',
      offline_figures: 'Offline — figures from {date} at {time}',
      site_error_figures: 'The site is not working — figures from {date} at {time}',
      meter_used: '{label}: {percent}% used',
      button_settings: 'Settings',
      label_theme: 'Theme',
      theme_system: 'System',
      theme_light: 'Light',
      theme_dark: 'Dark',
      button_close: 'Close',
    },
    it: {
      error_unreachable_body:
        'Impossibile raggiungere il sito. Controlla la connessione e riprova.',
      error_site_body: 'Il sito non funziona in questo momento. Riprova più tardi.',
      error_saved_refused: 'Le credenziali salvate sono state rifiutate. Inseriscile di nuovo.',
      notice_credentials_not_saved:
        'Accesso effettuato, ma non è stato possibile salvare le credenziali su questo dispositivo.',
      notice_session_ended: 'La sessione è scaduta. Accedi di nuovo.',
      button_retry: 'Riprova',
      button_refresh: 'Aggiorna',
      updated_at: 'Aggiornato alle {time}',
      updated_on: 'Aggiornato il {date} alle {time}',
      offline_figures: 'Offline — dati del {date} alle {time}',
      site_error_figures: 'Il sito non funziona — dati del {date} alle {time}',
      meter_used: '{label}: {percent}% usato',
      button_settings: 'Impostazioni',
      label_theme: 'Tema',
      theme_system: 'Sistema',
      theme_light: 'Chiaro',
      theme_dark: 'Scuro',
      button_close: 'Chiudi',
    },
  };

  constructor(readonly locale: Locale) {}

  get unreachableBody(): string {
    return this._text('error_unreachable_body');
  }
  get siteErrorBody(): string {
    return this._text('error_site_body');
  }
  /** What to say of an exchange with the site that failed, by its kind. */
  failureBody(kind: FailureKind): string {
    return kind === 'unreachable' ? this.unreachableBody : this.siteErrorBody;
  }
  get savedRefused(): string {
    return this._text('error_saved_refused');
  }
  get credentialsNotSaved(): string {
    return this._text('notice_credentials_not_saved');
  }
  get sessionEnded(): string {
    return this._text('notice_session_ended');
  }
  get buttonRetry(): string {
    return this._text('button_retry');
  }

  get buttonRefresh(): string {
    return this._text('button_refresh');
  }
  /** "Updated at 14:05", the time already in the device's format. */
  updatedAt(time: string): string {
    return this._text('updated_at').replace('{time}', time);
  }
  /** "Updated on 5 Jan at 23:50": figures read on an earlier day. */
  updatedOn(date: string, time: string): string {
    return this._text('updated_on').replace('{date}', date).replace('{time}', time);
  }
  /** "Offline — figures from 5 Jan at 23:50", with the day and time of the figures. */
  offlineFigures(date: string, time: string): string {
    return this._text('offline_figures').replace('{date}', date).replace('{time}', time);
  }
  /** "The site is not working — figures from 5 Jan at 23:50": kept figures while it is not. */
  siteErrorFigures(date: string, time: string): string {
    return this._text('site_error_figures').replace('{date}', date).replace('{time}', time);
  }
  /** The accessible label of a meter: "Data: 25% used"; `percent` as `percentFigure` writes it. */
  meterUsed(label: string, percent: string): string {
    return this._text('meter_used').replace('{label}', label).replace('{percent}', percent);
  }
  get buttonSettings(): string {
    return this._text('button_settings');
  }
  get labelTheme(): string {
    return this._text('label_theme');
  }
  /** The name of a theme choice: System, Light, Dark. */
  themeChoice(choice: 'system' | 'light' | 'dark'): string {
    return this._text(`theme_${choice}`);
  }
  /** The name of the control that closes a sheet. */
  get buttonClose(): string {
    return this._text('button_close');
  }

  /** Any language but Italian gets the English texts, as the app's other tables do. */
  private _text(key: LaterTextKey): string {
    const table = LaterTexts._values;
    return (table[this.locale.languageCode] ?? table.en)[key];
  }
}

/** These texts in the language of the app's frame; a hook, call it while rendering. */
export function useLaterTexts(): LaterTexts {
  const { locale } = AppLocalizations.of();
  return useMemo(() => new LaterTexts(locale), [locale]);
}

/**
 * A percent beside a bar, as `percentFigure` writes it: "25 %", "< 1 %", as the alerts and a
 * meter's view write it, with a space that never breaks. The same in both languages.
 */
export function percentText(figure: string): string {
  return `${figure.replace(' ', '\u00a0')}\u00a0%`;
}
