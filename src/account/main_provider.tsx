import type { ReactNode } from 'react';
import { createScope } from '../lib/react/scope';
import type { MainBloc } from './main_bloc';

const scope = createScope<MainBloc>('MainProvider');

/** Hands one `MainBloc` down the account screen. */
export function MainProvider({ mainBloc, children }: { mainBloc: MainBloc; children?: ReactNode }) {
  return <scope.Provider value={mainBloc}>{children}</scope.Provider>;
}

/** The `MainBloc` of the nearest `MainProvider` above; a hook, call it while rendering. */
MainProvider.of = (): MainBloc => scope.use();
