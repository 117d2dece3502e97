import { useEffect, useState } from 'react';
import { reportSwallowed } from '../error_observer';

/**
 * A part of the app that is not in the first download: loaded once it is asked for (while the
 * first screen is idle, or at the latest when it is about to be shown), and then at hand at
 * once. Not `React.lazy`: a lazy component suspends on its first render even when its code
 * has already arrived, and React holds a revealed Suspense boundary back for a moment
 * (about 300 ms), which would stand between a sign-in and its account screen.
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
  const run = () => {
    for (const load of loads)
      load().catch((error: unknown) => reportSwallowed('loading a part of the app', error));
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 1);
  return () => clearTimeout(handle);
}

/**
 * The module once it has arrived, and a render when it does; `wanted` starts its loading if
 * it has not arrived yet (the caller shows something else meanwhile). A render after it
 * arrived has it at once, without suspending.
 */
export function useLaterModule<M>(module: LaterModule<M>, wanted: boolean): M | undefined {
  const [, setArrived] = useState<M | undefined>(module.current);
  const missing = wanted && module.current === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    module.load().then(
      (loaded) => live && setArrived(loaded),
      (error: unknown) => reportSwallowed('loading a part of the app', error),
    );
    return () => {
      live = false;
    };
  }, [module, missing]);
  return module.current;
}
