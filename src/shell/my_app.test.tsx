// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http_transport';
import {
  ACCEPTED,
  ACCOUNT_PAGE,
  deferred,
  FakeAds,
  REFUSED,
  settle,
  SETTINGS,
  testPlatform,
} from '../../test/app_test_harness';
import { MyApp } from './my_app';

const { site, storage, apiRepository } = testPlatform();

beforeEach(async () => {
  await apiRepository.deleteCredentials();
  site.answer = () => REFUSED;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What the root shows: the loading, login or account screen. */
function shown(): string {
  if (screen.queryByTestId('main_view')) return 'main';
  if (screen.queryByTestId('email_field')) return 'login';
  return screen.queryByRole('progressbar') ? 'loading' : 'nothing';
}

/** Width of the loading ring on screen: MUI scales its view box to the indicator's size. */
function ringStrokePixels(): number {
  const indicator = screen.getByRole('progressbar');
  const viewBoxWidth = Number(
    indicator.querySelector('svg')?.getAttribute('viewBox')?.split(' ')[2],
  );
  const thickness = Number(indicator.querySelector('circle')?.getAttribute('stroke-width'));
  return (thickness * parseFloat(indicator.style.width)) / viewBoxWidth;
}

function start(ads = new FakeAds()) {
  render(
    <StrictMode>
      <MyApp platform={{ ads, settings: SETTINGS }} apiRepository={apiRepository} />
    </StrictMode>,
  );
  return ads;
}

describe('MyApp', () => {
  it('with nothing saved shows the login screen from the first frame on, titled Nuvex', async () => {
    start();
    expect(shown()).toBe('login');
    await settle();
    expect(shown()).toBe('login');
    expect(document.title).toBe('Nuvex');
    expect(document.documentElement.lang).toBe('en');
    expect(site.requests).toEqual([]);
  });

  it('with saved credentials signs in once: login, loading, then the account screen', async () => {
    await storage.write('email', 'user');
    await storage.write('password', 'secret12');
    const page = deferred<HttpResponse>();
    site.answer = (request: HttpRequest) => (request.method === 'POST' ? ACCEPTED : page.promise);
    const ads = start();
    expect(shown()).toBe('login');
    await settle();
    expect(shown()).toBe('loading');
    expect(ringStrokePixels()).toBeCloseTo(4);
    page.resolve(ACCOUNT_PAGE);
    // Reading the page loads the page reader first; wait for the screen, not for a tick.
    await waitFor(() => expect(shown()).toBe('main'));
    expect(screen.getByText('Mario Rossi')).toBeTruthy();
    // StrictMode's repeated effects did not start the machine twice.
    expect(site.requests.map((request) => request.method)).toEqual(['POST', 'GET']);

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(shown()).toBe('login');
    expect(ads.calls.at(-1)).toBe('dispose');
    expect(await storage.read('email')).toBeUndefined();
  });

  it('with saved credentials the site refuses shows login, loading, login', async () => {
    await storage.write('email', 'user');
    await storage.write('password', 'wrong123');
    const answer = deferred<HttpResponse>();
    site.answer = () => answer.promise;
    start();
    await settle();
    expect(shown()).toBe('loading');
    answer.resolve(REFUSED);
    await settle();
    expect(shown()).toBe('login');
  });

  it.each([
    [['it-IT', 'en'], 'it', 'ID Utente'],
    [['fr-FR'], 'en', 'User Id'],
  ])('on a device set to %j speaks %s', async (languages, lang, label) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    start();
    await settle();
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(document.documentElement.lang).toBe(lang);
    expect(document.title).toBe('Nuvex');
  });

  it('follows a change of the device language', async () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en']);
    start();
    await settle();
    languages.mockReturnValue(['it']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(screen.getByText('Salva le credenziali')).toBeTruthy();
  });
});
