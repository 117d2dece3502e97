import { useEffect, useState } from 'react';
import { reportSwallowed } from '../error_observer';
import type { LaterModule } from '../later_module';

/**
 * The module once it has arrived, and a render when it does; `wanted` starts its loading if
 * it has not arrived yet (the caller shows something else meanwhile). A render after it
 * arrived has it at once, without suspending. Not `React.lazy`: a lazy component suspends on
 * its first render even when its code has already arrived, and React holds a revealed Suspense
 * boundary back for a moment (about 300 ms), which would stand between a sign-in and its
 * account screen.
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
