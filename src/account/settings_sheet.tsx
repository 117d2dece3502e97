import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { TITLE } from './panel_parts';

export interface SettingsSheetProps {
  readonly open: boolean;
  readonly title: string;
  readonly onClose: () => void;
  /** Its rows, one setting each. */
  readonly children: ReactNode;
}

/** The settings, in a sheet from the bottom of the screen opened from the app bar. */
export function SettingsSheet({ open, title, onClose, children }: SettingsSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'settings', style: { padding: 16 } } as object }}
    >
      <h2 style={{ ...TITLE, marginBottom: 8 }}>{title}</h2>
      {children}
    </Drawer>
  );
}
