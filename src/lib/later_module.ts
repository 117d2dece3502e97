import { reportSwallowed } from './error_observer';
import { whenIdle } from './when_idle';

/**
 * A part of the app that is not in the first download: loaded once it is asked for (while the
 * first screen is idle, or at the latest when it is needed), and then at hand at once.
 */
export interface LaterModule<M> {
  /** Starts the loading, once; a failed load is forgotten so that the next call tries again. */
  load(): Promise<M>;
  /** The module, once it has arrived. */
  readonly current: M | undefined;
}

export function laterModule<M>(importer: () => Promise<M>): LaterModule<M> {
  let loading: Promise<M> | undefined;
  const later: { current: M | undefined; load(): Promise<M> } = {
    current: undefined,
    load() {
      if (loading) return loading;
      const attempt = importer().then((module) => (later.current = module));
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
      return attempt;
    },
  };
  return later;
}

/**
 * Runs the loads when the page has nothing else to do, and at the latest after `timeoutMs`;
 * gives back what cancels them while they have not started.
 */
export function loadWhenIdle(
  loads: readonly (() => Promise<unknown>)[],
  timeoutMs = 2000,
): () => void {
  return whenIdle(() => {
    for (const load of loads)
      load().catch((error: unknown) => reportSwallowed('loading a part of the app', error));
  }, timeoutMs);
}
