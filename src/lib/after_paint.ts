/** Longest wait for a frame: a page out of sight draws none, and what waits must still run. */
const MAX_WAIT_MS = 100;

/**
 * Resolves once the frame now being prepared has been drawn, so that work which the screen
 * does not show (storage, bookkeeping) runs after the figures are on it rather than before.
 * Where nothing is drawn (Node, a worker) it resolves at once; in a page out of sight, which
 * draws no frames, within `MAX_WAIT_MS`.
 */
export function afterPaint(): Promise<void> {
  const { requestAnimationFrame } = globalThis as FrameScope;
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, MAX_WAIT_MS);
    // The frame's callbacks run before it is drawn; a task posted from them runs after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  });
}

interface FrameScope {
  requestAnimationFrame?: (callback: () => void) => number;
}
