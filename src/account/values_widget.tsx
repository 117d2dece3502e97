import MailIcon from '@mui/icons-material/Mail';
import MusicVideo from '@mui/icons-material/MusicVideo';
import NetworkWifi from '@mui/icons-material/NetworkWifi';
import PhoneIcon from '@mui/icons-material/Phone';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useMemo } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { theme } from '../app_common/theme';
import type { Glance } from '../record/forecast';
import { type Meter, type MeterKind, percentFigure, zoneMeters } from '../record/meters';
import type { Values } from '../record/values';
import { BODY, Figure, MeterBar, PanelCard, PanelRow, TITLE } from './panel_parts';
import { DIMMED, METER_WARNING, meterColor, WHITE } from './panel_styles';

export type Zone = 'local' | 'roaming';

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
  const meter = (kind: MeterKind) => ({
    meter: meters[kind],
    meterKey: `meter_${zone}_${kind}`,
    forecast: forecasts?.[kind],
    forecastKey: `forecast_${zone}_${kind}`,
    onOpen: onOpenMeter && meters[kind] ? () => onOpenMeter(kind) : undefined,
  });
  return (
    <PanelCard background={theme.palette.secondary.main} testId={`${zone}_panel`}>
      <h2 style={HEADING}>{title}</h2>
      <div style={RULE_BOX}>
        <hr style={RULE} />
      </div>
      <div style={GRID}>
        <Cell icon={<PhoneIcon htmlColor={WHITE} />} label={texts.widgetCalls} {...meter('calls')}>
          <Figure amount={values.calls} detail={values.callsDetail} />
        </Cell>
        <Cell icon={<MailIcon htmlColor={WHITE} />} label="SMS" {...meter('sms')}>
          <Figure amount={values.sms} detail={values.smsDetail} />
        </Cell>
        <Cell icon={<NetworkWifi htmlColor={WHITE} />} label={texts.widgetData} {...meter('data')}>
          <Figure amount={values.data} detail={values.dataDetail} />
        </Cell>
        <Cell icon={<MusicVideo htmlColor={WHITE} />} label="MMS" {...meter('mms')}>
          <Figure amount={values.mms} detail={values.mmsDetail} />
        </Cell>
      </div>
    </PanelCard>
  );
}

interface CellProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** The figures: amount and detail. */
  readonly children: ReactNode;
  readonly meter: Meter | undefined;
  /** Element key of the meter. */
  readonly meterKey: string;
  readonly forecast: Glance | undefined;
  readonly forecastKey: string;
  readonly onOpen: (() => void) | undefined;
}

const FORECAST: CSSProperties = { ...BODY, color: DIMMED, margin: '-4px 8px 8px 56px' };
const FORECAST_WARNING: CSSProperties = { ...FORECAST, color: METER_WARNING };
const OPENS: CSSProperties = { ...CELL, cursor: 'pointer' };

function Cell(props: CellProps) {
  const { icon, label, children, meter, meterKey, forecast, forecastKey, onOpen } = props;
  const texts = AppLocalizations.of();
  const opens = onOpen && {
    role: 'button',
    tabIndex: 0,
    className: 'nuvex-focusable',
    'data-testid': `open_${meterKey}`,
    onClick: onOpen,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onOpen();
    },
  };
  return (
    <div style={opens ? OPENS : CELL} {...opens}>
      <PanelRow icon={icon} primary={label} secondary={children} dimmed={DIMMED} narrow />
      {meter ? (
        <MeterBar
          // The bar ends at the allowance; the label and the text beside it say by how much
          // it is exceeded.
          value={Math.min(Math.max(meter.percent, 0), 100)}
          colour={meterColor(meter.percent)}
          label={texts.meterUsed(label, percentFigure(meter))}
          percentText={texts.percent(percentFigure(meter))}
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
    </div>
  );
}
