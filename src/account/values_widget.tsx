import MailIcon from '@mui/icons-material/Mail';
import MusicVideo from '@mui/icons-material/MusicVideo';
import NetworkWifi from '@mui/icons-material/NetworkWifi';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../app_common/app_localizations';
import { valueText, type Values } from '../signin/values';
import { DIMMED, WHITE } from './panel_styles';

export interface ValuesWidgetProps {
  readonly values: Values;
  readonly title: string;
}

/** A consumption panel: calls, SMS, data and MMS of one zone. */
export function ValuesWidget({ values, title }: ValuesWidgetProps) {
  const texts = AppLocalizations.of();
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
        <Cell icon={<PhoneIcon htmlColor={WHITE} />} label={texts.widgetCalls}>
          {valueText(values.calls, values.callsDetail)}
        </Cell>
        <Cell icon={<MailIcon htmlColor={WHITE} />} label="SMS">
          {valueText(values.sms, values.smsDetail)}
        </Cell>
        <Cell icon={<NetworkWifi htmlColor={WHITE} />} label={texts.widgetData}>
          {valueText(values.data, values.dataDetail)}
        </Cell>
        <Cell icon={<MusicVideo htmlColor={WHITE} />} label="MMS">
          {valueText(values.mms, values.mmsDetail)}
        </Cell>
      </Box>
    </Card>
  );
}

function Cell({ icon, label, children }: { icon: ReactNode; label: string; children: string }) {
  return (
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
  );
}
