/**
 * Runs `task` once the page has nothing else to do, and at the latest after `timeoutMs` when
 * one is given (or soon, where the platform cannot tell: Safari); gives back a function that
 * calls it off, if it has not run yet.
 */
export function whenIdle(task: () => void, timeoutMs?: number): () => void {
  const { requestIdleCallback, cancelIdleCallback } = globalThis as IdleScope;
  if (requestIdleCallback && cancelIdleCallback) {
    const handle = requestIdleCallback(
      () => task(),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 1);
  return () => clearTimeout(handle);
}

/** A page has these; a worker and Node have not, and neither has Safari. */
interface IdleScope {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}
