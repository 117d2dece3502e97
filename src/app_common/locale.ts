/** A language, with a country where one was given. */
export interface Locale {
  /** Lower-case language subtag, e.g. "it". */
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The languages the app speaks, in order of preference; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly [Locale, ...Locale[]] = [
  { languageCode: 'en' },
  { languageCode: 'it' },
];

/** The device's preferred languages, most wanted first; none outside a browser or worker. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/** Reads a language tag as browsers give it ("it-CH", "en", also "it_CH"). */
export function localeFromTag(tag: string): Locale {
  const [language = '', country] = tag.trim().split(/[-_]/);
  return country && /^[A-Za-z]{2}$|^\d{3}$/.test(country)
    ? { languageCode: language.toLowerCase(), countryCode: country.toUpperCase() }
    : { languageCode: language.toLowerCase() };
}

/**
 * The first of the user's preferred languages that the app speaks, as the supported locale
 * (language only); English when none of them is.
 */
export function chooseLocale(languageTags: readonly string[]): Locale {
  for (const tag of languageTags) {
    const { languageCode } = localeFromTag(tag);
    const supported = SUPPORTED_LOCALES.find((locale) => locale.languageCode === languageCode);
    if (supported) return supported;
  }
  return SUPPORTED_LOCALES[0];
}
