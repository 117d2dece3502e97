import { type CSSProperties, memo } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

/** How long a notice stays before it goes by itself, in milliseconds. */
const SHOW_FOR_MS = 6000;

const LINE: CSSProperties = { display: 'block' };

/** What the notice offers to do, such as trying a failed refresh again. */
export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * A short message at the bottom of the account screen, above the banner strip. It takes its own
 * room there rather than floating over the list, so that it never covers the last figures: the
 * list is that much shorter while it shows. Its content has the alert role, so screen readers
 * announce it when it appears.
 */
export const NoticeSnackbar = memo(function NoticeSnackbar({
  message,
  action,
  onClose,
}: {
  /** The text to show; nothing is shown while absent. */
  message: string | undefined;
  action?: NoticeAction;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open={message !== undefined}
      // One line each, as blocks of their own: screen readers read them apart too.
      message={message?.split('\n').map((line, index) => (
        <span key={index} style={LINE}>
          {line}
        </span>
      ))}
      // Longer while it offers something to do, so that there is time to do it.
      autoHideDuration={action ? SHOW_FOR_MS * 2 : SHOW_FOR_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen is not a request to dismiss it.
        if (reason !== 'clickaway') onClose();
      }}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            data-testid="notice_action"
            // The label as written, like the app's other buttons, not in MUI's capitals.
            style={{ textTransform: 'none' }}
            onClick={action.onPress}
          >
            {action.label}
          </Button>
        )
      }
      // In the flow of the screen, between the list and the banner's strip.
      style={{ position: 'static', transform: 'none', margin: '0 8px 8px' }}
      slotProps={{ content: { 'data-testid': 'notice_snackbar' } as object }}
    />
  );
});
