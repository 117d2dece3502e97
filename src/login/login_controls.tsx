import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { ClipboardEvent } from 'react';
import type { Observable } from 'rxjs';
import { AppLocalizations } from '../app_common/app_localizations';
import { useObservable } from '../lib/react/use_observable';
import type { LoginDraft } from './login_draft';
import { LoginProvider } from './login_provider';
import { isRejected, type Validated } from './login_validators';
import { ValidatedField } from './validated_field';

interface FieldProps {
  readonly stream: Observable<Validated<string>>;
  readonly enabled: boolean;
  readonly draft: LoginDraft;
}

/**
 * The text a field starts with. Text typed into the prerendered form is in the field already,
 * and the first render must be the one prerendered (React keeps the page's markup as it is),
 * so it is not given again.
 */
function initialText(draft: LoginDraft, field: 'email' | 'password'): string | undefined {
  return draft.fromEarlyForm ? undefined : draft[field];
}

export function EmailField({ stream, enabled, draft }: FieldProps) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  return (
    <ValidatedField
      stream={stream}
      enabled={enabled}
      initialText={initialText(draft, 'email')}
      onChange={(text) => {
        draft.email = text;
        bloc.changeEmail(text);
      }}
      name="username"
      // Plain text, not type="email": this is the operator's user id, which the browser would
      // check as an address and trim. The keyboard is still the one for addresses.
      type="text"
      autoComplete="username"
      label={texts.labelEmail}
      placeholder={texts.hintEmail}
      inputProps={{
        'data-testid': 'email_field',
        inputMode: 'email',
        autoCapitalize: 'none',
        autoCorrect: 'off',
        spellCheck: false,
      }}
    />
  );
}

const refuse = (event: ClipboardEvent) => event.preventDefault();

export function PasswordField({ stream, enabled, draft }: FieldProps) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  return (
    <ValidatedField
      stream={stream}
      enabled={enabled}
      initialText={initialText(draft, 'password')}
      onChange={(text) => {
        draft.password = text;
        bloc.changePassword(text);
      }}
      name="password"
      type="password"
      autoComplete="current-password"
      label={texts.labelPassword}
      placeholder={texts.hintPassword}
      inputProps={{ 'data-testid': 'password_field', onCopy: refuse, onCut: refuse }}
    />
  );
}

export function SaveCredentialsBox({ enabled, draft }: { enabled: boolean; draft: LoginDraft }) {
  const bloc = LoginProvider.of();
  const texts = AppLocalizations.of();
  // Drawn ticked at once when the form starts ticked (a form brought back after a failed
  // download); not when taking over the prerendered form, which the first render must match.
  const latest = useObservable(bloc.saveCredentials, { replayAtMount: !draft.fromEarlyForm });
  return (
    <FormControlLabel
      label={texts.checkSave}
      labelPlacement="start"
      disabled={!enabled}
      style={{ display: 'flex', justifyContent: 'space-between', marginLeft: 0, marginRight: 0 }}
      control={
        <Checkbox
          checked={latest.kind === 'value' && latest.value}
          onChange={(event) => {
            draft.saveCredentials = event.target.checked;
            bloc.changeSaveCredentials(event.target.checked);
          }}
        />
      }
    />
  );
}

export function SubmitButton({
  stream,
  enabled,
}: {
  stream: Observable<Validated<true>>;
  enabled: boolean;
}) {
  const texts = AppLocalizations.of();
  // Drawn at once from the texts the form starts with: a prerendered form whose own script had
  // enabled Login keeps it enabled through the hand-over.
  const latest = useObservable(stream, { replayAtMount: true });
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

export function ProgressArea({ loading, label }: { loading: boolean; label: string }) {
  if (!loading) return null;
  return (
    // A plain element: the loading look is drawn while the sign-in's answer arrives, so it
    // should cost the styling engine nothing beyond the indicator itself.
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </div>
  );
}
