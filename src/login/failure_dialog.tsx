import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { type LaterTexts, useLaterTexts } from '../app_common/later_texts';
import type { LoginFailure } from './login_state';

/** The message for each way a sign-in by hand can fail; the title and "OK" are the same. */
function failureText(
  texts: AppLocalizations,
  laterTexts: LaterTexts,
  failure: LoginFailure,
): string {
  return failure === 'refused' ? texts.wrongCredentialsBody : laterTexts.failureBody(failure);
}

/**
 * Only "OK" closes it: the dialog has no `onClose`, so neither a tap outside nor Escape does
 * anything. It is there only from its first opening until it has faded out, so that the login
 * screen does not build a closed dialog in every frame, its first one included.
 */
export function FailureDialog({
  open,
  failure,
  onClose,
  onExited,
}: {
  open: boolean;
  failure: LoginFailure;
  onClose: () => void;
  /** Once it has gone: the focus can go back then, as the dialog keeps it while it fades. */
  onExited?: () => void;
}) {
  const texts = AppLocalizations.of();
  const laterTexts = useLaterTexts();
  const titleId = useId();
  const bodyId = useId();
  const [present, setPresent] = useState(false);
  if (open && !present) setPresent(true);
  if (!present) return null;
  return (
    <Dialog
      open={open}
      // The login form gives the focus back to what started the sign-in (see LoginForm).
      disableRestoreFocus
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{
        transition: {
          onExited: () => {
            setPresent(false);
            onExited?.();
          },
        },
      }}
    >
      {/* The theme draws titles in white, for the coloured panels; a dialog is not coloured. */}
      <DialogTitle
        id={titleId}
        sx={{
          color: (t) =>
            t.palette.mode === 'dark' ? t.palette.text.primary : t.palette.common.black,
        }}
      >
        {texts.wrongCredentialsTitle}
      </DialogTitle>
      <DialogContent>
        <Typography id={bodyId}>{failureText(texts, laterTexts, failure)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
