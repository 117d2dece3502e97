/** Tells when the app comes back to the foreground (the user returns to it). */
export interface AppLifecycle {
  /** Calls `listener` at each return to the foreground; gives back what stops the calls. */
  onResume(listener: () => void): () => void;
}
