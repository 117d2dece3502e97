import { useCallback, useEffect, useState } from 'react';

/**
 * Whether a sheet over the screen is open. Opening it adds an entry to the browser's history,
 * so that the phone's back gesture and the browser's back button close the sheet and leave the
 * app where it was; closing it in any other way takes that entry back. `entry` names the
 * entry in the history's state.
 */
export function useBackCloses(entry: string) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const onPop = () => setOpen(false);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open]);
  const show = useCallback(() => {
    window.history.pushState({ [entry]: true }, '');
    setOpen(true);
  }, [entry]);
  const close = useCallback(() => {
    const state: unknown = window.history.state;
    if (typeof state === 'object' && state !== null && entry in state) window.history.back();
    else setOpen(false);
  }, [entry]);
  return { open, show, close };
}
