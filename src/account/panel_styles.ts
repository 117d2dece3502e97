import { orange, red } from '@mui/material/colors';

/**
 * Secondary texts on the panels, as white with some transparency. Contrast against the panels
 * (WCAG, over the opaque colours of theme.ts; the least needed for text is 4.5:1):
 * - DIMMED, 70 % on the grey consumption panels #3C3A39: 6.5:1;
 * - DIMMED_ON_RED, 86 % on the red account panel #CC0000: 4.53:1. The grey panels' 70 % gives
 *   only 3.3:1 there, 85 % 4.45:1; opaque white itself is 5.9:1.
 */
export const DIMMED = 'rgba(255, 255, 255, 0.7)';
export const DIMMED_ON_RED = 'rgba(255, 255, 255, 0.86)';
export const WHITE = '#FFFFFF';

/**
 * The meters' colours on the grey panel, all at least 3:1 against the panel and against the
 * track (the least needed for a graphic): white while well within the allowance, then MUI's
 * warning and error colours for dark backgrounds, orange 300 from 80 % and red 300 from 100 %.
 * The light theme's own (#ED6C02, #D32F2F) are too dark on this panel: 3.6:1 and 2.3:1.
 */
export const METER_TRACK = 'rgba(0, 0, 0, 0.4)';
export const METER_NORMAL = WHITE;
export const METER_WARNING = orange[300];
export const METER_FULL = red[300];

/** The colour of a meter's bar at a percent used (rounded, as the label says it). */
export function meterColor(percent: number): string {
  if (percent >= 100) return METER_FULL;
  if (percent >= 80) return METER_WARNING;
  return METER_NORMAL;
}
