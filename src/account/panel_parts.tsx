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
  // Drawn as they stand on the page: spaces inside a text are not run together.
  whiteSpace: 'pre-wrap',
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
/** Consumption cells are half a card wide: less room around their texts (see Figure). */
const NARROW_ROW: CSSProperties = { ...ROW, padding: '8px 8px 8px 12px' };
const NARROW_ICON_CELL: CSSProperties = { ...ICON_CELL, minWidth: 36 };
const TEXTS: CSSProperties = { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 };
// The subtitle style, not a heading.
const PRIMARY: CSSProperties = { ...typography.subtitle2, margin: 0, display: 'block' };
const SECONDARY: CSSProperties = { ...typography.body2, margin: 0, display: 'block' };

export interface PanelRowProps {
  readonly icon: ReactNode;
  readonly primary: string;
  /** The primary text is the panel's heading (for screen readers), in the same style. */
  readonly primaryIsHeading?: boolean;
  readonly secondary: ReactNode;
  /** Colour of the secondary text. */
  readonly dimmed: string;
  /** What ends the row, after its texts. */
  readonly end?: ReactNode;
  /** Half a card wide, with less room around the texts. */
  readonly narrow?: boolean;
}

/** An icon, a label in the subtitle style and a secondary text below it. */
export function PanelRow({
  icon,
  primary,
  primaryIsHeading = false,
  secondary,
  dimmed,
  end,
  narrow = false,
}: PanelRowProps) {
  const Primary = primaryIsHeading ? 'h2' : 'span';
  return (
    <div style={narrow ? NARROW_ROW : ROW}>
      <div style={narrow ? NARROW_ICON_CELL : ICON_CELL}>{icon}</div>
      <div style={TEXTS}>
        <Primary style={PRIMARY}>{primary}</Primary>
        <p style={{ ...SECONDARY, color: dimmed }}>{secondary}</p>
      </div>
      {end}
    </div>
  );
}

/** The title style (`h6`) as a span or a heading, MUI's Typography without the engine. */
export const TITLE: CSSProperties = { ...typography.h6, margin: 0 };
export const BODY: CSSProperties = { ...typography.body2, margin: 0 };
export const CAPTION: CSSProperties = { ...typography.caption, margin: 0 };

const METER: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  // The narrow row's padding and its icon's width, so that the bar starts under the texts.
  margin: '-6px 8px 8px 48px',
};
const PERCENT: CSSProperties = {
  ...typography.caption,
  flexShrink: 0,
  minWidth: '4ch',
  textAlign: 'end',
  whiteSpace: 'nowrap',
};
const TRACK: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'block',
  flex: 1,
  zIndex: 0,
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
  /** The percent used ("25 %"), shown beside the bar. */
  readonly percentText: string;
  /** Colour of the percent text. */
  readonly dimmed: string;
  readonly testId: string;
}

/**
 * A determinate progress bar as MUI's LinearProgress draws one, with its accessible value, and
 * the percent used beside it (the label says it to screen readers, so the text is hidden to them).
 */
export function MeterBar({ value, colour, label, percentText, dimmed, testId }: MeterBarProps) {
  return (
    <div style={METER}>
      <span
        role="progressbar"
        aria-valuenow={value}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={label}
        data-testid={testId}
        style={TRACK}
      >
        <span
          style={{ ...BAR, backgroundColor: colour, transform: `translateX(${value - 100}%)` }}
        />
      </span>
      <span
        aria-hidden="true"
        data-testid={`${testId}_percent`}
        style={{ ...PERCENT, color: dimmed }}
      >
        {percentText}
      </span>
    </div>
  );
}

/** Keeps a text on one line, its spaces as they are. */
const WHOLE: CSSProperties = { whiteSpace: 'pre' };

/**
 * A figure and its detail, "12,48 GB (50 GB)": a line may break between the two, never inside
 * either. The text is the panels' value text (`valueText`) exactly.
 */
export function Figure({ amount, detail }: { amount: string; detail: string }) {
  return (
    <>
      <span style={WHOLE}>{amount}</span> <span style={WHOLE}>{`(${detail})`}</span>
    </>
  );
}
