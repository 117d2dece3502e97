import AccountCircle from '@mui/icons-material/AccountCircle';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { DIMMED_ON_RED, WHITE } from './panel_styles';

export interface AccountWidgetProps {
  readonly name: string;
  readonly heading: string;
  readonly userDetail: string;
  readonly offerEnd: string;
}

/** The account panel: who the account belongs to, the offer's heading and its end. */
export function AccountWidget({ name, heading, userDetail, offerEnd }: AccountWidgetProps) {
  return (
    // Texts come from the site and may hold words wider than the card (addresses, codes):
    // those break rather than run under their neighbours or out of the card.
    <Card sx={{ bgcolor: 'primary.main', overflowWrap: 'anywhere' }}>
      <ListItem component="div">
        <ListItemIcon sx={{ minWidth: 40 }}>
          <AccountCircle htmlColor={WHITE} />
        </ListItemIcon>
        <ListItemText
          primary={name}
          secondary={userDetail}
          slotProps={{
            // The subtitle style, not a heading: MUI would make it an h6.
            primary: { variant: 'subtitle2', component: 'span' },
            secondary: { sx: { color: DIMMED_ON_RED } },
          }}
        />
        <Typography variant="h6" component="span" sx={{ ml: 2, flexShrink: 0, maxWidth: '50%' }}>
          {heading}
        </Typography>
      </ListItem>
      {/* Centred while it fits on one line; wrapped lines line up at the start. */}
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography variant="body2" sx={{ color: DIMMED_ON_RED, width: 'fit-content', mx: 'auto' }}>
          {offerEnd}
        </Typography>
      </Box>
    </Card>
  );
}
