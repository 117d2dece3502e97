import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type CSSProperties, memo, type ReactNode } from 'react';

export interface PageProps {
  readonly title: string;
  /** The way back, at the start of the top bar before the title (as Android places it). */
  readonly navigation?: ReactNode;
  /** Controls at the end of the top bar. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  /** The body fills the rest of the screen; it arranges its own scrolling. */
  readonly children?: ReactNode;
}

// Plain elements and inline styles rather than Box and `sx`: this layout takes nothing from the
// theme, and every styled element costs the styling engine work in the first frame.

const SCREEN: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};

const TOP_BAR: CSSProperties = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

const TITLE: CSSProperties = { flexGrow: 1 };

const BODY: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

/**
 * A screen: a top bar in the primary colour with a title, and a body below it. It takes the
 * whole viewport and keeps its content out of the notch and the rounded corners (the page
 * is laid out under them with viewport-fit=cover); the bottom inset is left to the body,
 * which knows what sits at its bottom edge.
 */
export function Page({ title, navigation, actions, testId, children }: PageProps) {
  return (
    <div data-testid={testId} style={SCREEN}>
      <TopBar title={title} navigation={navigation} actions={actions} />
      <main style={BODY}>{children}</main>
    </div>
  );
}

/**
 * The top bar, drawn again only when its title or controls change: a screen's body changes
 * far more often (every refresh), and the bar's styled parts are the costly ones to draw.
 */
const TopBar = memo(function TopBar({
  title,
  navigation,
  actions,
}: Pick<PageProps, 'title' | 'navigation' | 'actions'>) {
  return (
    <AppBar position="static" style={TOP_BAR}>
      <Toolbar>
        {navigation}
        <PageTitle title={title} />
        {actions}
      </Toolbar>
    </AppBar>
  );
});

/** The title, which stays as it is while the bar's controls change state. */
const PageTitle = memo(function PageTitle({ title }: { title: string }) {
  return (
    <Typography variant="h6" component="h1" noWrap style={TITLE}>
      {title}
    </Typography>
  );
});
