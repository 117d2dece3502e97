import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { type CSSProperties, type InputHTMLAttributes, useId } from 'react';
import type { Observable } from 'rxjs';
import { type StreamEvent, useObservable } from '../lib/react/use_observable';
import { AppLocalizations } from '../app_common/app_localizations';
import { EMAIL_ERROR, isRejected, PASSWORD_ERROR, type Validated } from './login_validators';

/**
 * The two fields stand one right below the other. An outlined field draws its floating label
 * across its top border, half outside the box: that half gets room above the field, and is the
 * only space between the two.
 */
const FIELD_STYLE: CSSProperties = { marginTop: 8 };

/** What the input element itself gets, beyond what every field has. */
export type FieldInputProps = InputHTMLAttributes<HTMLInputElement> & {
  readonly 'data-testid': string;
};

export interface ValidatedFieldProps {
  /** The validated stream of this field's input; its rejections show under the field. */
  readonly stream: Observable<Validated<string>>;
  readonly enabled: boolean;
  readonly onChange: (text: string) => void;
  /** The text the field starts with; empty when absent. */
  readonly initialText?: string;
  readonly name: string;
  readonly type: 'text' | 'password';
  readonly autoComplete: string;
  readonly label: string;
  readonly placeholder: string;
  readonly inputProps: FieldInputProps;
}

/**
 * A text field whose error is the latest rejection of its stream. It keeps its own text
 * (uncontrolled): the logic is told of every change and never writes back, so a rebuild for a
 * new state leaves what the user typed in place.
 *
 * Built from the parts an outlined `TextField` is made of (control, floating label, outlined
 * input, helper text) with the same ids and links between them, not from `TextField` itself,
 * whose select variant would bring menus and popovers into the first download.
 */
export function ValidatedField({
  stream,
  enabled,
  onChange,
  initialText,
  inputProps,
  label,
  ...field
}: ValidatedFieldProps) {
  const texts = AppLocalizations.of();
  const error = shownError(errorOf(useObservable(stream)), texts);
  const id = useId();
  const helperTextId = error === undefined ? undefined : `${id}-helper-text`;
  return (
    <FormControl
      fullWidth
      style={FIELD_STYLE}
      error={error !== undefined}
      disabled={!enabled}
      // The theme's focus colour (blue), never the error's red.
      color="info"
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        {...field}
        id={id}
        label={label}
        fullWidth
        defaultValue={initialText}
        aria-describedby={helperTextId}
        onChange={(event) => onChange(event.target.value)}
        inputProps={inputProps}
      />
      {error !== undefined && <FormHelperText id={helperTextId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/**
 * A rejection as the screen shows it: the logic's two fixed messages in the user's language,
 * anything else as it stands.
 */
function shownError(error: string | undefined, texts: AppLocalizations): string | undefined {
  return error === EMAIL_ERROR || error === PASSWORD_ERROR ? texts.rejection(error) : error;
}

/** The message of the latest item when it is a rejection (or the stream failed). */
function errorOf(latest: StreamEvent<Validated<unknown>>): string | undefined {
  if (latest.kind === 'error') return String(latest.error);
  if (latest.kind === 'value' && isRejected(latest.value)) return latest.value.error;
  return undefined;
}
