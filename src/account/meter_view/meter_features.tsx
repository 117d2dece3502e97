import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../app_common/app_localizations';
import {
  ApiRepositoryProvider,
  AuthenticationBlocProvider,
  PlatformProvider,
} from '../../app_common/app_scopes';
import { MeterTexts } from '../../app_common/meter_texts';
import { laterModule, loadWhenIdle } from '../../lib/later_module';
import { afterPaint } from '../../lib/after_paint';
import { reportSwallowed } from '../../lib/error_observer';
import { useLaterModule } from '../../lib/react/use_later_module';
import type { Glance } from '../../record/forecast';
import type { History } from '../../record/history';
import type { MeterKind } from '../../record/meters';
import type { MeterAlerts } from '../../store/meter_alerts';
import type { ToldAlerts } from '../../signin/record_reads';
import { AlertsSwitch } from '../alerts_switch';
import { type MeterId, meterViews } from './meter_views';
import { NoticeSnackbar } from '../notice_snackbar';
import type { AccountShownState } from '../refresh_state';
import type { Zone } from '../../record/data';

/** Asking for reads while the app is closed, fetched with the alerts switch. */
const backgroundModule = laterModule(() => import('../../signin/background_read'));

/** The detail view and its chart library, fetched once the screen is idle or a meter's view opens. */
const detailModule = laterModule(() => import('./meter_detail'));

/** What the account screen adds for its meters: forecasts, the detail view, settings, alerts. */
export interface MeterFeatures {
  /** The line under each meter, by zone and kind. */
  readonly forecasts: Readonly<Record<Zone, Partial<Record<MeterKind, Glance>>>>;
  readonly openMeter: Readonly<Record<Zone, (kind: MeterKind) => void>>;
  /** The alerts switch, a row of the settings sheet (with its own key). */
  readonly settingsRow: ReactNode;
  /** What goes over the screen: the detail view and the alerts' snackbar. */
  readonly overlays: ReactNode;
}

export function useMeterFeatures(
  shown: AccountShownState,
  email: string | undefined,
): MeterFeatures {
  const texts = AppLocalizations.of();
  const words = useMemo(() => new MeterTexts(texts.locale), [texts.locale]);
  const history = useHistory(shown, email);
  const views = useMemo(
    () =>
      meterViews(shown.data, history, { readAt: shown.updatedAt, now: Date.now() }, texts, words),
    [shown.data, shown.updatedAt, history, texts, words],
  );
  const forecasts: Record<Zone, Partial<Record<MeterKind, Glance>>> = { local: {}, roaming: {} };
  for (const view of views.values()) {
    if (view.glance) forecasts[view.zone][view.kind] = view.glance;
  }
  const detail = useDetail();
  // Fetched while the screen is idle: the first opening is then at hand, online or not (the
  // service worker keeps it as it passes).
  useEffect(() => loadWhenIdle([() => detailModule.load()], 10_000), []);
  const alerts = useAlerts(shown, email, words);
  const view = detail.open === undefined ? undefined : views.get(detail.open);
  const module = useLaterModule(detailModule, view !== undefined);
  // The same element while the switch stays as it is: the settings sheet is then not drawn
  // again with each record.
  const { enabled, setEnabled, inBackground } = alerts;
  const settingsRow = useMemo(
    () => (
      <AlertsSwitch
        key="alerts"
        label={words.alertsSwitch}
        on={enabled}
        onChange={setEnabled}
        note={inBackground ? undefined : words.alertsForegroundOnly}
      />
    ),
    [words, enabled, setEnabled, inBackground],
  );
  const features: MeterFeatures = {
    forecasts,
    openMeter: detail.openers,
    settingsRow,
    overlays: (
      <>
        {view && module && <module.MeterDetail view={view} words={words} onBack={detail.close} />}
        <NoticeSnackbar message={alerts.message} onClose={alerts.closeMessage} />
      </>
    ),
  };
  return features;
}

/** The user's history, read anew with each record (it grows with each one that is kept). */
function useHistory(shown: AccountShownState, email: string | undefined): History | undefined {
  const apiRepository = ApiRepositoryProvider.of();
  const [history, setHistory] = useState<History | undefined>();
  useEffect(() => {
    if (email === undefined) return;
    let live = true;
    // Once the new figures are drawn: the views take the record on screen whatever the history
    // holds, and reading it sooner only draws them a second time before they show.
    afterPaint()
      .then(() => (live ? apiRepository.getHistory(email) : undefined))
      .then(
        (read) => live && read !== undefined && setHistory(read),
        (error: unknown) => reportSwallowed('reading the history', error),
      );
    return () => {
      live = false;
    };
  }, [apiRepository, email, shown.data, shown.updatedAt]);
  return history;
}

/**
 * Which meter's view is open. Opening it adds an entry to the browser's history, so that the
 * phone's back gesture (and the browser's back button) closes it; closing it otherwise takes
 * that entry back.
 */
function useDetail() {
  const [open, setOpen] = useState<MeterId | undefined>();
  useEffect(() => {
    if (open === undefined) return;
    const onPop = () => setOpen(undefined);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open]);
  const show = useCallback((id: MeterId) => {
    window.history.pushState({ meterDetail: id }, '');
    setOpen(id);
  }, []);
  const close = useCallback(() => {
    if ((window.history.state as { meterDetail?: string } | null)?.meterDetail)
      window.history.back();
    else setOpen(undefined);
  }, []);
  const openers = useMemo(
    () => ({
      local: (kind: MeterKind) => show(`local_${kind}`),
      roaming: (kind: MeterKind) => show(`roaming_${kind}`),
    }),
    [show],
  );
  useAlertTaps(show);
  return { open, openers, close };
}

/** A meter named the way an alert's notification names it ("local_data"), or absent. */
function meterIdOf(value: unknown): MeterId | undefined {
  return typeof value === 'string' && /^(local|roaming)_(calls|sms|data|mms)$/.test(value)
    ? (value as MeterId)
    : undefined;
}

/**
 * A tap on an alert's notification opens the meter's view: the app opened for it has the meter
 * in its address (which it then drops), an app already open is told by its service worker.
 */
function useAlertTaps(show: (id: MeterId) => void) {
  useEffect(() => {
    const url = new URL(window.location.href);
    const named = meterIdOf(url.searchParams.get('meter'));
    if (named) {
      url.searchParams.delete('meter');
      window.history.replaceState(window.history.state, '', url);
      show(named);
    }
    const worker = navigator.serviceWorker;
    if (!worker) return;
    const onMessage = (event: MessageEvent) => {
      const meter = meterIdOf((event.data as { openMeter?: unknown } | null)?.openMeter);
      if (meter) show(meter);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  }, [show]);
}

/** The alerts already shown in a snackbar: a screen that comes up again does not repeat them. */
const shownTold = new WeakSet<ToldAlerts>();

/**
 * The alerts switch, and the alerts each new record raised, told in a snackbar as well: the
 * owner of the reads (`RecordReads`) raises them; this only shows what it tells.
 */
function useAlerts(shown: AccountShownState, email: string | undefined, words: MeterTexts) {
  const apiRepository = ApiRepositoryProvider.of();
  const { reads } = AuthenticationBlocProvider.of();
  const [alerts, setAlerts] = useState<MeterAlerts | undefined>();
  const [enabled, setEnabledState] = useState(false);
  // Whether alerts also come from reads while the app is closed (see `readInBackground`).
  const [inBackground, setInBackground] = useState(true);
  const { backgroundReads } = PlatformProvider.of();
  const readInBackground = useCallback(
    (on: boolean) =>
      backgroundModule
        .load()
        .then(async (module) =>
          module.readInBackground(apiRepository, await backgroundReads?.(), email, on),
        )
        .then(setInBackground, (error: unknown) =>
          reportSwallowed('asking for background reads', error),
        ),
    [apiRepository, backgroundReads, email],
  );
  const [message, setMessage] = useState<string | undefined>();
  // One line each, after what the snackbar already says: an alert is never lost under a later
  // message.
  const tell = useCallback(
    (lines: readonly string[]) =>
      setMessage((shownNow) =>
        [...(shownNow === undefined ? [] : [shownNow]), ...lines].join('\n'),
      ),
    [],
  );
  useEffect(() => {
    let live = true;
    reads
      .owner()
      .then((owner) => owner.teller())
      .then(
        (teller) => {
          if (!live || !teller) return;
          setAlerts(teller.alerts);
          setEnabledState(teller.alerts.enabled);
          // Asked anew at each start: the registration goes with the worker's.
          if (teller.alerts.enabled) void readInBackground(true);
        },
        (error: unknown) => reportSwallowed('loading the alerts', error),
      );
    return () => {
      live = false;
    };
  }, [reads, readInBackground]);
  // What the reads tell while the screen is up, and what the read that brought it up told.
  const shownData = useRef(shown.data);
  shownData.current = shown.data;
  useEffect(() => {
    const show = (told: ToldAlerts) => {
      if (shownTold.has(told)) return;
      shownTold.add(told);
      tell(told.texts);
    };
    let stop: (() => void) | undefined;
    let live = true;
    reads.owner().then(
      (owner) => {
        if (!live) return;
        const latest = owner.latest;
        if (latest && latest.data === shownData.current) show(latest);
        stop = owner.subscribe(show);
      },
      (error: unknown) => reportSwallowed('following the alerts', error),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [reads, tell]);
  const setEnabled = useCallback(
    (on: boolean) => {
      setEnabledState(on);
      void readInBackground(on);
      alerts?.setEnabled(on).then(
        (granted) => on && !granted && tell([words.alertsBlocked]),
        (error: unknown) => reportSwallowed('turning the alerts on', error),
      );
    },
    [alerts, words, tell, readInBackground],
  );
  const closeMessage = useCallback(() => setMessage(undefined), []);
  return { enabled, inBackground, setEnabled, message, closeMessage };
}
