import { MemoryPreferences, type Preferences } from './preferences';

/**
 * The page's localStorage, in the browser and in the phone's web view alike. The page's first
 * script reads the theme from it before the first paint (see server/prerendered_page.ts), so the
 * names of the keys are part of the page. Storage that is refused (a private window, a quota)
 * keeps the choice for this run only.
 */
export class LocalPreferences implements Preferences {
  private readonly _fallback = new MemoryPreferences();

  read(key: string): string | undefined {
    try {
      return localStorage.getItem(key) ?? this._fallback.read(key);
    } catch {
      return this._fallback.read(key);
    }
  }

  write(key: string, value: string): void {
    this._fallback.write(key, value);
    try {
      localStorage.setItem(key, value);
    } catch {
      // Kept in memory only.
    }
  }
}
