import { useMemo, useSyncExternalStore } from 'react';
import { chooseLocale, type Locale } from './locale';

// The device's preferred languages, followed as they change (the browser tells by an event).
// Read as one text so that the snapshot compares equal while nothing changed.

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function readLanguages(): string {
  const languages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  return languages.join(',');
}

/** The supported locale for the device's languages, chosen again when they change. */
export function useDeviceLocale(): Locale {
  const languages = useSyncExternalStore(subscribeLanguages, readLanguages, () => 'en');
  return useMemo(() => chooseLocale(languages.split(',').filter((tag) => tag !== '')), [languages]);
}
