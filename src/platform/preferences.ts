/**
 * Plain settings of the app on this device, such as the theme chosen: nothing secret, so they
 * are kept beside the sealed credentials rather than with them, and read at once (synchronously),
 * so that the first frame can already follow them.
 */
export interface Preferences {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}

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

/** Keeps values in memory only: for tests and for renders outside a device. */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, string>();

  read(key: string): string | undefined {
    return this._values.get(key);
  }

  write(key: string, value: string): void {
    this._values.set(key, value);
  }
}
