import Alert from '@mui/material/Alert';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CheckIcon, ExitToAppIcon, RefreshIcon, SettingsIcon } from './icons';
import { useBlocState } from '../lib/react/use_bloc_state';
import { Page } from '../lib/react/page';
import { useLaterTexts } from '../app_common/later_texts';
import { AppLocalizations } from '../app_common/app_localizations';
import {
  ApiRepositoryProvider,
  AuthenticationBlocProvider,
  PlatformProvider,
} from '../app_common/app_scopes';
import type { AccountDetails } from '../signin/authentication_state';
import type { Data } from '../record/data';
import type { AccountNotice } from '../signin/sign_in_notice';
import { AccountWidget } from './account_widget';
import { dateWordsOf, offlineText, updatedText } from './figure_time';
import type { DateWords } from '../app_common/dates';
import { MainBloc } from './main_bloc';
import { MainProvider } from './main_provider';
import { type NoticeAction, NoticeSnackbar } from './notice_snackbar';
import { PullIndicator } from './pull_indicator';
import { RefreshBar } from './refresh_bar';
import { SettingsSheet, ThemeChoiceRow } from './settings_sheet';
import { type MeterFeatures, useMeterFeatures } from './meter_view/meter_features';
import { RefreshBloc } from './refresh_bloc';
import type { AccountShownState } from './refresh_state';
import { useBackCloses } from './use_back_closes';
import { useBanner } from './use_banner';
import { sameGlance, ValuesWidget, type ValuesWidgetProps } from './values_widget';
import { METER_KINDS } from '../record/meters';

/**
 * Accessible name of the logout button, which shows only an icon. Fixed, like "OK": "Logout"
 * is the word used in the Italian interface as well.
 */
export const LOGOUT_LABEL = 'Logout';

/** Room kept free at the bottom for the banner, which the ads service draws over the page. */
const BANNER_STRIP_HEIGHT = 50;

// Plain elements and inline styles, like the panels: nothing here takes from the theme.
const LIST_PLACE: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, display: 'flex' };
const LIST: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflowY: 'auto',
  padding: '16px 8px',
};
/**
 * Every button of the top bar is a 48-pixel target, 8 pixels from the next one. It shows a press
 * with a disc of its own (app.css) instead of MUI's ripple: starting a ripple restyles the bar in
 * the frame after a press of refresh, while its answer is on its way (about 9 ms of a refresh's
 * 95 at a phone's pace). The keyboard's ring stays.
 */
const BAR_BUTTON = {
  style: { width: 48, height: 48 },
  className: 'nuvex-bar-button',
  disableRipple: true,
};
const BAR_ACTIONS: CSSProperties = { display: 'flex', gap: 8, marginRight: -12 };
const GAP: CSSProperties = { height: 8 };
const BANNER_STRIP: CSSProperties = {
  flexShrink: 0,
  height: `calc(${BANNER_STRIP_HEIGHT}px + env(safe-area-inset-bottom))`,
};

// A refresh draws only the panels whose figures changed: a panel is drawn again only when what
// it shows differs (a new record is a new object even where its texts are the same, and so is
// each new list of forecast lines and each line in it); inside a panel, only its changed cells.
const AccountPanel = memo(AccountWidget);
/** Closed but kept mounted, the sheet is drawn again only when it or its rows change. */
const Settings = memo(SettingsSheet);
const sameTexts = <T extends object>(a: T | undefined, b: T | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    Object.keys(a).length === Object.keys(b).length &&
    (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]));
const sameForecasts = (a: ValuesWidgetProps['forecasts'], b: ValuesWidgetProps['forecasts']) =>
  a === b || METER_KINDS.every((kind) => sameGlance(a?.[kind], b?.[kind]));
const ValuesPanel = memo(
  ValuesWidget,
  (before, after) =>
    before.title === after.title &&
    before.zone === after.zone &&
    before.dataDetailRemaining === after.dataDetailRemaining &&
    before.onOpenMeter === after.onOpenMeter &&
    sameTexts(before.values, after.values) &&
    sameForecasts(before.forecasts, after.forecasts),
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
        email: details.email,
        reads: authenticationBloc.reads,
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
      <MainFrame refreshBloc={refreshBloc} notice={details.notice} email={details.email} />
    </MainProvider>
  );
}

function MainFrame({
  refreshBloc,
  notice,
  email,
}: {
  refreshBloc: RefreshBloc;
  notice?: AccountNotice;
  email?: string;
}) {
  const mainBloc = MainProvider.of();
  const shown = useBlocState(refreshBloc);
  const texts = AppLocalizations.of();
  const list = useRef<HTMLDivElement>(null);
  const refreshButton = useRef<HTMLButtonElement>(null);
  const refresh = useCallback(() => refreshBloc.refresh(), [refreshBloc]);
  const retry = useCallback(() => {
    refresh();
    // The Retry button goes with its notice: the focus goes to the act it repeated.
    refreshButton.current?.focus();
  }, [refresh]);
  const message = useMessage(shown, notice, retry);
  const settings = useBackCloses('settingsSheet');
  // Once signed in, the control that pressed Login (or Cancel) has gone with its screen: the
  // focus goes to this screen's first control rather than to the page's body.
  useEffect(() => {
    if (document.activeElement === null || document.activeElement === document.body)
      refreshButton.current?.focus();
  }, []);
  // What came on screen first; a newer record is told with a mark beside its time.
  const [firstRead] = useState(shown.updatedAt);
  const meters = useMeterFeatures(shown, email);
  // Made once for the screen, not with each new line of the figures' time.
  const dates = useMemo(() => dateWordsOf(texts), [texts]);
  const logout = useCallback(() => mainBloc.logout(), [mainBloc]);
  const settingsRows = useMemo(
    () => [<ThemeChoiceRow key="theme" />, meters.settingsRow],
    [meters.settingsRow],
  );
  // The same element through a refresh: the bar is not drawn again for it.
  const actions = useMemo(
    () => (
      <BarActions
        refreshButton={refreshButton}
        onRefresh={refresh}
        onSettings={settings.show}
        onLogout={logout}
      />
    ),
    [refresh, settings.show, logout],
  );
  // Busy rather than disabled while it runs, so that the focus stays on it. The two marks go
  // onto the button itself, before the frame: drawing MUI's button and its ripple again for
  // them, twice a refresh, cost more than the cells that change.
  useLayoutEffect(() => {
    const button = refreshButton.current;
    button?.setAttribute('aria-disabled', String(shown.refreshing));
    button?.setAttribute('aria-busy', String(shown.refreshing));
  }, [shown.refreshing]);
  return (
    <Page testId="main_view" title={texts.appName} actions={actions}>
      <RefreshProgress refreshing={shown.refreshing} />
      {/* Told politely when a refresh has finished: the line with the figures' time. */}
      <div aria-live="polite">
        {/* A new line for every new record, so that one in the same minute is told too. */}
        <FiguresTime
          key={shown.updatedAt}
          shown={shown}
          fresh={shown.updatedAt !== firstRead}
          dates={dates}
        />
      </div>
      <div style={LIST_PLACE}>
        <PullIndicator target={list} onRefresh={refresh} />
        <AccountList list={list} data={shown.data} meters={meters} />
      </div>
      <NoticeSnackbar message={message.text} action={message.action} onClose={message.close} />
      {/* The alerts' snackbar among them, above the banner's strip like the notice above. */}
      {meters.overlays}
      <div style={BANNER_STRIP} />
      <Settings open={settings.open} onClose={settings.close} rows={settingsRows} />
    </Page>
  );
}

/**
 * The app bar's three controls: refresh (marked busy by `MainFrame`), the settings sheet and
 * logout.
 */
function BarActions({
  refreshButton,
  onRefresh,
  onSettings,
  onLogout,
}: {
  refreshButton: RefObject<HTMLButtonElement | null>;
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
}) {
  const laterTexts = useLaterTexts();
  return (
    <div style={BAR_ACTIONS}>
      <IconButton
        ref={refreshButton}
        color="inherit"
        data-testid="refresh_button"
        aria-label={laterTexts.buttonRefresh}
        onClick={onRefresh}
        {...BAR_BUTTON}
      >
        <RefreshIcon />
      </IconButton>
      <OtherBarButtons onSettings={onSettings} onLogout={onLogout} />
    </div>
  );
}

/** Settings and logout, which a refresh leaves as they are: not drawn again with its button. */
const OtherBarButtons = memo(function OtherBarButtons({
  onSettings,
  onLogout,
}: {
  onSettings: () => void;
  onLogout: () => void;
}) {
  const laterTexts = useLaterTexts();
  return (
    <>
      <IconButton
        color="inherit"
        data-testid="settings_button"
        aria-label={laterTexts.buttonSettings}
        aria-haspopup="dialog"
        onClick={onSettings}
        {...BAR_BUTTON}
      >
        <SettingsIcon />
      </IconButton>
      <IconButton color="inherit" aria-label={LOGOUT_LABEL} onClick={onLogout} {...BAR_BUTTON}>
        <ExitToAppIcon />
      </IconButton>
    </>
  );
});

/** The refresh's progress bar; its room is kept while idle, so the figures do not move when it comes. */
function RefreshProgress({ refreshing }: { refreshing: boolean }) {
  const laterTexts = useLaterTexts();
  return (
    <div style={{ height: PROGRESS_HEIGHT, flexShrink: 0 }}>
      {refreshing && <RefreshBar label={laterTexts.buttonRefresh} />}
    </div>
  );
}

/** The record's panels: the owner and the offer, then the two zones. */
function AccountList({
  list,
  data,
  meters,
}: {
  list: RefObject<HTMLDivElement | null>;
  data: Data;
  meters: MeterFeatures;
}) {
  const texts = AppLocalizations.of();
  // The screen's first drawing holds the first panel; the zones' panels follow in the next
  // one, at a lower priority: the owner and the offer show that much sooner after a sign-in.
  const withZones = useDeferredValue(true, false);
  return (
    <div
      ref={list}
      data-testid="account_list"
      // Reachable by the keyboard, so that it can be scrolled without a pointer.
      tabIndex={0}
      className="nuvex-focusable"
      style={LIST}
    >
      <AccountPanel
        name={data.name}
        heading={data.heading}
        userDetail={data.userDetail}
        offerEnd={data.offerEnd}
      />
      {withZones && (
        <>
          <div style={GAP} />
          <ValuesPanel
            values={data.local}
            title={texts.titleItaly}
            zone="local"
            dataDetailRemaining={data.dataDetailRemaining?.includes('local')}
            forecasts={meters.forecasts.local}
            onOpenMeter={meters.openMeter.local}
          />
          <div style={GAP} />
          <ValuesPanel
            values={data.roaming}
            title="Roaming"
            zone="roaming"
            dataDetailRemaining={data.dataDetailRemaining?.includes('roaming')}
            forecasts={meters.forecasts.roaming}
            onOpenMeter={meters.openMeter.roaming}
          />
        </>
      )}
    </div>
  );
}

/** How long the mark of new figures stays beside their time. */
const FRESH_MARK_MS = 3000;
const FRESH_MARK: CSSProperties = { fontSize: 14, marginLeft: 4, verticalAlign: 'text-bottom' };

/** Height of the refresh progress bar under the app bar. */
const PROGRESS_HEIGHT = 4;

/**
 * "Updated at 14:05", or, for the last figures kept, why they are shown (the site out of reach,
 * or not working) with their date.
 */
function FiguresTime({
  shown,
  fresh,
  dates,
}: {
  shown: AccountShownState;
  fresh: boolean;
  dates: DateWords;
}) {
  const laterTexts = useLaterTexts();
  // A refresh within the same minute writes the same time: a brief mark shows it happened.
  const [marked, setMarked] = useState(fresh);
  useEffect(() => {
    if (!marked) return;
    const timer = setTimeout(() => setMarked(false), FRESH_MARK_MS);
    return () => clearTimeout(timer);
  }, [marked]);
  if (shown.offline) {
    return (
      <Alert severity="warning" data-testid="offline_notice" style={{ margin: '4px 8px 0' }}>
        {offlineText(shown.updatedAt, laterTexts, dates, {
          siteError: shown.offline === 'site_error',
        })}
      </Alert>
    );
  }
  return (
    <Typography
      variant="caption"
      component="p"
      color="textSecondary"
      data-testid="updated_at"
      style={{ margin: '4px 16px 0' }}
    >
      {updatedText(shown.updatedAt, laterTexts, dates)}
      {marked && (
        <CheckIcon
          color="success"
          aria-hidden="true"
          data-testid="updated_mark"
          style={FRESH_MARK}
        />
      )}
    </Typography>
  );
}

/**
 * The snackbar's text: the notice the screen came up with, then the failure of each refresh
 * that failed (every failed refresh is a new state, so each one is told), with "Retry".
 */
function useMessage(
  shown: AccountShownState,
  notice: AccountNotice | undefined,
  retry: () => void,
): { text: string | undefined; action: NoticeAction | undefined; close: () => void } {
  const texts = useLaterTexts();
  const [told, setTold] = useState<{ text: string; retry: boolean } | undefined>(
    notice === 'credentials_not_saved'
      ? { text: texts.credentialsNotSaved, retry: false }
      : undefined,
  );
  const toldFor = useRef<AccountShownState | null>(null);
  useEffect(() => {
    if (toldFor.current === shown) return;
    toldFor.current = shown;
    // A new refresh takes the failure of the one before away.
    if (shown.refreshing) setTold((last) => (last?.retry ? undefined : last));
    if (shown.failure !== undefined)
      setTold({ text: texts.failureBody(shown.failure), retry: true });
  }, [shown, texts]);
  const close = useCallback(() => setTold(undefined), []);
  // The same action while the same failure is told: the snackbar is then not drawn again.
  const withRetry = told?.retry === true;
  const action = useMemo(
    () =>
      withRetry
        ? {
            label: texts.buttonRetry,
            onPress: () => {
              close();
              retry();
            },
          }
        : undefined,
    [withRetry, texts, close, retry],
  );
  return { text: told?.text, action, close };
}
