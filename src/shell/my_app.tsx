import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizationsDelegate } from '../app_common/app_localizations_delegate';
import {
  ApiRepositoryProvider,
  AppScopes,
  AuthenticationBlocProvider,
  type ScreenPlatform,
} from '../app_common/app_scopes';
import { ThemeChoiceStore } from '../app_common/theme_choice';
import { useDeviceLocale } from '../app_common/use_device_locale';
import { reportSwallowed } from '../lib/error_observer';
import { laterModule, loadWhenIdle } from '../lib/later_module';
import { useLaterModule } from '../lib/react/use_later_module';
import { useBlocState } from '../lib/react/use_bloc_state';
import { LoginDraft } from '../login/login_draft';
import { LoginView } from '../login/login_view';
import type { ApiRepository } from '../signin/api_repository';
import { AuthenticationBloc } from '../signin/authentication_bloc';
import { laterReadOwner } from '../signin/read_owner';
import type { Locale } from '../app_common/locale';

import { AppStartedEvent } from '../signin/authentication_event';
import type { LoginNotice } from '../signin/sign_in_notice';
import {
  AuthenticationAuthenticatedState,
  AuthenticationLoadingState,
  type AuthenticationState,
  AuthenticationUnauthenticatedState,
} from '../signin/authentication_state';
import { LoadingView } from './loading_view';

/** The app's name for the operating system; not localised. */
export const APP_TITLE = 'Nuvex';

const localizationsDelegate = new AppLocalizationsDelegate();
const tellerModule = laterModule(() => import('./alert_teller'));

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
function useMyAppState(
  apiRepository: ApiRepository,
  platform: ScreenPlatform,
  localeNow: () => Locale,
): MyAppState {
  const [authenticationBloc] = useState(
    () =>
      new AuthenticationBloc(
        apiRepository,
        laterReadOwner(apiRepository, () =>
          // The teller's code comes when the account screen first asks for it.
          tellerModule
            .load()
            .then((teller) => teller.appAlertTeller(platform, apiRepository, localeNow)()),
        ),
      ),
  );
  const started = useRef<AuthenticationBloc | null>(null);
  useEffect(() => {
    if (started.current === authenticationBloc) return;
    started.current = authenticationBloc;
    authenticationBloc.add(new AppStartedEvent());
  }, [authenticationBloc]);
  return { authenticationBloc };
}

export interface MyAppProps {
  readonly platform: ScreenPlatform;
  /** The app's one repository, obtained at start-up. */
  readonly apiRepository: ApiRepository;
  /** What was typed into the early form (the prerendered one) before the app took it over. */
  readonly earlyDraft?: LoginDraft;
}

/**
 * The app: the repository and the authentication component in scopes above the frame (theme,
 * texts), and the root switch.
 */
export function MyApp({ platform, apiRepository, earlyDraft }: MyAppProps) {
  const locale = useDeviceLocale();
  // The alerts are told in the language the app speaks when they are.
  const localeRef = useRef(locale);
  localeRef.current = locale;
  const { authenticationBloc } = useMyAppState(apiRepository, platform, () => localeRef.current);
  const texts = useMemo(() => localizationsDelegate.load(locale), [locale]);
  const [themeChoice] = useState(() => new ThemeChoiceStore(platform.preferences));

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  return (
    <AppScopes
      apiRepository={apiRepository}
      authenticationBloc={authenticationBloc}
      platform={platform}
      themeChoice={themeChoice}
      texts={texts}
    >
      <RootSwitch earlyDraft={earlyDraft} />
    </AppScopes>
  );
}

/**
 * The account screen comes after the first screen: fetched once that one is idle, and at the
 * latest when a sign-in starts, so that the sign-in does not wait for it.
 */
const accountScreen = laterModule(() => import('../account/main_view'));

const stateKeys = new WeakMap<object, number>();
let lastStateKey = 0;

/** A number of its own for each state object. */
function keyOf(state: object): number {
  let key = stateKeys.get(state);
  if (key === undefined) {
    key = ++lastStateKey;
    stateKeys.set(state, key);
  }
  return key;
}

/**
 * Shows the screen for the current authentication state; screens replace each other. What was
 * typed at the last login form lives here, in memory, until the account screen is up.
 */
function RootSwitch({ earlyDraft }: { earlyDraft?: LoginDraft }) {
  const current = useBlocState(AuthenticationBlocProvider.of());
  const savedUserId = useSavedUserId(current);
  const [draft] = useState(() => earlyDraft ?? new LoginDraft());
  // At a start that signs in by itself, the account screen is built at transition priority, in
  // slices that yield to input and to the page's other work, rather than in one long task with
  // the start's own work and the reading of the page. After a sign-in by hand the user waits
  // for exactly that screen, which comes faster in one piece. The other screens are small and
  // come at once (the loading screen of a start must replace the login screen soon).
  const deferred = useDeferredValue(current);
  const state =
    current instanceof AuthenticationAuthenticatedState && !current.byHand ? deferred : current;
  return <ScreenFor state={state} draft={draft} savedUserId={savedUserId} />;
}

const ScreenFor = memo(function ScreenFor({
  state,
  draft,
  savedUserId,
}: {
  state: AuthenticationState;
  draft: LoginDraft;
  savedUserId: SavedUserId;
}) {
  /** The login screen last shown, which a sign-in by hand keeps until the account is up. */
  const shownLogin = useRef<{ key: number; notice?: LoginNotice }>({ key: 0 });
  const signedIn = state instanceof AuthenticationAuthenticatedState;
  useEffect(() => {
    if (signedIn) draft.clear();
  }, [draft, signedIn]);
  useEffect(() => loadWhenIdle([() => accountScreen.load()]), []);
  const MainView = useLaterModule(
    accountScreen,
    signedIn || state instanceof AuthenticationLoadingState,
  )?.MainView;
  if (state instanceof AuthenticationAuthenticatedState && MainView) {
    return <MainView data={state.data} details={state} />;
  }
  // Loading, or signed in with the account screen still on its way (only when the network is
  // slower than the sign-in). A sign-in by hand keeps its form in the loading look meanwhile
  // (the same element, so nothing is rebuilt while the page downloads); a sign-in at start
  // shows the loading screen, which can cancel it.
  if (signedIn || state instanceof AuthenticationLoadingState) {
    if (!state.byHand) return <LoadingView onCancel={savedUserId.cancelled} />;
    const { key, notice } = shownLogin.current;
    return <LoginView key={key} notice={notice} draft={draft} />;
  }
  const notice = state instanceof AuthenticationUnauthenticatedState ? state.notice : undefined;
  shownLogin.current = { key: keyOf(state), notice };
  // A new login screen for every unauthenticated state, even when React never drew the loading
  // screen between two of them (a sign-in that fails at once): the form must not stay in the
  // loading look of the sign-in before.
  const showSaved =
    savedUserId.afterCancel || notice?.retry === true || notice?.reason === 'saved_refused';
  return (
    <LoginView
      key={keyOf(state)}
      notice={notice}
      draft={draft}
      savedUserId={showSaved ? savedUserId.value : undefined}
    />
  );
});

interface SavedUserId {
  readonly value: string | undefined;
  readonly afterCancel: boolean;
  readonly cancelled: () => void;
}

/**
 * The saved user id, for the login screen that comes back after Cancel on the loading screen
 * or after a start that failed: the credentials are still saved, and the user should not have
 * to type the id again. Read from the repository while the loading screen is up, so that the
 * login screen has it when it comes.
 */
function useSavedUserId(state: AuthenticationState): SavedUserId {
  const apiRepository = ApiRepositoryProvider.of();
  const [value, setValue] = useState<string | undefined>(undefined);
  const [afterCancel, setAfterCancel] = useState(false);
  const loading = state instanceof AuthenticationLoadingState;
  useEffect(() => {
    if (!loading) return;
    setAfterCancel(false);
    apiRepository.getEmail().then(setValue, (error: unknown) => {
      setValue(undefined);
      reportSwallowed('reading the saved user id', error);
    });
  }, [apiRepository, loading]);
  const cancelled = useCallback(() => setAfterCancel(true), []);
  return useMemo(() => ({ value, afterCancel, cancelled }), [value, afterCancel, cancelled]);
}
