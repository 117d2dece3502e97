/** Notifications the system shows outside the app: the phone's, or the browser's. */
export interface Notifier {
  /** Asks for leave to notify (only when the user turns alerts on); true when it is given. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification; does nothing without leave. `tag` names it, so a repeat replaces it. */
  notify(notice: { tag: string; title: string; body: string }): Promise<void>;
}

/** Plain settings of the app's own, kept on the device beside the credentials but not sealed. */
export interface Preferences {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}

/** What alerts need from the platform; loaded with the account screen, which alone uses them. */
export interface AlertPorts {
  readonly notifier: Notifier;
  readonly preferences: Preferences;
}

/** Preferences in the web view's local storage (the browser's, or the phone's web view's). */
export class LocalPreferences implements Preferences {
  read(key: string): string | undefined {
    try {
      return localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined; // storage refused (private mode, a policy): the default holds
    }
  }

  write(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Not kept: the choice holds for this run only.
    }
  }
}

/** Keeps preferences in memory only: for tests. */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, string>();
  read(key: string): string | undefined {
    return this._values.get(key);
  }
  write(key: string, value: string): void {
    this._values.set(key, value);
  }
}
