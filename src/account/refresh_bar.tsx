import { darken, lighten, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

const TRACK: CSSProperties = { position: 'relative', overflow: 'hidden', height: '100%' };
const BAR: CSSProperties = {
  position: 'absolute',
  inset: 0,
  transformOrigin: 'left',
  willChange: 'transform',
};

/**
 * The refresh's bar, drawn as MUI's indeterminate LinearProgress in the secondary colour: its
 * two bars sweep across in the same rhythm. They move by transforms alone, which the
 * compositor runs: MUI's bars move by their `left` and `right`, which lays the page out again
 * on the main thread at every frame, just while the answer of the refresh is to be read and
 * drawn (see app.css for the sweeps).
 */
export function RefreshBar({ label }: { label: string }) {
  const { palette } = useTheme();
  const colour = palette.secondary.main;
  const track = palette.mode === 'light' ? lighten(colour, 0.62) : darken(colour, 0.5);
  return (
    <span
      role="progressbar"
      aria-label={label}
      style={{ ...TRACK, display: 'block', backgroundColor: track }}
    >
      <span className="nuvex-refresh-sweep" style={{ ...BAR, backgroundColor: colour }} />
      <span className="nuvex-refresh-sweep-late" style={{ ...BAR, backgroundColor: colour }} />
    </span>
  );
}
