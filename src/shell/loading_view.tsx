import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Page } from '../lib/react/page';
import { AppLocalizations } from './app_localizations';

/** Shown while a sign-in or the download of the account is under way. */
export function LoadingView() {
  const texts = AppLocalizations.of();
  return (
    <Page title={texts.appName}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={4} aria-label={texts.appName} />
      </Box>
    </Page>
  );
}
