import { createScope } from '../lib/react/scope';
import type { Platform } from '../platform/platform';
import type { AuthenticationBloc } from '../signin/authentication_bloc';

const authentication = createScope<AuthenticationBloc>('AuthenticationBlocProvider');

/** Hands the app's one authentication component down to every screen. */
export const AuthenticationBlocProvider = {
  Provider: authentication.Provider,
  /** A hook: call it while rendering. */
  of: authentication.use,
};

/** What the screens take from the platform beyond the repository's ports. */
export type ScreenPlatform = Pick<Platform, 'ads' | 'settings'>;

const platform = createScope<ScreenPlatform>('PlatformProvider');

/** Hands the ads service and the build settings down to the account screen. */
export const PlatformProvider = {
  Provider: platform.Provider,
  /** A hook: call it while rendering. */
  of: platform.use,
};
