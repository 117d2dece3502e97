import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type ReactNode, useId } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { THEME_CHOICES, ThemeChoiceProvider, useThemeChoice } from '../app_common/theme_choice';

export interface SettingsSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The settings, one row each, in the order shown (each with its own `key`). */
  readonly rows: readonly ReactNode[];
}

const SHEET: CSSProperties = {
  padding: '8px 16px calc(16px + env(safe-area-inset-bottom))',
  maxWidth: 600,
  width: '100%',
  marginLeft: 'auto',
  marginRight: 'auto',
};
const HANDLE: CSSProperties = {
  width: 32,
  height: 4,
  borderRadius: 2,
  margin: '0 auto 8px',
  backgroundColor: 'currentColor',
  opacity: 0.4,
};
const ROWS: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16 };

/**
 * The app's settings, in a sheet that rises from the bottom of the account screen. Escape, a
 * tap outside or the system's back closes it, and the focus goes back to the button that
 * opened it.
 */
export function SettingsSheet({ open, onClose, rows }: SettingsSheetProps) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': 'settings',
          role: 'dialog',
          'aria-labelledby': titleId,
          style: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <div style={SHEET}>
        <div style={HANDLE} aria-hidden="true" />
        <Typography id={titleId} variant="h6" component="h2" color="textPrimary" gutterBottom>
          {texts.buttonSettings}
        </Typography>
        <div style={ROWS}>{rows}</div>
      </div>
    </Drawer>
  );
}

/** The theme: the system's, light or dark. */
export function ThemeChoiceRow() {
  const texts = AppLocalizations.of();
  const store = ThemeChoiceProvider.of();
  const choice = useThemeChoice(store);
  const labelId = useId();
  return (
    <FormControl>
      <FormLabel id={labelId}>{texts.labelTheme}</FormLabel>
      <RadioGroup
        row
        aria-labelledby={labelId}
        name="theme"
        value={choice}
        onChange={(event) => {
          const picked = THEME_CHOICES.find((option) => option === event.target.value);
          if (picked) store.choose(picked);
        }}
        data-testid="theme_choice"
      >
        {THEME_CHOICES.map((option) => (
          <FormControlLabel
            key={option}
            value={option}
            control={<Radio />}
            label={texts.themeChoice(option)}
            // Each choice is a whole 48-pixel target, label included.
            style={{ minHeight: 48, marginRight: 16 }}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
