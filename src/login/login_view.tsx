import { type CSSProperties, type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { ApiRepositoryProvider, AuthenticationBlocProvider } from '../app_common/app_scopes';
import { Page } from '../lib/react/page';
import { useBlocState } from '../lib/react/use_bloc_state';
import { LoginBloc } from './login_bloc';
import {
  EmailField,
  PasswordField,
  ProgressArea,
  SaveCredentialsBox,
  SubmitButton,
} from './login_controls';
import { LoginProvider } from './login_provider';
import { FailureLoginState, LoadingLoginState, type LoginState } from './login_state';
import { WrongCredentialsDialog } from './wrong_credentials_dialog';

/** The login screen: user id, password, the save box, and the sign-in. */
export function LoginView() {
  const texts = AppLocalizations.of();
  const apiRepository = ApiRepositoryProvider.of();
  const authenticationBloc = AuthenticationBlocProvider.of();
  // One component per stretch on screen, with empty inputs; not one per render.
  const [loginBloc] = useState(() => new LoginBloc({ apiRepository, authenticationBloc }));
  return (
    <Page title={texts.loginView}>
      <LoginProvider loginBloc={loginBloc}>
        <LoginForm />
      </LoginProvider>
    </Page>
  );
}

/** The form below the `LoginProvider`, built anew for every login state. */
export function LoginForm() {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  const state = useBlocState(bloc);
  const loading = state instanceof LoadingLoginState;
  const enabled = !loading;
  // Fresh validated streams for every login state, as the form is built once per state; each
  // replays the latest input at once. Kept between renders of the same state, because a new
  // stream per render would resubscribe on every item it delivers.
  const streams = useMemo(
    () => ({ email: bloc.email, password: bloc.password, submitValid: bloc.submitValid }),
    [bloc, state],
  );
  const dialogOpen = useFailureDialog(state);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Reached by the button or by Enter in a field; the browser submits a form by Enter only
    // while its submit button is enabled.
    bloc.submit();
  };

  return (
    <>
      <form noValidate onSubmit={onSubmit} style={FORM}>
        <div style={COLUMN}>
          <EmailField stream={streams.email} enabled={enabled} />
          <PasswordField stream={streams.password} enabled={enabled} />
          <div style={{ height: 8 }} />
          <SaveCredentialsBox enabled={enabled} />
          <div style={{ height: 24 }} />
          <SubmitButton stream={streams.submitValid} enabled={enabled} />
          <div style={{ height: 24 }} />
          <ProgressArea loading={loading} label={texts.buttonLogin} />
        </div>
      </form>
      <WrongCredentialsDialog open={dialogOpen.open} onClose={dialogOpen.close} />
    </>
  );
}

// The first frame is this form: what takes nothing from the theme is laid out with plain
// elements and inline styles, which cost the styling engine nothing, rather than Box and `sx`.

const FORM: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingTop: 16,
  paddingLeft: 16,
  paddingRight: 16,
  paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
};

const COLUMN: CSSProperties = { maxWidth: 480, marginLeft: 'auto', marginRight: 'auto' };

/**
 * Opens the dialog after the render that shows a failure, once per failure: every new state
 * is a new object, so remembering the one the dialog was opened for keeps re-renders (and
 * StrictMode's repeated effects) from opening it again, while a later failure still does.
 */
function useFailureDialog(state: LoginState): { open: boolean; close: () => void } {
  const [open, setOpen] = useState(false);
  const openedFor = useRef<LoginState | null>(null);
  useEffect(() => {
    if (state instanceof FailureLoginState && openedFor.current !== state) {
      openedFor.current = state;
      setOpen(true);
    }
  }, [state]);
  return { open, close: () => setOpen(false) };
}
