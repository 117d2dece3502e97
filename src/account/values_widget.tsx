import { type CSSProperties, memo, type ReactNode, useMemo } from 'react';
import { MailIcon, MusicVideoIcon, NetworkWifiIcon, PhoneIcon } from './icons';
import { percentText, useLaterTexts } from '../app_common/later_texts';
import { AppLocalizations } from '../app_common/app_localizations';
import { theme } from '../app_common/theme';
import { MeterTexts } from '../app_common/meter_texts';
import { figureStyleOf, formatFigure, type Glance } from '../record/forecast';
import {
  DETAIL_OF,
  type Meter,
  type MeterKind,
  percentFigure,
  writtenFigures,
  zoneMeters,
} from '../record/meters';
import type { Zone } from '../record/data';
import type { Values } from '../record/values';
import { BODY, Figure, MeterBar, PanelCard, PanelRow, TITLE } from './panel_parts';
import { DIMMED, METER_WARNING, meterColor, WHITE } from './panel_styles';

export interface ValuesWidgetProps {
  readonly values: Values;
  readonly title: string;
  /** Which zone the panel shows; it names the meters' element keys. */
  readonly zone: Zone;
  /** The page named the data detail as what is left, not the allowance (see `Data`). */
  readonly dataDetailRemaining?: boolean;
  /** The line under each meter that has a forecast: what is left and how long it lasts. */
  readonly forecasts?: Partial<Record<MeterKind, Glance>>;
  /** Opens a meter's detail view; the cells with a meter take a tap (or Enter) when given. */
  readonly onOpenMeter?: (kind: MeterKind) => void;
}

const HEADING: CSSProperties = { ...TITLE, textAlign: 'center', padding: '16px 16px 8px' };
const RULE_BOX: CSSProperties = {
  height: 16,
  paddingLeft: 16,
  paddingRight: 16,
  display: 'flex',
  alignItems: 'center',
};
const RULE: CSSProperties = {
  margin: 0,
  borderWidth: '0 0 thin',
  borderStyle: 'solid',
  flex: 1,
  borderColor: WHITE,
};
const GRID: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' };
/**
 * The lines of a cell, one under the other: its figures, its meter, its forecast. The two cells of a row share
 * their grid's rows (a subgrid), so that their meters line up even when only one cell's figures
 * take two lines. A further line is one more element in `Cell` and one more here.
 */
const CELL_LINES = 3;
const CELL: CSSProperties = {
  display: 'grid',
  gridRow: `span ${CELL_LINES}`,
  gridTemplateRows: 'subgrid',
  alignContent: 'start',
};

/**
 * A consumption panel: calls, SMS, data and MMS of one zone, each with a bar of used against
 * allowance where the two are quantities of one kind.
 */
export function ValuesWidget({
  values,
  title,
  zone,
  dataDetailRemaining = false,
  forecasts,
  onOpenMeter,
}: ValuesWidgetProps) {
  const texts = AppLocalizations.of();
  const meters = useMemo(
    () => zoneMeters(values, dataDetailRemaining),
    [values, dataDetailRemaining],
  );
  const words = useMemo(() => new MeterTexts(texts.locale), [texts.locale]);
  /**
   * A meter's control as a screen reader says it: zone and name, the figures as the page
   * writes them, the percent and the line under it, each apart from the next.
   */
  const spoken = (kind: MeterKind, label: string, shown: Meter) => {
    const amount = values[kind];
    const detail = values[DETAIL_OF[kind]];
    const written = writtenFigures(
      amount,
      detail,
      kind === 'data' && dataDetailRemaining ? true : undefined,
    );
    const total =
      written.total ?? formatFigure(shown.total, shown.unit, figureStyleOf(amount, detail));
    return words.meterControl(
      {
        meter: words.meterName(label, zone),
        used: written.used,
        total,
        percent: percentText(percentFigure(shown)),
      },
      forecasts?.[kind]?.text,
    );
  };
  const cell = (kind: MeterKind, label: string) => {
    const shown = meters[kind];
    return (
      <MeterCell
        kind={kind}
        label={label}
        amount={values[kind]}
        detail={values[DETAIL_OF[kind]]}
        meter={shown}
        meterKey={`meter_${zone}_${kind}`}
        forecast={forecasts?.[kind]}
        forecastKey={`forecast_${zone}_${kind}`}
        onOpenMeter={shown ? onOpenMeter : undefined}
        spokenName={onOpenMeter && shown ? spoken(kind, label, shown) : undefined}
      />
    );
  };
  return (
    <PanelCard background={theme.palette.secondary.main} testId={`${zone}_panel`}>
      <h2 style={HEADING}>{title}</h2>
      <div style={RULE_BOX}>
        <hr style={RULE} />
      </div>
      <div style={GRID}>
        {cell('calls', texts.widgetCalls)}
        {cell('sms', 'SMS')}
        {cell('data', texts.widgetData)}
        {cell('mms', 'MMS')}
      </div>
    </PanelCard>
  );
}

/** Each meter's icon: the same element at every render. */
const ICONS: Readonly<Record<MeterKind, ReactNode>> = {
  calls: <PhoneIcon htmlColor={WHITE} />,
  sms: <MailIcon htmlColor={WHITE} />,
  data: <NetworkWifiIcon htmlColor={WHITE} />,
  mms: <MusicVideoIcon htmlColor={WHITE} />,
};

interface CellProps {
  readonly kind: MeterKind;
  readonly label: string;
  /** The figures as the page writes them: amount and detail. */
  readonly amount: string;
  readonly detail: string;
  readonly meter: Meter | undefined;
  /** Element key of the meter. */
  readonly meterKey: string;
  readonly forecast: Glance | undefined;
  readonly forecastKey: string;
  /** Opens the meter's view: given where the cell has a meter. */
  readonly onOpenMeter: ((kind: MeterKind) => void) | undefined;
  /** The control's accessible name, where the cell opens the meter's view. */
  readonly spokenName: string | undefined;
}

const sameMeter = (a: Meter | undefined, b: Meter | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.used === b.used &&
    a.total === b.total &&
    a.unit === b.unit &&
    a.percent === b.percent);

export const sameGlance = (a: Glance | undefined, b: Glance | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.text === b.text && a.warning === b.warning);

/**
 * A refresh draws again only the cells whose figures, meter or line changed: each new record
 * and each new list of forecast lines is made of new objects, even where they say the same.
 */
const MeterCell = memo(
  Cell,
  (before, after) =>
    before.kind === after.kind &&
    before.label === after.label &&
    before.amount === after.amount &&
    before.detail === after.detail &&
    before.meterKey === after.meterKey &&
    before.forecastKey === after.forecastKey &&
    before.onOpenMeter === after.onOpenMeter &&
    before.spokenName === after.spokenName &&
    sameMeter(before.meter, after.meter) &&
    sameGlance(before.forecast, after.forecast),
);

const FORECAST: CSSProperties = { ...BODY, color: DIMMED, margin: '-4px 8px 8px 56px' };
const FORECAST_WARNING: CSSProperties = { ...FORECAST, color: METER_WARNING };
const OPENS: CSSProperties = { ...CELL, position: 'relative', cursor: 'pointer' };
/** The cell's button, over all of it. */
const COVER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};
/** The cell's lines stay in its grid. */
const CONTENTS: CSSProperties = { display: 'contents' };

function Cell(props: CellProps) {
  const { kind, label, amount, detail, meter, meterKey, forecast, forecastKey, spokenName } = props;
  const { onOpenMeter } = props;
  const laterTexts = useLaterTexts();
  const content = (
    <>
      <PanelRow
        icon={ICONS[kind]}
        primary={label}
        secondary={<Figure amount={amount} detail={detail} />}
        dimmed={DIMMED}
        narrow
      />
      {meter ? (
        <MeterBar
          // The bar ends at the allowance; the label and the text beside it say by how much
          // it is exceeded.
          value={Math.min(Math.max(meter.percent, 0), 100)}
          colour={meterColor(meter.percent)}
          label={laterTexts.meterUsed(label, percentFigure(meter))}
          percentText={percentText(percentFigure(meter))}
          dimmed={DIMMED}
          testId={meterKey}
        />
      ) : (
        <div />
      )}
      {forecast ? (
        <p style={forecast.warning ? FORECAST_WARNING : FORECAST} data-testid={forecastKey}>
          {forecast.text}
        </p>
      ) : (
        <div />
      )}
    </>
  );
  if (!onOpenMeter) return <div style={CELL}>{content}</div>;
  // A cell that opens its meter's view is one button over the whole cell, whose name says
  // what the cell shows in words ("SMS in Italy, 37 of 200, 18 %, …"): read from the cell's
  // texts, the zone would be missing and the figures run together ("37 200").
  return (
    <div style={OPENS}>
      <button
        type="button"
        className="nuvex-focusable"
        data-testid={`open_${meterKey}`}
        aria-label={spokenName}
        onClick={() => onOpenMeter(kind)}
        style={COVER}
      />
      <div aria-hidden="true" style={CONTENTS}>
        {content}
      </div>
    </div>
  );
}
