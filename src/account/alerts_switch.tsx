import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';

export interface AlertsSwitchProps {
  readonly label: string;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
  /** Said under the switch while it is on: what the device cannot do (no background reads). */
  readonly note?: string | undefined;
}

const NOTE = { margin: '0 0 8px', fontSize: '0.875rem', opacity: 0.75 } as const;

/** The switch "Alerts at 80 % and 100 %": one row of the settings sheet. */
export function AlertsSwitch({ label, on, onChange, note }: AlertsSwitchProps) {
  return (
    <>
      <AlertsRow label={label} on={on} onChange={onChange} />
      {on && note && (
        <p style={NOTE} data-testid="alerts_note">
          {note}
        </p>
      )}
    </>
  );
}

function AlertsRow({ label, on, onChange }: AlertsSwitchProps) {
  return (
    <FormControlLabel
      // A whole 48-pixel row, label included.
      style={{ margin: 0, minHeight: 48, display: 'flex', justifyContent: 'space-between' }}
      labelPlacement="start"
      label={label}
      control={
        <Switch
          checked={on}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'data-testid': 'alerts_switch' } as object }}
        />
      }
    />
  );
}
