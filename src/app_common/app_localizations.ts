import { createScope } from '../lib/react/scope';
import type { FailureKind } from '../platform/http_transport';
import type { Locale } from './locale';
import { rejectionIn } from './rejections';

type TextKey =
  | 'app_name'
  | 'login_view'
  | 'hint_email'
  | 'hint_password'
  | 'label_email'
  | 'label_password'
  | 'button_login'
  | 'check_save'
  | 'widget_calls'
  | 'widget_data'
  | 'title_italy'
  | 'error_wrong_credentials_title'
  | 'error_wrong_credentials_body';

type Texts = Readonly<Record<TextKey, string>>;

/** Texts beyond the original table: failures, notices and the account screen's controls. */
type MoreTextKey =
  | 'error_unreachable_body'
  | 'error_site_body'
  | 'error_saved_refused'
  | 'notice_credentials_not_saved'
  | 'notice_session_ended'
  | 'button_retry'
  | 'button_cancel'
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
  | 'label_loading'
  | 'button_close';

type MoreTexts = Readonly<Record<MoreTextKey, string>>;

const scope = createScope<AppLocalizations>('AppLocalizations');

/** The screens' texts in one language. */
export class AppLocalizations {
  private static readonly _localizedValues: Readonly<Record<string, Texts>> & {
    readonly en: Texts;
  } = {
    en: {
      app_name: 'Nuvex',
      login_view: 'Login',
      hint_email: '12345678',
      hint_password: 'Must contain 8 characters',
      label_email: 'User Id',
      label_password: 'Password',
      button_login: 'Login',
      check_save: 'Save credentials',
      widget_calls: 'Calls',
      widget_data: 'Data',
      title_italy: 'In Italy',
      error_wrong_credentials_title: 'Error',
      error_wrong_credentials_body: "Can't perform login. Wrong credentials.",
    },
    it: {
      app_name: 'Nuvex',
      login_view: 'Login',
      hint_email: '12345678',
      hint_password: 'Deve contenere almeno 8 caratteri',
      label_email: 'ID Utente',
      label_password: 'Password',
      button_login: 'Login',
      check_save: 'Salva le credenziali',
      widget_calls: 'Chiamate',
      widget_data: 'Dati',
      title_italy: 'In Italia',
      error_wrong_credentials_title: 'Errore',
      error_wrong_credentials_body: 'Impossibile completare il login, credenziali errate.',
    },
  };

  /**
   * The second table, beside the first and chosen by the same rule. `{…}` marks a place that
   * is filled in when the text is used.
   */
  private static readonly _moreValues: Readonly<Record<string, MoreTexts>> & {
    readonly en: MoreTexts;
  } = {
    en: {
      error_unreachable_body: "Can't reach the site. Check your connection and try again.",
      error_site_body: 'The site is not working right now. Try again later.',
      error_saved_refused: 'The saved credentials were refused. Enter them again.',
      notice_credentials_not_saved:
        'Signed in, but the credentials could not be saved on this device.',
      notice_session_ended: 'Your session has ended. Sign in again.',
      button_retry: 'Retry',
      button_cancel: 'Cancel',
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
      label_loading: 'Loading',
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
      button_cancel: 'Annulla',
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
      label_loading: 'Caricamento in corso',
      button_close: 'Chiudi',
    },
  };

  /** Hands the texts down to every screen below it. */
  static readonly Provider = scope.Provider;

  /** The texts the app frame loaded for its current language; a hook, call it while rendering. */
  static of(): AppLocalizations {
    return scope.use();
  }

  constructor(readonly locale: Locale) {}

  get appName(): string {
    return this._text('app_name');
  }
  get loginView(): string {
    return this._text('login_view');
  }
  get hintEmail(): string {
    return this._text('hint_email');
  }
  get hintPassword(): string {
    return this._text('hint_password');
  }
  get labelEmail(): string {
    return this._text('label_email');
  }
  get labelPassword(): string {
    return this._text('label_password');
  }
  get buttonLogin(): string {
    return this._text('button_login');
  }
  get checkSave(): string {
    return this._text('check_save');
  }
  get widgetCalls(): string {
    return this._text('widget_calls');
  }
  get widgetData(): string {
    return this._text('widget_data');
  }
  get titleItaly(): string {
    return this._text('title_italy');
  }
  get wrongCredentialsTitle(): string {
    return this._text('error_wrong_credentials_title');
  }
  get wrongCredentialsBody(): string {
    return this._text('error_wrong_credentials_body');
  }

  get unreachableBody(): string {
    return this._more('error_unreachable_body');
  }
  get siteErrorBody(): string {
    return this._more('error_site_body');
  }
  /** What to say of an exchange with the site that failed, by its kind. */
  failureBody(kind: FailureKind): string {
    return kind === 'unreachable' ? this.unreachableBody : this.siteErrorBody;
  }
  get savedRefused(): string {
    return this._more('error_saved_refused');
  }
  get credentialsNotSaved(): string {
    return this._more('notice_credentials_not_saved');
  }
  get sessionEnded(): string {
    return this._more('notice_session_ended');
  }
  get buttonRetry(): string {
    return this._more('button_retry');
  }
  get buttonCancel(): string {
    return this._more('button_cancel');
  }
  get buttonRefresh(): string {
    return this._more('button_refresh');
  }
  /** "Updated at 14:05", the time already in the device's format. */
  updatedAt(time: string): string {
    return this._more('updated_at').replace('{time}', time);
  }
  /** "Updated on 5 Jan at 23:50": figures read on an earlier day. */
  updatedOn(date: string, time: string): string {
    return this._more('updated_on').replace('{date}', date).replace('{time}', time);
  }
  /** "Offline — figures from 5 Jan at 23:50", with the day and time of the figures. */
  offlineFigures(date: string, time: string): string {
    return this._more('offline_figures').replace('{date}', date).replace('{time}', time);
  }
  /** The accessible label of a meter: "Data: 25% used"; `percent` as `percentFigure` writes it. */
  meterUsed(label: string, percent: string): string {
    return this._more('meter_used').replace('{label}', label).replace('{percent}', percent);
  }
  /** "The site is not working — figures from 5 Jan at 23:50": kept figures while it is not. */
  siteErrorFigures(date: string, time: string): string {
    return this._more('site_error_figures').replace('{date}', date).replace('{time}', time);
  }

  /**
   * A percent beside a bar, as `percentFigure` writes it: "25 %", "< 1 %", as the alerts and a
   * meter's view write it, with a space that never breaks.
   */
  percent(figure: string): string {
    return `${figure.replace(' ', '\u00a0')}\u00a0%`;
  }
  get buttonSettings(): string {
    return this._more('button_settings');
  }
  get labelTheme(): string {
    return this._more('label_theme');
  }
  /** The name of a theme choice: System, Light, Dark. */
  themeChoice(choice: 'system' | 'light' | 'dark'): string {
    return this._more(`theme_${choice}`);
  }
  /** The accessible name of the loading screen's indicator. */
  get labelLoading(): string {
    return this._more('label_loading');
  }

  /** The name of the control that closes a sheet. */
  get buttonClose(): string {
    return this._more('button_close');
  }
  /**
   * One of the login form's two rejections, in the user's language: its logic writes them in
   * English, which stands where the language has no text of its own (`rejection` the logic's).
   */
  rejection(rejection: string): string {
    return rejectionIn(this.locale.languageCode, rejection);
  }

  /**
   * Looked up on every call. The loader only ever makes texts for "en" and "it"; any other
   * language would get the English texts rather than fail.
   */
  private _text(key: TextKey): string {
    const table = AppLocalizations._localizedValues;
    return (table[this.locale.languageCode] ?? table.en)[key];
  }

  private _more(key: MoreTextKey): string {
    const table = AppLocalizations._moreValues;
    return (table[this.locale.languageCode] ?? table.en)[key];
  }
}
