import { useMemo, useSyncExternalStore } from 'react';
import { chooseLocale, deviceLanguages, type Locale } from './locale';

// The device's preferred languages, followed as they change (the browser tells by an event).
// Read as one text so that the snapshot compares equal while nothing changed.

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function readLanguages(): string {
  return deviceLanguages().join(',');
}

/** What a render outside a browser is made for: the build's prerender of the first screen. */
let languagesOutsideBrowser = 'en';

/** Sets the languages of the renders made outside a browser from now on (a comma-separated list). */
export function setLanguagesOutsideBrowser(languages: string): void {
  languagesOutsideBrowser = languages;
}

/**
 * In the browser, hydrating the prerendered screen takes the device's languages at once: the
 * page holds the screen in the language they choose (see main.tsx).
 */
function serverLanguages(): string {
  return typeof window === 'undefined' ? languagesOutsideBrowser : readLanguages();
}

/** The supported locale for the device's languages, chosen again when they change. */
export function useDeviceLocale(): Locale {
  const languages = useSyncExternalStore(subscribeLanguages, readLanguages, serverLanguages);
  return useMemo(() => chooseLocale(languages.split(',').filter((tag) => tag !== '')), [languages]);
}
