import type { ReactNode } from 'react';
import { createScope } from '../lib/react/scope';
import type { LoginBloc } from './login_bloc';

const scope = createScope<LoginBloc>('LoginProvider');

/** Hands one `LoginBloc` down the login screen. */
export function LoginProvider({
  loginBloc,
  children,
}: {
  loginBloc: LoginBloc;
  children?: ReactNode;
}) {
  return <scope.Provider value={loginBloc}>{children}</scope.Provider>;
}

/** The `LoginBloc` of the nearest `LoginProvider` above; a hook, call it while rendering. */
LoginProvider.of = (): LoginBloc => scope.use();
