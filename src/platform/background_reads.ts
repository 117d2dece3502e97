/**
 * Reads of the account made by the platform while the app is closed, so that alerts come when
 * they matter. The platform decides when they run, and may never run them.
 */
export interface BackgroundReads {
  /** Whether this platform can read in the background at all. */
  readonly supported: boolean;
  /** Asks for reads a few hours apart; a second ask changes nothing. */
  start(): Promise<void>;
  /** No more reads; nothing when none were asked for. */
  stop(): Promise<void>;
}

/** The tag of the background read, as the app asks for it and its worker answers it. */
export const BACKGROUND_READ_TAG = 'nuvex-read';
/** The least time between two background reads: the browser may leave more. */
export const BACKGROUND_READ_INTERVAL_MS = 4 * 3_600_000;
