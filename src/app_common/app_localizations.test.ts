/*
 * Checks the wording of the app's texts and the choice of language, for English, Italian and a
 * language that has no texts. Fixed rows pin the first table, then the delegate and the reading of
 * language tags are tried on sample locales. The last group finds getters on the two text classes'
 * prototypes, so one added there is covered without a new row, while texts with places to fill are
 * listed by hand. The shared instances are only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LaterTexts } from './later_texts';
import { AppLocalizations } from './app_localizations';
import { AppLocalizationsDelegate } from './app_localizations_delegate';
import { chooseLocale, localeFromTag } from './locale';

/**
 * `keyof` leaves out private members, so a row that names a lookup or a misspelt getter fails type
 * checking.
 */
type Getter = Exclude<keyof AppLocalizations, 'locale'>;

// Getter, key, English, Italian: the table as the screens must show it.
const TABLE: [Getter, string, string, string][] = [
  ['appName', 'app_name', 'Nuvex', 'Nuvex'],
  ['loginView', 'login_view', 'Login', 'Login'],
  ['hintEmail', 'hint_email', '12345678', '12345678'],
  [
    'hintPassword',
    'hint_password',
    'Must contain 8 characters',
    'Deve contenere almeno 8 caratteri',
  ],
  ['labelEmail', 'label_email', 'User Id', 'ID Utente'],
  ['labelPassword', 'label_password', 'Password', 'Password'],
  ['buttonLogin', 'button_login', 'Login', 'Login'],
  ['checkSave', 'check_save', 'Save credentials', 'Salva le credenziali'],
  ['widgetCalls', 'widget_calls', 'Calls', 'Chiamate'],
  ['widgetData', 'widget_data', 'Data', 'Dati'],
  ['titleItaly', 'title_italy', 'In Italy', 'In Italia'],
  ['wrongCredentialsTitle', 'error_wrong_credentials_title', 'Error', 'Errore'],
  [
    'wrongCredentialsBody',
    'error_wrong_credentials_body',
    "Can't perform login. Wrong credentials.",
    'Impossibile completare il login, credenziali errate.',
  ],
];

describe('AppLocalizations', () => {
  const english = new AppLocalizations({ languageCode: 'en' });
  // Italian as used in Switzerland: the country plays no part.
  const italian = new AppLocalizations({ languageCode: 'it', countryCode: 'CH' });
  const french = new AppLocalizations({ languageCode: 'fr' });

  it.each(TABLE)('%s (%s) is %j in English and %j in Italian', (getter, _key, en, it_) => {
    expect(english[getter]).toBe(en);
    expect(italian[getter]).toBe(it_);
    // A language the app has no texts for reads English rather than nothing.
    expect(french[getter]).toBe(en);
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'it', countryCode: 'CH' }, true],
    [{ languageCode: 'fr' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads new texts for the locale at once and never reloads', () => {
    const locale = { languageCode: 'it' };
    const first = delegate.load(locale);
    expect(first).toBeInstanceOf(AppLocalizations);
    // `toBe` compares identity: the texts keep the very locale object they were given.
    expect(first.locale).toBe(locale);
    // Each call constructs a new instance, so a caller that needs the same object between renders
    // must keep the one it got.
    expect(delegate.load(locale)).not.toBe(first);
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

// The user's order wins over the app's: with `fr-FR`, `it`, `en` the French tag matches nothing
// and `it` is taken, although English comes first in the supported list. An empty list never
// enters the loop and gives the fallback.
describe('chooseLocale', () => {
  it.each([
    [['it-IT', 'en-US'], 'it'],
    [['fr-FR', 'it', 'en'], 'it'],
    [['en-GB', 'it-IT'], 'en'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
    [['IT'], 'it'],
    [['it_CH'], 'it'],
  ])('%j gives %s', (tags, language) => {
    // The result is the supported entry, not the parsed tag, so the country is gone: `it-IT` gives
    // `it` alone.
    expect(chooseLocale(tags)).toEqual({ languageCode: language });
  });

  it('reads language and country from a tag', () => {
    expect(localeFromTag('it-CH')).toEqual({ languageCode: 'it', countryCode: 'CH' });
    // Only the second part can be the country: `Hant` has four letters and is dropped, and `TW` in
    // third place is never looked at.
    expect(localeFromTag('zh-Hant-TW')).toEqual({ languageCode: 'zh' });
    expect(localeFromTag('EN')).toEqual({ languageCode: 'en' });
  });
});

describe("AppLocalizations, the second table, and the account screen's texts", () => {
  /** The texts of both tables in one language. */
  const textsIn = (languageCode: string) => ({
    app: new AppLocalizations({ languageCode }),
    later: new LaterTexts({ languageCode }),
  });
  type Both = ReturnType<typeof textsIn>;
  const english = textsIn('en');
  const italian = textsIn('it');
  const french = textsIn('fr');

  // Every text a screen reads by name, from the tables of both classes.
  const namedOf = (proto: object) =>
    Object.entries(Object.getOwnPropertyDescriptors(proto))
      .filter(([, descriptor]) => descriptor.get !== undefined)
      .map(([name]) => name);
  // Names and words the two languages write alike.
  const alike = new Set(['appName', 'loginView', 'hintEmail', 'labelPassword', 'buttonLogin']);

  it.each([
    ['app', AppLocalizations.prototype],
    ['later', LaterTexts.prototype],
  ] as const)(
    'says every named %s text in Italian, and in English for any other language',
    (table, proto) => {
      // Methods such as `updatedAt` have no `get` in their descriptor and are left out, since they
      // need arguments.
      const named = namedOf(proto);
      // Without this, a prototype with no getters would run the loop zero times and pass.
      expect(named.length).toBeGreaterThan(0);
      const read = (texts: Both, name: string) =>
        (texts[table] as unknown as Record<string, string>)[name];
      for (const name of named) {
        expect(read(english, name), name).toMatch(/\S/);
        expect(read(french, name), name).toBe(read(english, name));
        // A new getter whose wording is the same in both languages must join `alike`, or it fails
        // here.
        if (!alike.has(name)) expect(read(italian, name), name).not.toBe(read(english, name));
      }
    },
  );

  // Rows hold functions so that the same call runs against each language; `%#` titles a test by
  // its index. Values go in as given: `Dati` and `25` make `Dati: 25% used` in English, the label
  // untranslated.
  it.each([
    [
      (t: Both) => t.later.unreachableBody,
      "Can't reach the site. Check your connection and try again.",
      'Impossibile raggiungere il sito. Controlla la connessione e riprova.',
    ],
    [
      (t: Both) => t.later.siteErrorBody,
      'The site is not working right now. Try again later.',
      'Il sito non funziona in questo momento. Riprova più tardi.',
    ],
    [(t: Both) => t.later.updatedAt('14:05'), 'Updated at 14:05', 'Aggiornato alle 14:05'],
    [
      (t: Both) => t.later.updatedOn('5 gen', '23:50'),
      'Updated on 5 gen at 23:50',
      'Aggiornato il 5 gen alle 23:50',
    ],
    [
      (t: Both) => t.later.offlineFigures('19 dic', '14:05'),
      'Offline — figures from 19 dic at 14:05',
      'Offline — dati del 19 dic alle 14:05',
    ],
    [(t: Both) => t.later.meterUsed('Dati', '25'), 'Dati: 25% used', 'Dati: 25% usato'],
    [
      (t: Both) => t.later.siteErrorFigures('19 dic', '14:05'),
      'The site is not working — figures from 19 dic at 14:05',
      'Il sito non funziona — dati del 19 dic alle 14:05',
    ],
  ])('%#: fills in and follows the locale rule', (text, en, it_) => {
    expect(text(english)).toBe(en);
    expect(text(italian)).toBe(it_);
    expect(text(french)).toBe(en);
  });
});
