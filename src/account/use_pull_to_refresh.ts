import { type RefObject, useEffect, useState } from 'react';

/** How far a finger must pull the list down from its top before letting go refreshes. */
export const PULL_DISTANCE_PX = 72;

/**
 * Pull-to-refresh on touch screens: a downward pull that starts while the list is scrolled to
 * its top, and is let go after `PULL_DISTANCE_PX`, calls `onRefresh`. The list scrolls as usual
 * otherwise. Gives how far the finger has pulled so far (0 when not pulling), for the indicator
 * that follows it.
 */
export function usePullToRefresh(
  target: RefObject<HTMLElement | null>,
  onRefresh: () => void,
): number {
  const [shownPull, setShownPull] = useState(0);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let startY: number | undefined;
    let pulled = 0;
    const onStart = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === undefined || y === undefined) return;
      pulled = y - startY;
      setShownPull(Math.max(pulled, 0));
    };
    const onEnd = () => {
      if (startY !== undefined && pulled >= PULL_DISTANCE_PX) onRefresh();
      startY = undefined;
      pulled = 0;
      setShownPull(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [target, onRefresh]);
  return shownPull;
}
