import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { theme } from '../app_common/theme';
import { TITLE } from './panel_parts';

export interface SettingsSheetProps {
  readonly open: boolean;
  readonly title: string;
  readonly onClose: () => void;
  /** Its rows, one setting each. */
  readonly children: ReactNode;
}

// Plain elements rather than MUI's Drawer: its transitions would add their code to the first
// download, which shares MUI's transition helpers.
const BACKDROP: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1300,
  background: 'rgba(0, 0, 0, 0.5)',
};
const SHEET: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1301,
  background: theme.palette.background.paper,
  color: theme.palette.text.primary,
  borderRadius: '8px 8px 0 0',
  boxShadow: theme.shadows[16],
  padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
  outline: 'none',
};

/** The settings, in a sheet from the bottom of the screen opened from the app bar. */
export function SettingsSheet({ open, title, onClose, children }: SettingsSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    sheet.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before instanceof HTMLElement) before.focus();
    };
  }, [open, onClose]);
  if (!open) return null;
  return (
    <>
      <div style={BACKDROP} onClick={onClose} />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        data-testid="settings"
        style={SHEET}
      >
        <h2 style={{ ...TITLE, color: 'inherit', marginBottom: 8 }}>{title}</h2>
        {children}
      </div>
    </>
  );
}
