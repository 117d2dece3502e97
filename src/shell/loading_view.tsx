import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, useEffect } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { AuthenticationBlocProvider } from '../app_common/app_scopes';
import { Page } from '../lib/react/page';
import { liftSigningInMark } from './lift_signing_in_mark';

/** Diameter of the indicator (MUI's default) and the width of its ring, in CSS pixels. */
const INDICATOR_SIZE = 40;
const STROKE_WIDTH = 4;
/**
 * MUI draws the ring in a 44-unit view box scaled to `size`, and takes `thickness` in those
 * units: a stroke of 4 CSS pixels at 40 pixels across needs 4.4 of them.
 */
const MUI_VIEW_BOX = 44;

/**
 * Laid out with a plain element and an inline style, which cost the styling engine nothing: the
 * screen comes with the first download. The gap is three of the theme's 8-pixel steps.
 */
const COLUMN: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
};

/**
 * Shown while a sign-in or the download of the account is under way. "Cancel" gives up the
 * wait and goes to the login screen; saved credentials stay.
 */
export function LoadingView({ onCancel }: { onCancel?: () => void }) {
  const texts = AppLocalizations.of();
  const authenticationBloc = AuthenticationBlocProvider.of();
  // Drawn: the prerendered screen's loading look of a start that signs in by itself gives way.
  useEffect(liftSigningInMark, []);
  return (
    <Page title={texts.appName}>
      <div style={COLUMN}>
        <CircularProgress
          size={INDICATOR_SIZE}
          thickness={(STROKE_WIDTH * MUI_VIEW_BOX) / INDICATOR_SIZE}
          aria-label={texts.labelLoading}
        />
        <Button
          data-testid="cancel_button"
          style={{ textTransform: 'none' }}
          onClick={() => {
            onCancel?.();
            authenticationBloc.cancel();
          }}
        >
          {texts.buttonCancel}
        </Button>
      </div>
    </Page>
  );
}
