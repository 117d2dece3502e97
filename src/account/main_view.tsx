import ExitToApp from '@mui/icons-material/ExitToApp';
import RefreshIcon from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type CSSProperties, memo, useCallback, useEffect, useRef, useState } from 'react';
import { useBlocState } from '../lib/react/use_bloc_state';
import { Page } from '../lib/react/page';
import { AppLocalizations } from '../app_common/app_localizations';
import {
  ApiRepositoryProvider,
  AuthenticationBlocProvider,
  PlatformProvider,
} from '../app_common/app_scopes';
import type { AccountDetails } from '../signin/authentication_state';
import type { Data } from '../signin/data';
import type { Values } from '../signin/values';
import type { AccountNotice } from '../signin/sign_in_notice';
import { AccountWidget } from './account_widget';
import { formatFigureTime } from './figure_time';
import { MainBloc } from './main_bloc';
import { MainProvider } from './main_provider';
import { NoticeSnackbar } from './notice_snackbar';
import { RefreshBloc } from './refresh_bloc';
import type { AccountShownState } from './refresh_state';
import { useBanner } from './use_banner';
import { usePullToRefresh } from './use_pull_to_refresh';
import { ValuesWidget } from './values_widget';

/**
 * Accessible name of the logout button, which shows only an icon. Fixed, like "OK": "Logout"
 * is the word used in the Italian interface as well.
 */
export const LOGOUT_LABEL = 'Logout';

/** Room kept free at the bottom for the banner, which the ads service draws over the page. */
const BANNER_STRIP_HEIGHT = 50;

// Plain elements and inline styles, like the panels: nothing here takes from the theme.
const LIST: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  padding: '8px 8px 16px',
};
const GAP: CSSProperties = { height: 8 };
const BANNER_STRIP: CSSProperties = {
  flexShrink: 0,
  height: `calc(${BANNER_STRIP_HEIGHT}px + env(safe-area-inset-bottom))`,
};

// A refresh draws only the panels whose figures changed: a panel is drawn again only when what
// it shows differs (a new record is a new object even where its texts are the same).
const AccountPanel = memo(AccountWidget);
const sameValues = (a: Values, b: Values) =>
  (Object.keys(a) as (keyof Values)[]).every((key) => a[key] === b[key]);
const ValuesPanel = memo(
  ValuesWidget,
  (before, after) =>
    before.title === after.title &&
    before.zone === after.zone &&
    sameValues(before.values, after.values),
);

export interface MainViewProps {
  readonly data: Data;
  /** What came with the record: a notice, the session, its time, whether it is offline. */
  readonly details?: AccountDetails;
}

/** The account screen: the record in three panels, refresh and logout, the banner below. */
export function MainView({ data, details = {} }: MainViewProps) {
  const apiRepository = ApiRepositoryProvider.of();
  const authenticationBloc = AuthenticationBlocProvider.of();
  const { ads, settings, lifecycle } = PlatformProvider.of();
  // One of each component per stretch on screen, not per render.
  const [mainBloc] = useState(() => new MainBloc({ apiRepository, authenticationBloc }));
  const [refreshBloc] = useState(
    () =>
      new RefreshBloc({
        apiRepository,
        authenticationBloc,
        data,
        updatedAt: details.updatedAt ?? Date.now(),
        offline: details.offline ?? false,
        session: details.session,
      }),
  );
  useBanner(ads, settings);
  // Back in the foreground with old figures: fetch them anew.
  useEffect(
    () => lifecycle?.onResume(() => refreshBloc.refreshIfStale()),
    [lifecycle, refreshBloc],
  );
  return (
    <MainProvider mainBloc={mainBloc}>
      <MainFrame refreshBloc={refreshBloc} notice={details.notice} />
    </MainProvider>
  );
}

function MainFrame({ refreshBloc, notice }: { refreshBloc: RefreshBloc; notice?: AccountNotice }) {
  const mainBloc = MainProvider.of();
  // Followed like every component's state, although what is shown does not depend on it.
  useBlocState(mainBloc);
  const shown = useBlocState(refreshBloc);
  const texts = AppLocalizations.of();
  const message = useMessage(shown, notice);
  const list = useRef<HTMLDivElement>(null);
  const refresh = useCallback(() => refreshBloc.refresh(), [refreshBloc]);
  usePullToRefresh(list, refresh);
  const { data } = shown;
  return (
    <Page
      testId="main_view"
      title={texts.appName}
      actions={
        <>
          <IconButton
            color="inherit"
            data-testid="refresh_button"
            aria-label={texts.buttonRefresh}
            disabled={shown.refreshing}
            onClick={refresh}
          >
            <RefreshIcon />
          </IconButton>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={LOGOUT_LABEL}
            onClick={() => mainBloc.logout()}
          >
            <ExitToApp />
          </IconButton>
        </>
      }
    >
      {/* The bar's room is kept while idle, so the figures do not move when it comes. */}
      <div style={{ height: PROGRESS_HEIGHT, flexShrink: 0 }}>
        {shown.refreshing && (
          <LinearProgress
            color="secondary"
            aria-label={texts.buttonRefresh}
            style={{ height: PROGRESS_HEIGHT }}
          />
        )}
      </div>
      <FiguresTime shown={shown} />
      <div ref={list} data-testid="account_list" style={LIST}>
        <AccountPanel
          name={data.name}
          heading={data.heading}
          userDetail={data.userDetail}
          offerEnd={data.offerEnd}
        />
        <div style={GAP} />
        <ValuesPanel values={data.local} title={texts.titleItaly} zone="local" />
        <div style={GAP} />
        <ValuesPanel values={data.roaming} title="Roaming" zone="roaming" />
      </div>
      <div style={BANNER_STRIP} />
      <NoticeSnackbar message={message.text} onClose={message.close} />
    </Page>
  );
}

/** Height of the refresh progress bar under the app bar. */
const PROGRESS_HEIGHT = 4;

/** "Updated at 14:05", or, for the last figures kept, the offline notice with their date. */
function FiguresTime({ shown }: { shown: AccountShownState }) {
  const texts = AppLocalizations.of();
  if (shown.offline) {
    return (
      <Alert severity="warning" data-testid="offline_notice" style={{ margin: '4px 8px 0' }}>
        {texts.offlineFigures(formatFigureTime(shown.updatedAt, { withDate: true }))}
      </Alert>
    );
  }
  return (
    <Typography
      variant="caption"
      component="p"
      data-testid="updated_at"
      style={{ margin: '4px 16px 0', color: 'rgba(0, 0, 0, 0.6)' }}
    >
      {texts.updatedAt(formatFigureTime(shown.updatedAt))}
    </Typography>
  );
}

/**
 * The snackbar's text: the notice the screen came up with, then the failure of each refresh
 * that failed (every failed refresh is a new state, so each one is told).
 */
function useMessage(
  shown: AccountShownState,
  notice: AccountNotice | undefined,
): { text: string | undefined; close: () => void } {
  const texts = AppLocalizations.of();
  const [text, setText] = useState(
    notice === 'credentials_not_saved' ? texts.credentialsNotSaved : undefined,
  );
  const toldFor = useRef<AccountShownState | null>(null);
  useEffect(() => {
    if (shown.failure === undefined || toldFor.current === shown) return;
    toldFor.current = shown;
    setText(texts.failureBody(shown.failure));
  }, [shown, texts]);
  return { text, close: () => setText(undefined) };
}
