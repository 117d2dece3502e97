import type { Preferences } from './preferences';

/** One notification: `tag` names it, so a repeat replaces it. */
export interface Notice {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
}

/** Notifications the system shows outside the app: the phone's, or the browser's. */
export interface Notifier {
  /** Asks for leave to notify (only when the user turns alerts on); true when it is given. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows one notification; does nothing without leave. Gives back whether it was shown.
   */
  notify(notice: Notice): Promise<boolean>;
}

/** What alerts need from the platform; loaded with the account screen, which alone uses them. */
export interface AlertPorts {
  readonly notifier: Notifier;
  readonly preferences: Preferences;
}
