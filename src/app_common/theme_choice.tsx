// The plain theme provider: MUI's own also brings the one for CSS-variables themes.
import { ThemeProvider } from '@mui/system';
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { createScope } from '../lib/react/scope';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { type ThemeMode, themes } from './theme';
import { THEME_CHOICE_KEY } from '../store/storage_keys';

/** The user's choice of theme: the system's, or one of the two whatever the system says. */
export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The choice, kept in the preferences and followed by every screen as it changes. */
export class ThemeChoiceStore {
  private readonly _listeners = new Set<() => void>();
  private _choice: ThemeChoice;

  constructor(private readonly _preferences: Preferences = new MemoryPreferences()) {
    const kept = _preferences.read(THEME_CHOICE_KEY);
    this._choice = kept === 'light' || kept === 'dark' ? kept : 'system';
  }

  get choice(): ThemeChoice {
    return this._choice;
  }

  choose(choice: ThemeChoice): void {
    if (choice === this._choice) return;
    this._choice = choice;
    this._preferences.write(THEME_CHOICE_KEY, choice);
    for (const listener of this._listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

const scope = createScope<ThemeChoiceStore>('ThemeChoiceProvider');

/** Hands the theme choice down to the settings sheet. */
export const ThemeChoiceProvider = {
  Provider: scope.Provider,
  /** A hook: call it while rendering. */
  of: scope.use,
};

/** The current choice, followed as it changes. */
export function useThemeChoice(store: ThemeChoiceStore): ThemeChoice {
  return useSyncExternalStore(store.subscribe, () => store.choice);
}

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/**
 * The theme the app draws in. 'prerendered' is what the page was built with: the light markup,
 * which the page's own style sheet (app.css) darkens where the theme is dark until the app has
 * drawn it again. Hydration renders that first (the markup must match), then the real mode.
 */
type DrawnMode = ThemeMode | 'prerendered';

function useDrawnMode(store: ThemeChoiceStore): DrawnMode {
  return useSyncExternalStore(
    (onChange) => {
      const unsubscribe = store.subscribe(onChange);
      const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
      query?.addEventListener('change', onChange);
      return () => {
        unsubscribe();
        query?.removeEventListener('change', onChange);
      };
    },
    () => {
      const choice = store.choice;
      if (choice !== 'system') return choice;
      return systemIsDark() ? 'dark' : 'light';
    },
    () => 'prerendered',
  );
}

/**
 * The theme for the chosen mode. Once the app draws in it, the page says so on its root element
 * (`data-theme`, `data-themed`), for the page's own styles: the background, the colour scheme of
 * the browser's own parts, and the prerendered screen's stand-in dark look, which then ends.
 * Its children are the same elements whenever only the mode changes, so only what follows the
 * theme draws again.
 */
export function ThemedFrame({ store, children }: { store: ThemeChoiceStore; children: ReactNode }) {
  const drawn = useDrawnMode(store);
  useLayoutEffect(() => {
    if (drawn === 'prerendered') return;
    document.documentElement.dataset.theme = drawn;
    document.documentElement.dataset.themed = '';
  }, [drawn]);
  return (
    <ThemeProvider theme={themes[drawn === 'dark' ? 'dark' : 'light']}>{children}</ThemeProvider>
  );
}
