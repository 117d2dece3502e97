import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface PageProps {
  readonly title: string;
  /** Controls at the end of the top bar. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  /** The body fills the rest of the screen; it arranges its own scrolling. */
  readonly children?: ReactNode;
}

/**
 * A screen: a top bar in the primary colour with a title, and a body below it. It takes the
 * whole viewport and keeps its content out of the notch and the rounded corners (the page
 * is laid out under them with viewport-fit=cover); the bottom inset is left to the body,
 * which knows what sits at its bottom edge.
 */
export function Page({ title, actions, testId, children }: PageProps) {
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar
        position="static"
        sx={{
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
