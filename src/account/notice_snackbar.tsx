import Snackbar from '@mui/material/Snackbar';

/** How long a notice stays before it goes by itself, in milliseconds. */
const SHOW_FOR_MS = 6000;

/**
 * A short message at the bottom of the account screen, above the banner strip. Its content has
 * the alert role, so screen readers announce it when it appears.
 */
export function NoticeSnackbar({
  message,
  onClose,
}: {
  /** The text to show; nothing is shown while absent. */
  message: string | undefined;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open={message !== undefined}
      message={message}
      autoHideDuration={SHOW_FOR_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen is not a request to dismiss it.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the banner's strip, which the ads service draws over the page.
      style={{ bottom: 'calc(58px + env(safe-area-inset-bottom))' }}
      slotProps={{ content: { 'data-testid': 'notice_snackbar' } as object }}
    />
  );
}
