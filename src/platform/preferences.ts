/**
 * Plain settings of the app on this device, such as the theme chosen: nothing secret, so they
 * are kept beside the sealed credentials rather than with them, and read at once (synchronously),
 * so that the first frame can already follow them.
 */
export interface Preferences {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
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
