import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Page } from '../lib/react/page';
import { AppLocalizations } from '../app_common/app_localizations';

/** Diameter of the indicator (MUI's default) and the width of its ring, in CSS pixels. */
const INDICATOR_SIZE = 40;
const STROKE_WIDTH = 4;
/**
 * MUI draws the ring in a 44-unit view box scaled to `size`, and takes `thickness` in those
 * units: a stroke of 4 CSS pixels at 40 pixels across needs 4.4 of them.
 */
const MUI_VIEW_BOX = 44;

/** Shown while a sign-in or the download of the account is under way. */
export function LoadingView() {
  const texts = AppLocalizations.of();
  return (
    <Page title={texts.appName}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          size={INDICATOR_SIZE}
          thickness={(STROKE_WIDTH * MUI_VIEW_BOX) / INDICATOR_SIZE}
          aria-label={texts.appName}
        />
      </Box>
    </Page>
  );
}
