import { createScope } from '../lib/react/scope';
import type { Platform } from '../platform/platform';
import type { ApiRepository } from '../signin/api_repository';
import type { AuthenticationBloc } from '../signin/authentication_bloc';

const authentication = createScope<AuthenticationBloc>('AuthenticationBlocProvider');

/** Hands the app's one authentication component down to every screen. */
export const AuthenticationBlocProvider = {
  Provider: authentication.Provider,
  /** A hook: call it while rendering. */
  of: authentication.use,
};

const repository = createScope<ApiRepository>('ApiRepositoryProvider');

/**
 * Hands the app's one repository down to the screens, which give it to their logic components.
 * It is obtained once, at start-up; no screen constructs or looks it up any other way.
 */
export const ApiRepositoryProvider = {
  Provider: repository.Provider,
  /** A hook: call it while rendering. */
  of: repository.use,
};

/** What the screens take from the platform beyond the repository's ports. */
export type ScreenPlatform = Pick<
  Platform,
  'ads' | 'settings' | 'lifecycle' | 'preferences' | 'loadAlertPorts' | 'backgroundReads'
>;

const platform = createScope<ScreenPlatform>('PlatformProvider');

/** Hands the ads service and the build settings down to the account screen. */
export const PlatformProvider = {
  Provider: platform.Provider,
  /** A hook: call it while rendering. */
  of: platform.use,
};
