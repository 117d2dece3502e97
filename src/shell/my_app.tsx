import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { MainView } from '../account/main_view';
import { useBlocState } from '../lib/react/use_bloc_state';
import { LoginView } from '../login/login_view';
import { ApiRepository } from '../signin/api_repository';
import { AuthenticationBloc } from '../signin/authentication_bloc';
import { AppStartedEvent } from '../signin/authentication_event';
import {
  AuthenticationAuthenticatedState,
  AuthenticationLoadingState,
} from '../signin/authentication_state';
import { AppLocalizations } from './app_localizations';
import { AppLocalizationsDelegate } from './app_localizations_delegate';
import { AuthenticationBlocProvider, PlatformProvider, type ScreenPlatform } from './app_scopes';
import { LoadingView } from './loading_view';
import { chooseLocale } from './locale';
import { theme } from './theme';

/** The app's name for the operating system; not localised. */
export const APP_TITLE = 'Nuvex';

const localizationsDelegate = new AppLocalizationsDelegate();

/** What the root keeps for the whole run. */
export interface MyAppState {
  readonly authenticationBloc: AuthenticationBloc;
}

/**
 * Creates the one `AuthenticationBloc` when the root is first mounted and starts it once.
 * React may call a state initialiser twice and throw one result away (StrictMode does), so
 * the initialiser only constructs; the start is sent from an effect, guarded so that a
 * repeated effect does not send it again.
 */
function useMyAppState(): MyAppState {
  const [authenticationBloc] = useState(() => new AuthenticationBloc(new ApiRepository()));
  const started = useRef<AuthenticationBloc | null>(null);
  useEffect(() => {
    if (started.current === authenticationBloc) return;
    started.current = authenticationBloc;
    authenticationBloc.add(new AppStartedEvent());
  }, [authenticationBloc]);
  return { authenticationBloc };
}

/** The app: the authentication scope above the frame (theme, texts) and the root switch. */
export function MyApp({ platform }: { platform: ScreenPlatform }) {
  const { authenticationBloc } = useMyAppState();
  const languages = useLanguages();
  const locale = useMemo(() => chooseLocale(parseLanguages(languages)), [languages]);
  const texts = useMemo(() => localizationsDelegate.load(locale), [locale]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  return (
    <AuthenticationBlocProvider.Provider value={authenticationBloc}>
      <PlatformProvider.Provider value={platform}>
        <ThemeProvider theme={theme}>
          <AppLocalizations.Provider value={texts}>
            <RootSwitch />
          </AppLocalizations.Provider>
        </ThemeProvider>
      </PlatformProvider.Provider>
    </AuthenticationBlocProvider.Provider>
  );
}

/** Shows the screen for the current authentication state; screens replace each other. */
function RootSwitch() {
  const state = useBlocState(AuthenticationBlocProvider.of());
  if (state instanceof AuthenticationAuthenticatedState) return <MainView data={state.data} />;
  if (state instanceof AuthenticationLoadingState) return <LoadingView />;
  return <LoginView />;
}

// The device's preferred languages, followed as they change (the browser tells by an event).
// Read as one text so that the snapshot compares equal while nothing changed.

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function readLanguages(): string {
  const languages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  return languages.join(',');
}

function useLanguages(): string {
  return useSyncExternalStore(subscribeLanguages, readLanguages, () => 'en');
}

function parseLanguages(text: string): string[] {
  return text.split(',').filter((tag) => tag !== '');
}
