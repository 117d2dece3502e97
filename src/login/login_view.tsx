import {
  type CSSProperties,
  type FormEvent,
  memo,
  type RefObject,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { ApiRepositoryProvider, AuthenticationBlocProvider } from '../app_common/app_scopes';
import { laterModule, loadWhenIdle } from '../lib/later_module';
import { useLaterModule } from '../lib/react/use_later_module';
import { Page } from '../lib/react/page';
import { useBlocState } from '../lib/react/use_bloc_state';
import type { LoginNotice } from '../signin/sign_in_notice';
import { LoginBloc } from './login_bloc';
import {
  EmailField,
  PasswordField,
  ProgressArea,
  SaveCredentialsBox,
  SubmitButton,
} from './login_controls';
import { LoginDraft } from './login_draft';
import { LoginProvider } from './login_provider';
import {
  FailureLoginState,
  LoadingLoginState,
  type LoginFailure,
  type LoginState,
} from './login_state';

// The failure dialog and the notice banner come after the first screen, while the user types.
const failureDialog = laterModule(() => import('./failure_dialog'));
const noticeBanner = laterModule(() => import('./notice_banner'));

export interface LoginViewProps {
  /** Why the screen is shown again, when the user must be told. */
  readonly notice?: LoginNotice;
  /** Where the form keeps what is typed, for a notice that asks to keep it. */
  readonly draft?: LoginDraft;
  /**
   * The saved user id, to start the user-id field with when nothing typed is kept (after Cancel
   * or a start that failed). Never the password. The credentials are still saved then, so the
   * save box starts ticked, as it was when they were saved.
   */
  readonly savedUserId?: string;
}

/**
 * The login screen: user id, password, the save box, and the sign-in. Drawn again only when what
 * it is given changes: a sign-in by hand keeps the same screen through the authentication
 * states that follow it.
 */
export const LoginView = memo(function LoginView({
  notice,
  draft: given,
  savedUserId,
}: LoginViewProps) {
  const texts = AppLocalizations.of();
  // The root hands one down; a screen rendered alone keeps one of its own.
  const [draft] = useState(() => given ?? new LoginDraft());
  const apiRepository = ApiRepositoryProvider.of();
  const authenticationBloc = AuthenticationBlocProvider.of();
  // One component per stretch on screen, not one per render: with empty inputs, or with what
  // was typed before a sign-in whose download failed.
  const [loginBloc] = useState(() => {
    const bloc = new LoginBloc({ apiRepository, authenticationBloc });
    if (notice?.keepTyped || draft.fromEarlyForm) {
      if (draft.email !== undefined) bloc.changeEmail(draft.email);
      if (draft.password !== undefined) bloc.changePassword(draft.password);
      bloc.changeSaveCredentials(draft.saveCredentials);
    } else {
      draft.clear();
      if (savedUserId !== undefined) {
        draft.email = savedUserId;
        bloc.changeEmail(savedUserId);
        draft.saveCredentials = true;
        bloc.changeSaveCredentials(true);
      }
    }
    return bloc;
  });
  // The prerendered form's text is in the fields once this form has taken it over: a form
  // brought back later (after a failed download) is filled from the draft, as any other is.
  useEffect(() => {
    draft.fromEarlyForm = false;
  }, [draft]);
  // A press kept by the prerendered form before the app started: carried out once (the draft
  // forgets it at once, so a repeated effect does not sign in again).
  useEffect(() => {
    if (!draft.pressedInEarlyForm) return;
    draft.pressedInEarlyForm = false;
    loginBloc.submit();
    // The prerendered form's loading look (early_form_script.ts) gives way to the app's own.
    const form = document.querySelector('#root form[data-pressed]');
    form?.removeAttribute('data-pressed');
    form?.removeAttribute('aria-busy');
  }, [draft, loginBloc]);
  // What a sign-in from this screen needs next, fetched once the screen is up and idle, so
  // that the sign-in never waits for it.
  useEffect(
    () =>
      loadWhenIdle([
        () => apiRepository.prepareSignIn(),
        () => failureDialog.load(),
        () => noticeBanner.load(),
      ]),
    [apiRepository],
  );
  return (
    <Page title={texts.loginView}>
      <LoginProvider loginBloc={loginBloc}>
        <LoginForm notice={notice} draft={draft} />
      </LoginProvider>
    </Page>
  );
});

interface LoginFormProps {
  readonly notice?: LoginNotice;
  readonly draft: LoginDraft;
}

/**
 * The form below the `LoginProvider`, built anew for every login state. It is built for a new
 * state at transition priority, in slices that yield to the page's other work: the loading look
 * is drawn while the sign-in is under way, and must not hold back the handling of its answer.
 */
export function LoginForm(props: LoginFormProps) {
  const state = useDeferredValue(useBlocState(LoginProvider.of()));
  return <FormForState state={state} {...props} />;
}

const FormForState = memo(function FormForState({
  state,
  notice,
  draft,
}: LoginFormProps & { state: LoginState }) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  const loading = state instanceof LoadingLoginState;
  const enabled = !loading;
  // Fresh validated streams for every login state, as the form is built once per state; each
  // replays the latest input at once. Kept between renders of the same state, because a new
  // stream per render would resubscribe on every item it delivers.
  const streams = useMemo(
    () => ({ email: bloc.email, password: bloc.password, submitValid: bloc.submitValid }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each new state gets new streams
    [bloc, state],
  );
  const dialog = useFailureDialog(state);
  // A press kept before the app took over came from a control of the prerendered form, which
  // is this one's: the dialog of its failure gives the focus back there.
  useEffect(() => {
    if (draft.pressedFrom === undefined) return;
    dialog.opener.current = document.querySelector(`#root [data-testid="${draft.pressedFrom}"]`);
    draft.pressedFrom = undefined;
  }, [dialog.opener, draft]);
  const FailureDialog = useLaterModule(failureDialog, dialog.open)?.FailureDialog;
  const NoticeBanner = useLaterModule(noticeBanner, notice !== undefined)?.NoticeBanner;

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The dialog of a failure gives the focus back here: the button, or the field of the Enter.
    dialog.opener.current =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Reached by the button or by Enter in a field; the browser submits a form by Enter only
    // while its submit button is enabled.
    bloc.submit();
  };

  return (
    <>
      <form noValidate onSubmit={onSubmit} style={FORM}>
        <div style={COLUMN}>
          {notice && NoticeBanner && <NoticeBanner notice={notice} />}
          <EmailField stream={streams.email} enabled={enabled} draft={draft} />
          <PasswordField stream={streams.password} enabled={enabled} draft={draft} />
          <div style={{ height: 8 }} />
          <SaveCredentialsBox enabled={enabled} draft={draft} />
          <div style={{ height: 24 }} />
          <SubmitButton stream={streams.submitValid} enabled={enabled} />
          <div style={{ height: 24 }} />
          <ProgressArea loading={loading} label={texts.buttonLogin} />
        </div>
      </form>
      {FailureDialog && (
        <FailureDialog
          open={dialog.open}
          failure={dialog.failure}
          onClose={dialog.close}
          onExited={dialog.returnFocus}
        />
      )}
    </>
  );
});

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
function useFailureDialog(state: LoginState): {
  open: boolean;
  failure: LoginFailure;
  close: () => void;
  returnFocus: () => void;
  opener: RefObject<HTMLElement | null>;
} {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLElement | null>(null);
  const [failure, setFailure] = useState<LoginFailure>('refused');
  const openedFor = useRef<LoginState | null>(null);
  useEffect(() => {
    if (state instanceof FailureLoginState && openedFor.current !== state) {
      openedFor.current = state;
      setFailure(state.failure);
      setOpen(true);
    }
  }, [state]);
  return {
    open,
    failure,
    close: () => setOpen(false),
    // The control that started the sign-in was disabled while it ran, so the dialog cannot
    // give the focus back by itself.
    returnFocus: () => opener.current?.focus(),
    opener,
  };
}
