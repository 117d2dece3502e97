import MailIcon from '@mui/icons-material/Mail';
import MusicVideo from '@mui/icons-material/MusicVideo';
import NetworkWifi from '@mui/icons-material/NetworkWifi';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress, { linearProgressClasses } from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { type Meter, type MeterKind, zoneMeters } from '../signin/meters';
import { valueText, type Values } from '../signin/values';
import { DIMMED, METER_TRACK, meterColor, WHITE } from './panel_styles';

export type Zone = 'local' | 'roaming';

export interface ValuesWidgetProps {
  readonly values: Values;
  readonly title: string;
  /** Which zone the panel shows; it names the meters' element keys. */
  readonly zone: Zone;
}

/**
 * A consumption panel: calls, SMS, data and MMS of one zone, each with a bar of used against
 * allowance where the two are quantities of one kind.
 */
export function ValuesWidget({ values, title, zone }: ValuesWidgetProps) {
  const texts = AppLocalizations.of();
  const meters = useMemo(() => zoneMeters(values), [values]);
  const meter = (kind: MeterKind) => ({ meter: meters[kind], meterKey: `meter_${zone}_${kind}` });
  return (
    // Long words from the site break rather than run out of their cell.
    <Card sx={{ bgcolor: 'secondary.main', overflowWrap: 'anywhere' }}>
      <Typography variant="h6" component="h2" align="center" sx={{ pt: 2, pb: 1, px: 2 }}>
        {title}
      </Typography>
      <Box sx={{ height: 16, px: 2, display: 'flex', alignItems: 'center' }}>
        <Divider sx={{ flex: 1, borderColor: WHITE }} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
        <Cell icon={<PhoneIcon htmlColor={WHITE} />} label={texts.widgetCalls} {...meter('calls')}>
          {valueText(values.calls, values.callsDetail)}
        </Cell>
        <Cell icon={<MailIcon htmlColor={WHITE} />} label="SMS" {...meter('sms')}>
          {valueText(values.sms, values.smsDetail)}
        </Cell>
        <Cell icon={<NetworkWifi htmlColor={WHITE} />} label={texts.widgetData} {...meter('data')}>
          {valueText(values.data, values.dataDetail)}
        </Cell>
        <Cell icon={<MusicVideo htmlColor={WHITE} />} label="MMS" {...meter('mms')}>
          {valueText(values.mms, values.mmsDetail)}
        </Cell>
      </Box>
    </Card>
  );
}

interface CellProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly children: string;
  readonly meter: Meter | undefined;
  /** Element key of the meter. */
  readonly meterKey: string;
}

function Cell({ icon, label, children, meter, meterKey }: CellProps) {
  const texts = AppLocalizations.of();
  return (
    <div>
      <ListItem component="div">
        <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={label}
          secondary={children}
          slotProps={{
            // The subtitle style, not a heading: MUI would make it an h6.
            primary: { variant: 'subtitle2', component: 'span' },
            secondary: { sx: { color: DIMMED } },
          }}
        />
      </ListItem>
      {meter && (
        <LinearProgress
          variant="determinate"
          // The bar ends at the allowance; the label says by how much it is exceeded.
          value={Math.min(Math.max(meter.percent, 0), 100)}
          aria-label={texts.meterUsed(label, meter.percent)}
          data-testid={meterKey}
          sx={meterSx(meterColor(meter.percent))}
        />
      )}
    </div>
  );
}

/** Under the cell's texts (past the icon's column), on a dark track. */
const meterSx = (colour: string) => ({
  // The list item's padding and its icon's width, so that the bar starts under the texts.
  ml: '56px',
  mr: 2,
  mt: -0.5,
  mb: 1,
  height: 6,
  borderRadius: 3,
  bgcolor: METER_TRACK,
  [`& .${linearProgressClasses.bar}`]: { bgcolor: colour, borderRadius: 3 },
});
