import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useId,
  useRef,
} from 'react';
import { useLaterTexts } from '../app_common/later_texts';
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
/** The drag handle: a 48-pixel target around the small bar that is drawn. */
const HANDLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 96,
  height: 48,
  margin: '-8px auto 0',
  padding: 0,
  border: 'none',
  borderRadius: 8,
  background: 'none',
  color: 'inherit',
  cursor: 'grab',
  // The finger drags the sheet; the page does not scroll meanwhile.
  touchAction: 'none',
};
const HANDLE_BAR: CSSProperties = {
  width: 32,
  height: 4,
  borderRadius: 2,
  backgroundColor: 'currentColor',
  opacity: 0.4,
};
/** How far down the sheet must be dragged to close: a third of it, at most this. */
const CLOSE_AFTER_PX = 96;
/** Movement below this is a tap, not a drag. */
const TAP_SLOP_PX = 6;
const ROWS: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16 };

/**
 * The app's settings, in a sheet that rises from the bottom of the account screen. Escape, a
 * tap outside, the system's back, the handle or a drag of the handle down closes it, and the
 * focus goes back to the button that opened it.
 */
export function SettingsSheet({ open, onClose, rows }: SettingsSheetProps) {
  const laterTexts = useLaterTexts();
  const titleId = useId();
  const paper = useRef<HTMLDivElement>(null);
  const handle = useDragDown(paper, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          ref: paper,
          'data-testid': 'settings',
          role: 'dialog',
          'aria-labelledby': titleId,
          style: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <div style={SHEET}>
        <button
          type="button"
          className="nuvex-focusable"
          data-testid="settings_handle"
          aria-label={laterTexts.buttonClose}
          style={HANDLE}
          {...handle}
        >
          <span style={HANDLE_BAR} />
        </button>
        <Typography id={titleId} variant="h6" component="h2" color="textPrimary" gutterBottom>
          {laterTexts.buttonSettings}
        </Typography>
        <div style={ROWS}>{rows}</div>
      </div>
    </Drawer>
  );
}

/**
 * The handle's pointer handlers: the sheet follows the finger down and closes once let go past
 * `CLOSE_AFTER_PX` (or a third of its height), else goes back up; a tap on it closes it too,
 * as does Enter for the keyboard. The sheet is moved directly, without a render per move.
 */
function useDragDown(paper: RefObject<HTMLDivElement | null>, onClose: () => void) {
  const drag = useRef<{ pointer: number; startY: number; moved: number } | undefined>(undefined);
  const place = (dy: number, animate: boolean) => {
    const sheet = paper.current;
    if (!sheet) return;
    sheet.style.transition = animate ? 'transform 150ms ease-out' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = (event: PointerEvent<HTMLButtonElement>, letGo: boolean) => {
    const held = drag.current;
    if (held?.pointer !== event.pointerId) return;
    drag.current = undefined;
    const height = paper.current?.offsetHeight ?? Infinity;
    if (letGo && (held.moved < TAP_SLOP_PX || held.moved >= Math.min(CLOSE_AFTER_PX, height / 3))) {
      // The drawer's own slide takes the sheet the rest of the way down.
      if (paper.current) paper.current.style.transition = '';
      onClose();
    } else place(0, true);
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { pointer: event.pointerId, startY: event.clientY, moved: 0 };
    },
    onPointerMove: (event: PointerEvent<HTMLButtonElement>) => {
      const held = drag.current;
      if (held?.pointer !== event.pointerId) return;
      held.moved = Math.max(0, event.clientY - held.startY);
      place(held.moved, false);
    },
    onPointerUp: (event: PointerEvent<HTMLButtonElement>) => end(event, true),
    onPointerCancel: (event: PointerEvent<HTMLButtonElement>) => end(event, false),
    // A pointer's press is handled above; this is Enter or Space.
    onClick: (event: MouseEvent<HTMLButtonElement>) => {
      if (event.detail === 0) onClose();
    },
  };
}

/** The theme: the system's, light or dark. */
export function ThemeChoiceRow() {
  const laterTexts = useLaterTexts();
  const store = ThemeChoiceProvider.of();
  const choice = useThemeChoice(store);
  const labelId = useId();
  return (
    <FormControl>
      <FormLabel id={labelId}>{laterTexts.labelTheme}</FormLabel>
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
            label={laterTexts.themeChoice(option)}
            // Each choice is a whole 48-pixel target, label included.
            style={{ minHeight: 48, marginRight: 16 }}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
