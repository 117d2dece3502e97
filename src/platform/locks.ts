/** The chain of work waiting for each lock, where the platform has no locks of its own. */
const chains = new Map<string, Promise<unknown>>();

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs `work` while holding the lock `name`: across the app's tabs, windows and its service
 * worker where the platform has the Web Locks API, else within this process. Work for one name
 * runs one at a time, in the order asked for.
 */
export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks) return locks.request(name, work);
  const run = (chains.get(name) ?? Promise.resolve()).then(work, work);
  chains.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}
