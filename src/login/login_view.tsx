import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  type ClipboardEvent,
  type CSSProperties,
  type FormEvent,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Observable } from 'rxjs';
import { Page } from '../lib/react/page';
import { useBlocState } from '../lib/react/use_bloc_state';
import { type StreamEvent, useObservable } from '../lib/react/use_observable';
import { AppLocalizations } from '../shell/app_localizations';
import { AuthenticationBlocProvider } from '../shell/app_scopes';
import { ApiRepository } from '../signin/api_repository';
import { LoginBloc } from './login_bloc';
import { LoginProvider } from './login_provider';
import { FailureLoginState, LoadingLoginState, type LoginState } from './login_state';
import { isRejected, type Validated } from './login_validators';

/** The login screen: user id, password, the save box, and the sign-in. */
export function LoginView() {
  const texts = AppLocalizations.of();
  const authenticationBloc = AuthenticationBlocProvider.of();
  // One component per stretch on screen, with empty inputs; not one per render.
  const [loginBloc] = useState(
    () => new LoginBloc({ apiRepository: new ApiRepository(), authenticationBloc }),
  );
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

/** The message of the latest item when it is a rejection (or the stream failed). */
function errorOf(latest: StreamEvent<Validated<unknown>>): string | undefined {
  if (latest.kind === 'error') return String(latest.error);
  if (latest.kind === 'value' && isRejected(latest.value)) return latest.value.error;
  return undefined;
}

/**
 * The two fields stand one right below the other. An outlined field draws its floating label
 * across its top border, half outside the box: that half gets room above the field, and is the
 * only space between the two.
 */
const FIELD_STYLE: CSSProperties = { marginTop: 8 };

interface FieldProps {
  readonly stream: Observable<Validated<string>>;
  readonly enabled: boolean;
}

// The fields keep their own text (uncontrolled): the component is told of every change and
// never writes back, so a rebuild for a new state leaves what the user typed in place.

function EmailField({ stream, enabled }: FieldProps) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  const error = errorOf(useObservable(stream));
  return (
    <TextField
      fullWidth
      style={FIELD_STYLE}
      name="username"
      // Plain text, not type="email": this is the operator's user id, which the browser would
      // check as an address and trim. The keyboard is still the one for addresses.
      type="text"
      autoComplete="username"
      label={texts.labelEmail}
      placeholder={texts.hintEmail}
      error={error !== undefined}
      helperText={error}
      disabled={!enabled}
      onChange={(event) => bloc.changeEmail(event.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': 'email_field',
          inputMode: 'email',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}

const refuse = (event: ClipboardEvent) => event.preventDefault();

function PasswordField({ stream, enabled }: FieldProps) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  const error = errorOf(useObservable(stream));
  return (
    <TextField
      fullWidth
      style={FIELD_STYLE}
      name="password"
      type="password"
      autoComplete="current-password"
      label={texts.labelPassword}
      placeholder={texts.hintPassword}
      error={error !== undefined}
      helperText={error}
      disabled={!enabled}
      onChange={(event) => bloc.changePassword(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'password_field', onCopy: refuse, onCut: refuse },
      }}
    />
  );
}

function SaveCredentialsBox({ enabled }: { enabled: boolean }) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  const latest = useObservable(bloc.saveCredentials);
  return (
    <FormControlLabel
      label={texts.checkSave}
      labelPlacement="start"
      disabled={!enabled}
      style={{ display: 'flex', justifyContent: 'space-between', marginLeft: 0, marginRight: 0 }}
      control={
        <Checkbox
          checked={latest.kind === 'value' && latest.value}
          onChange={(event) => bloc.changeSaveCredentials(event.target.checked)}
        />
      }
    />
  );
}

function SubmitButton({
  stream,
  enabled,
}: {
  stream: Observable<Validated<true>>;
  enabled: boolean;
}) {
  const texts = AppLocalizations.of();
  const latest = useObservable(stream);
  const valid = latest.kind === 'value' && !isRejected(latest.value);
  return (
    <Button
      type="submit"
      data-testid="submit_button"
      variant="contained"
      color="secondary"
      fullWidth
      disabled={!(enabled && valid)}
      // The label as written ("Login"), not in MUI's capitals.
      style={{ textTransform: 'none' }}
    >
      {texts.buttonLogin}
    </Button>
  );
}

function ProgressArea({ loading, label }: { loading: boolean; label: string }) {
  if (!loading) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * Only "OK" closes it: the dialog has no `onClose`, so neither a tap outside nor Escape does
 * anything. It is there only from its first opening until it has faded out, so that the login
 * screen does not build a closed dialog in every frame, its first one included.
 */
function WrongCredentialsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const bodyId = useId();
  const [present, setPresent] = useState(false);
  if (open && !present) setPresent(true);
  if (!present) return null;
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ transition: { onExited: () => setPresent(false) } }}
    >
      {/* The theme draws titles in white, for the coloured panels; a dialog is white. */}
      <DialogTitle id={titleId} sx={{ color: 'common.black' }}>
        {texts.wrongCredentialsTitle}
      </DialogTitle>
      <DialogContent>
        <Typography id={bodyId}>{texts.wrongCredentialsBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
