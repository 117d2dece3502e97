import type { CSSProperties, ReactNode } from 'react';
import { theme } from '../app_common/theme';
import { METER_TRACK } from './panel_styles';

// The panels are drawn with plain elements and inline styles made once from the theme, rather
// than with MUI's Card, List and Typography and `sx`: those cost the styling engine work for
// every element at every render, which was most of the account screen's first render. The
// styles are MUI's own for those parts (Paper at elevation 1, ListItem, ListItemIcon,
// ListItemText, Typography), so the panels look the same.

const { typography, shadows, shape } = theme;

const CARD: CSSProperties = {
  color: theme.palette.text.primary,
  borderRadius: shape.borderRadius,
  boxShadow: shadows[1],
  overflow: 'hidden',
  // Texts come from the site and may hold words wider than the card (addresses, codes):
  // those break rather than run under their neighbours or out of the card.
  overflowWrap: 'anywhere',
};

export interface PanelCardProps {
  /** One of the theme's colours. */
  readonly background: string;
  readonly testId: string;
  readonly children: ReactNode;
}

/** A panel: a card in one of the theme's colours. */
export function PanelCard({ background, testId, children }: PanelCardProps) {
  return (
    <div data-testid={testId} style={{ ...CARD, backgroundColor: background }}>
      {children}
    </div>
  );
}

const ROW: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-start',
  alignItems: 'center',
  position: 'relative',
  width: '100%',
  boxSizing: 'border-box',
  textAlign: 'left',
  padding: '8px 16px',
};
const ICON_CELL: CSSProperties = { flexShrink: 0, display: 'inline-flex', minWidth: 40 };
const TEXTS: CSSProperties = { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 };
// The subtitle style, not a heading.
const PRIMARY: CSSProperties = { ...typography.subtitle2, margin: 0, display: 'block' };
const SECONDARY: CSSProperties = { ...typography.body2, margin: 0, display: 'block' };

export interface PanelRowProps {
  readonly icon: ReactNode;
  readonly primary: string;
  readonly secondary: string;
  /** Colour of the secondary text. */
  readonly dimmed: string;
  /** What ends the row, after its texts. */
  readonly end?: ReactNode;
}

/** An icon, a label in the subtitle style and a secondary text below it. */
export function PanelRow({ icon, primary, secondary, dimmed, end }: PanelRowProps) {
  return (
    <div style={ROW}>
      <div style={ICON_CELL}>{icon}</div>
      <div style={TEXTS}>
        <span style={PRIMARY}>{primary}</span>
        <p style={{ ...SECONDARY, color: dimmed }}>{secondary}</p>
      </div>
      {end}
    </div>
  );
}

/** The title style (`h6`) as a span or a heading, MUI's Typography without the engine. */
export const TITLE: CSSProperties = { ...typography.h6, margin: 0 };
export const BODY: CSSProperties = { ...typography.body2, margin: 0 };

const TRACK: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'block',
  zIndex: 0,
  // The row's padding and its icon's width, so that the bar starts under the texts.
  margin: '-4px 16px 8px 56px',
  height: 6,
  borderRadius: 12,
  backgroundColor: METER_TRACK,
};
const BAR: CSSProperties = {
  width: '100%',
  position: 'absolute',
  left: 0,
  bottom: 0,
  top: 0,
  transformOrigin: 'left',
  borderRadius: 12,
  transition: 'transform 0.4s linear',
};

export interface MeterBarProps {
  /** Percent of the bar filled, 0 to 100. */
  readonly value: number;
  readonly colour: string;
  readonly label: string;
  readonly testId: string;
}

/** A determinate progress bar as MUI's LinearProgress draws one, with its accessible value. */
export function MeterBar({ value, colour, label, testId }: MeterBarProps) {
  return (
    <span
      role="progressbar"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-label={label}
      data-testid={testId}
      style={TRACK}
    >
      <span style={{ ...BAR, backgroundColor: colour, transform: `translateX(${value - 100}%)` }} />
    </span>
  );
}
