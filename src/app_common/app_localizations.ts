import { createScope } from '../lib/react/scope';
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

/** Texts beyond the original table that the first screens need: the loading screen's. */
type MoreTextKey = 'button_cancel' | 'label_loading';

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
      button_cancel: 'Cancel',
      label_loading: 'Loading',
    },
    it: {
      button_cancel: 'Annulla',
      label_loading: 'Caricamento in corso',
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

  get buttonCancel(): string {
    return this._more('button_cancel');
  }

  /** The accessible name of the loading screen's indicator. */
  get labelLoading(): string {
    return this._more('label_loading');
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
