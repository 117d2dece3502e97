/**
 * Runs `task` once the page has nothing else to do (or soon, where the platform cannot tell:
 * Safari); gives back a function that calls it off, if it has not run yet.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task());
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}
