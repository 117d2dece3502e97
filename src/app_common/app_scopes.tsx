import type { ReactNode } from 'react';
import { createScope } from '../lib/react/scope';
import type { Platform } from '../platform/platform';
import type { ApiRepository } from '../signin/api_repository';
import type { AuthenticationBloc } from '../signin/authentication_bloc';
import { AppLocalizations } from './app_localizations';
import { ThemeChoiceProvider, type ThemeChoiceStore, ThemedFrame } from './theme_choice';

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

export interface AppScopesProps {
  readonly apiRepository: ApiRepository;
  readonly authenticationBloc: AuthenticationBloc;
  readonly platform: ScreenPlatform;
  readonly themeChoice: ThemeChoiceStore;
  readonly texts: AppLocalizations;
  readonly children: ReactNode;
}

/**
 * What every screen finds above it, in one place: the repository, the authentication
 * component, the platform's ports, the theme chosen and its frame, and the texts. The app frame
 * puts it above the root; a screen shown alone (in the screen tests) gets the same.
 */
export function AppScopes({
  apiRepository,
  authenticationBloc,
  platform,
  themeChoice,
  texts,
  children,
}: AppScopesProps) {
  return (
    <ApiRepositoryProvider.Provider value={apiRepository}>
      <AuthenticationBlocProvider.Provider value={authenticationBloc}>
        <PlatformProvider.Provider value={platform}>
          <ThemeChoiceProvider.Provider value={themeChoice}>
            <ThemedFrame store={themeChoice}>
              <AppLocalizations.Provider value={texts}>{children}</AppLocalizations.Provider>
            </ThemedFrame>
          </ThemeChoiceProvider.Provider>
        </PlatformProvider.Provider>
      </AuthenticationBlocProvider.Provider>
    </ApiRepositoryProvider.Provider>
  );
}
