// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_PAGE,
  deferred,
  FakeAds,
  newAuthenticationBloc,
  ScreenScopes,
  settle,
  testPlatform,
} from '../../test/app_test_harness';
import type { HttpResponse } from '../platform/http_transport';
import { makeData } from '../record/data';
import { makeValues } from '../record/values';
import { MainView } from './main_view';
import { ValuesWidget } from './values_widget';

/**
 * The same storage the screen's repository deletes from: the logout test fills it first and reads
 * it again afterwards.
 */
const { storage } = testPlatform();

// A tree left in the document would give the next test's single-match queries two matches.
afterEach(cleanup);

/**
 * Renders under StrictMode, which in development runs each effect, cleans it up and runs it again,
 * so tests that count effects see them twice. The default `ads` is made anew for each call and
 * handed back, so a test can read the calls of its own banner only.
 */
function frame(children: React.ReactNode, { language = 'en', ads = new FakeAds() } = {}) {
  const authenticationBloc = newAuthenticationBloc();
  render(
    <StrictMode>
      <ScreenScopes authenticationBloc={authenticationBloc} ads={ads} language={language}>
        {children}
      </ScreenScopes>
    </StrictMode>,
  );
  return { authenticationBloc, ads };
}

/** The value texts shown: each a figure and its detail, in one paragraph of several parts. */
const valueTexts = (text: string) =>
  screen.getAllByText((_, element) => element?.tagName === 'P' && element.textContent === text);

describe('ValuesWidget', () => {
  it('shows N/D (N/D) in every cell of a zone the page did not give', () => {
    frame(<ValuesWidget values={makeValues()} title="Roaming" zone="roaming" />);
    // One text for each of the four cells: figure and detail both fall back to N/D.
    expect(valueTexts('N/D (N/D)')).toHaveLength(4);
  });

  it('keeps the brackets around an empty detail', () => {
    frame(
      <ValuesWidget
        values={makeValues({ calls: '12 min', callsDetail: '' })}
        title="x"
        zone="local"
      />,
    );
    // An empty detail is a value the page gave, not a missing one, so it does not turn into N/D.
    // The other three cells do show N/D, hence a single match.
    expect(valueTexts('12 min ()')).toHaveLength(1);
  });

  it.each([
    ['en', ['Calls', 'SMS', 'Data', 'MMS']],
    ['it', ['Chiamate', 'SMS', 'Dati', 'MMS']],
  ])('labels the cells in %s', (language, labels) => {
    frame(<ValuesWidget values={makeValues()} title="x" zone="local" />, { language });
    // `getByText` throws on no match and on several, so each label must appear exactly once.
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });

  // Percentages are rounded down: 37 of 200 is 18.5, told as 18, and 12,48 of 50 is 24.96, told as
  // 24. 12 of 10 is told as 120, though the bar itself stops at 100. Calls have no numeric
  // allowance and so get no bar.
  const metered = makeValues({
    calls: '2h 05m',
    callsDetail: 'Illimitati',
    sms: '37',
    smsDetail: '200',
    data: '12,48 GB',
    dataDetail: '50 GB',
    mms: '12',
    mmsDetail: '10',
  });

  it.each([
    ['en', ['SMS: 18% used', 'Data: 24% used', 'MMS: 120% used']],
    ['it', ['SMS: 18% usato', 'Dati: 24% usato', 'MMS: 120% usato']],
  ])('shows a labelled bar under each cell with an allowance, in %s', (language, labels) => {
    frame(<ValuesWidget values={metered} title="Roaming" zone="roaming" />, { language });
    const bars = screen.getAllByRole('progressbar');
    // Roles are found in document order, so this checks the order of the cells too.
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual(labels);
    expect(bars.map((bar) => bar.dataset.testid)).toEqual([
      'meter_roaming_sms',
      'meter_roaming_data',
      'meter_roaming_mms',
    ]);
    // In percent for the bar, which ends at the allowance.
    expect(bars.map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['18', '24', '100']);
    // The texts stay as the site gave them.
    expect(valueTexts('12,48 GB (50 GB)')).toHaveLength(1);
  });

  // What a screen reader says of each meter's control: zone, name, the figures apart, the
  // percent, then the line under the meter; the zones' controls are told apart.
  it.each([
    [
      'en',
      'local' as const,
      { data: '12 GB', dataDetail: 'Residui: 3 GB' },
      ['SMS in Italy, 37 of 200, 18\u00a0%', 'Data in Italy, 12 GB of 15 GB, 80\u00a0%'],
    ],
    [
      'it',
      'roaming' as const,
      { data: '41,5GB / 50GB', dataDetail: '0,00€' },
      ['SMS in roaming, 37 di 200, 18\u00a0%', 'Dati in roaming, 41,5GB di 50GB, 83\u00a0%'],
    ],
  ])('names each meter control in words, %s, %s', (language, zone, data, names) => {
    // The allowance is found in two ways. "12 GB" with "Residui: 3 GB" left makes 12 + 3 = 15 GB,
    // so 80%; "41,5GB / 50GB" carries its own allowance, so 83%, and the cost in the detail plays
    // no part.
    const values = makeValues({ sms: '37', smsDetail: '200', ...data });
    const open = vi.fn();
    frame(
      <ValuesWidget
        values={values}
        title="x"
        zone={zone}
        forecasts={{ sms: { text: 'glance', warning: false } }}
        onOpenMeter={open}
      />,
      { language },
    );
    // Calls and MMS stay N/D and get no button, which leaves SMS at index 0 and data at index 1.
    const buttons = screen.getAllByRole('button');
    // Only SMS was given a forecast, so only its name ends with one.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      `${names[0]}, glance`,
      names[1],
    ]);
    fireEvent.click(buttons[1] as HTMLElement);
    expect(open).toHaveBeenCalledWith('data');
    // The cell's own texts are not read a second time after its button.
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
  });

  // One reason for each cell: calls are unlimited, SMS has no detail, data has a cost for its
  // detail, and MMS sets a plain count against gigabytes.
  it('shows no bar for N/D, unlimited, a cost or quantities of different kinds', () => {
    frame(
      <ValuesWidget
        values={makeValues({
          calls: '2h 05m',
          callsDetail: 'Unlimited',
          sms: '37',
          data: '1,52 GB',
          dataDetail: '0,00€',
          mms: '3',
          mmsDetail: '50 GB',
        })}
        title="x"
        zone="local"
      />,
    );
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
  });
});

describe('MainView', () => {
  const data = makeData({ name: 'Mario Rossi', heading: 'Super 50', offerEnd: 'Ends 1/1' });

  it('shows the record in three panels: account, Italy, roaming', () => {
    // The zones' panels are drawn in a second, deferred pass. `render` works inside React's `act`,
    // which finishes that pass too, so they can be queried at once.
    frame(<MainView data={data} />, { language: 'it' });
    const view = screen.getByTestId('main_view');
    expect(within(view).getByRole('heading', { level: 1 }).textContent).toBe('Nuvex');
    // Each panel has one heading: the owner's name, the zones' titles; labels are none.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Nuvex',
      'Mario Rossi',
      'In Italia',
      'Roaming',
    ]);
    const text = view.textContent ?? '';
    // `indexOf` gives -1 for a missing text, which would pass as the smaller side. The name is
    // already proven by the headings above, and each later text must come after the one before it,
    // so a missing one fails the chain.
    expect(text.indexOf('Mario Rossi')).toBeLessThan(text.indexOf('Super 50'));
    expect(text.indexOf('Super 50')).toBeLessThan(text.indexOf('Ends 1/1'));
    expect(text.indexOf('Ends 1/1')).toBeLessThan(text.indexOf('In Italia'));
  });

  it('runs the banner: create, initialise, load, show at the bottom; disposes of it on removal', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { ads } = frame(<MainView data={data} />);
    // StrictMode mounts twice on purpose: the first banner is disposed before the second is made.
    const life = ['create banner-unit smart', 'initialize ads-app', 'load', 'show bottom 0'];
    expect(ads.calls).toEqual([...life, 'dispose', ...life]);
    // Index 1 is the banner of the second mount, the one still on screen; index 0 belongs to the
    // banner already disposed of.
    ads.listeners[1]?.('onAdLoaded');
    expect(log).toHaveBeenCalledExactlyOnceWith('Banner event: onAdLoaded');
    // Unmounts within the test, so that the live banner's disposal can be checked as the last
    // call.
    cleanup();
    expect(ads.calls.at(-1)).toBe('dispose');
    log.mockRestore();
  });

  it('shows the screen although every ads request fails', async () => {
    const ads = new FakeAds();
    // Set before rendering, because the banner's requests start with the mount.
    ads.failing = true;
    frame(<MainView data={data} />, { ads });
    // Gives the rejections time to arrive: one left unhandled would fail the Vitest run.
    await settle();
    expect(screen.getByText('Mario Rossi')).toBeTruthy();
  });

  it('logs out with the exit button: credentials deleted, authentication told', async () => {
    // Stored first, so that finding nothing afterwards proves a deletion.
    await storage.write('email', 'user');
    await storage.write('password', 'secret12');
    const { authenticationBloc } = frame(<MainView data={data} />);
    const states: string[] = [];
    authenticationBloc.stream.subscribe((state) => states.push(String(state)));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(await storage.read('email')).toBeUndefined();
    expect(await storage.read('password')).toBeUndefined();
    // One press: the state held at subscription, then loading and unauthenticated.
    expect(states).toEqual([
      'AuthenticationUnauthenticatedState',
      'AuthenticationLoadingState',
      'AuthenticationUnauthenticatedState',
    ]);
  });
});

describe('MainView refresh', () => {
  const data = makeData({ name: 'Mario Rossi' });

  it.each([
    ['en', 'Refresh'],
    ['it', 'Aggiorna'],
  ])(
    'refreshes by the button (%s: %s) and by a pull from the top, one at a time',
    async (language, name) => {
      const { site } = testPlatform();
      // Empties the array in place, since the site goes on recording into this same one; otherwise
      // the first language's requests would be counted in the second's run.
      site.requests.length = 0;
      let page = deferred<HttpResponse>();
      // Reads `page` at the time of each request, so a deferred put there later answers the next
      // refresh.
      site.answer = () => page.promise;
      frame(<MainView data={data} details={{ session: 'sid=42', updatedAt: Date.now() }} />, {
        language,
      });
      // Looked up once and used throughout: a refresh must keep this very element, or the focus
      // would be lost with it.
      const button = screen.getByRole('button', { name }) as HTMLButtonElement;
      const busy = () => button.getAttribute('aria-busy');
      // `requests` is the total since the test began, not the number for this refresh.
      const refreshOnce = async (start: () => void, requests: number) => {
        // `fireEvent.click` does not move the focus as a real click would, so it is placed by
        // hand.
        button.focus();
        start();
        // The second start comes while the first is still running and must add no request.
        start();
        // Busy, not disabled: the focus stays on the button during the refresh and after it.
        await waitFor(() => expect(busy()).toBe('true'));
        expect(button.disabled).toBe(false);
        // Waits until the request has gone out before answering it.
        await waitFor(() => expect(site.requests).toHaveLength(requests));
        page.resolve(ACCOUNT_PAGE);
        // Reading the page may load the page reader (parse5) first: slow on a busy machine.
        await waitFor(() => expect(busy()).toBe('false'), { timeout: 10_000 });
        expect(document.activeElement).toBe(button);
        // A fresh, unanswered page keeps the next refresh busy until the test has seen it; the old
        // one would answer at once.
        page = deferred<HttpResponse>();
      };
      await refreshOnce(() => fireEvent.click(button), 1);
      // The session passed in `details` goes out as the request's cookie.
      expect(site.requests[0]?.headers).toContainEqual(['cookie', 'sid=42']);

      const list = screen.getByTestId('account_list');
      // The indicator follows the finger, and says when letting go will refresh.
      const armed = () => screen.queryByTestId('pull_indicator')?.dataset.armed;
      // The whole gesture runs twice, so the indicator must arm during a running refresh as well.
      // The finger moves down 40 pixels (140 - 100), not enough to arm, then 100 (200 - 100),
      // which is. Letting go removes the indicator, and its `armed` mark with it.
      await refreshOnce(() => {
        fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(list, { touches: [{ clientY: 140 }] });
        expect(armed()).toBe('false');
        fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
        expect(armed()).toBe('true');
        fireEvent.touchEnd(list);
        expect(armed()).toBeUndefined();
      }, 2);
      // Four starts, two requests: this also catches an extra one sent after the wait inside
      // `refreshOnce` had passed.
      expect(site.requests).toHaveLength(2);
    },
  );
});
