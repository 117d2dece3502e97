import type { ReactNode } from 'react';
import type { AppLocalizations as Texts } from '../app_common/app_localizations';
import { AppLocalizations } from '../app_common/app_localizations';
import {
  ApiRepositoryProvider,
  AuthenticationBlocProvider,
  PlatformProvider,
  type ScreenPlatform,
} from '../app_common/app_scopes';
import {
  ThemeChoiceProvider,
  type ThemeChoiceStore,
  ThemedFrame,
} from '../app_common/theme_choice';
import type { ApiRepository } from '../signin/api_repository';
import type { AuthenticationBloc } from '../signin/authentication_bloc';

export interface AppScopesProps {
  readonly apiRepository: ApiRepository;
  readonly authenticationBloc: AuthenticationBloc;
  readonly platform: ScreenPlatform;
  readonly themeChoice: ThemeChoiceStore;
  readonly texts: Texts;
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
