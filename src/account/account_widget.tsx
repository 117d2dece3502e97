import type { CSSProperties } from 'react';
import { AccountCircleIcon } from './icons';
import { theme } from '../app_common/theme';
import { BODY, PanelCard, PanelRow, TITLE } from './panel_parts';
import { DIMMED_ON_RED, WHITE } from './panel_styles';

export interface AccountWidgetProps {
  readonly name: string;
  readonly heading: string;
  readonly userDetail: string;
  readonly offerEnd: string;
}

const HEADING: CSSProperties = { ...TITLE, marginLeft: 16, flexShrink: 0, maxWidth: '50%' };
const FOOT: CSSProperties = { paddingLeft: 16, paddingRight: 16, paddingBottom: 16 };
// Centred while it fits on one line; wrapped lines line up at the start.
const OFFER_END: CSSProperties = {
  ...BODY,
  color: DIMMED_ON_RED,
  width: 'fit-content',
  marginLeft: 'auto',
  marginRight: 'auto',
};

/** The account panel: who the account belongs to, the offer's heading and its end. */
export function AccountWidget({ name, heading, userDetail, offerEnd }: AccountWidgetProps) {
  return (
    <PanelCard background={theme.palette.primary.main} testId="account_panel">
      <PanelRow
        icon={<AccountCircleIcon htmlColor={WHITE} />}
        primary={name}
        // The owner's name stands for the panel, as the titles do for the other two.
        primaryIsHeading
        secondary={userDetail}
        dimmed={DIMMED_ON_RED}
        end={<span style={HEADING}>{heading}</span>}
      />
      <div style={FOOT}>
        <p style={OFFER_END}>{offerEnd}</p>
      </div>
    </PanelCard>
  );
}
