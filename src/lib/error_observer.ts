/**
 * Where the app's logic reports the errors it handles on purpose and does not show (a failed
 * sign-in turned into a state, a logout whose storage clean-up failed, an error escaping an
 * event handler). Nobody listens in production, so nothing is printed; a development build and
 * `NUVEX_DEBUG=1` for the command and the web host install a listener that logs them.
 */
export type ErrorObserver = (where: string, error: unknown) => void;

let observer: ErrorObserver | undefined;

/** Installs the one listener (or removes it with `undefined`); gives back the previous one. */
export function setErrorObserver(next: ErrorObserver | undefined): ErrorObserver | undefined {
  const previous = observer;
  observer = next;
  return previous;
}

/** Tells the listener, if any, of an error that the caller swallows. Never throws. */
export function reportSwallowed(where: string, error: unknown): void {
  try {
    observer?.(where, error);
  } catch {
    // An observer that fails must not change what the logic does.
  }
}

/** The development listener: one line per error, with its stack when it has one. */
export const logToConsole: ErrorObserver = (where, error) => {
  console.debug(`[nuvex] ${where}:`, error);
};
