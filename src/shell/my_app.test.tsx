// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, SiteFailure } from '../platform/http_transport';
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
import { STORAGE_TIME_LIMIT_MS } from '../platform/secure_storage';
import { makeData } from '../record/data';
import { MyApp } from './my_app';

/**
 * One site, one storage and one repository serve all the tests below, so whatever a test stores or
 * sets on them outlives it unless the hooks put it back.
 */
const { site, storage, apiRepository } = testPlatform();
/** Reading a page may load the page reader (parse5) first: slow on a busy machine. */
const UNTIL_READ = { timeout: 10_000 };

// Each test starts signed out, before a site that refuses. The list `site.requests` is not emptied
// here, so the tests that compare the whole of it have to run before others that send requests.
beforeEach(async () => {
  await apiRepository.deleteCredentials();
  site.answer = () => REFUSED;
});
// Unmounting comes first, then the spies on `navigator.languages` and on the shared storage are
// taken off. A storage spy left in place would also catch the clean-up that runs before the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What the root shows: the loading, login or account screen. */
function shown(): string {
  // The order matters. A login form that is signing in has a progress indicator of its own, so the
  // form is looked for before the ring, and "loading" means a ring with no form around it.
  if (screen.queryByTestId('main_view')) return 'main';
  if (screen.queryByTestId('email_field')) return 'login';
  return screen.queryByRole('progressbar') ? 'loading' : 'nothing';
}

/** Width of the loading ring on screen: MUI scales its view box to the indicator's size. */
function ringStrokePixels(): number {
  // The third number of the view box is its width. With the loading screen's values the stroke is
  // 4.4 units in a box of 44 drawn 40 pixels wide: 4.4 * 40 / 44 = 4 pixels.
  const indicator = screen.getByRole('progressbar');
  const viewBoxWidth = Number(
    indicator.querySelector('svg')?.getAttribute('viewBox')?.split(' ')[2],
  );
  const thickness = Number(indicator.querySelector('circle')?.getAttribute('stroke-width'));
  return (thickness * parseFloat(indicator.style.width)) / viewBoxWidth;
}

/** What the two fields hold: the saved user id comes back after a failed start, never the password. */
function fields(): [string, string] {
  const text = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
  return [text('email_field'), text('password_field')];
}

/**
 * Rendered in StrictMode as the real start does, so effects run twice in these tests and a start
 * that is not repeatable shows up. The ads fake is returned for tests that look at its calls.
 */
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
    // Checked before anything queued has run: the login screen must not wait for the storage to
    // answer. The second check, after the tick, shows that the answer changes nothing.
    expect(shown()).toBe('login');
    await settle();
    expect(shown()).toBe('login');
    expect(document.title).toBe('Nuvex');
    expect(document.documentElement.lang).toBe('en');
    expect(site.requests).toEqual([]);
  });

  it('with saved credentials signs in once: login, loading, then the account screen', async () => {
    // Written straight to the storage, under the keys the repository reads, so the start finds
    // credentials without a sign-in before it.
    await storage.write('email', 'user');
    await storage.write('password', 'secret12');
    // The sign-in is accepted at once but the account page is held back, which keeps the loading
    // screen up long enough to be looked at and measured.
    const page = deferred<HttpResponse>();
    site.answer = (request: HttpRequest) => (request.method === 'POST' ? ACCEPTED : page.promise);
    const ads = start();
    expect(shown()).toBe('login');
    await settle();
    expect(shown()).toBe('loading');
    expect(ringStrokePixels()).toBeCloseTo(4);
    page.resolve(ACCOUNT_PAGE);
    // Reading the page loads the page reader first; wait for the screen, not for a tick.
    await waitFor(() => expect(shown()).toBe('main'), UNTIL_READ);
    expect(screen.getByText('Mario Rossi')).toBeTruthy();
    // StrictMode's repeated effects did not start the machine twice.
    expect(site.requests.map((request) => request.method)).toEqual(['POST', 'GET']);

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(shown()).toBe('login');
    // Leaving the account screen must release the banner, and nothing may be asked of the ads
    // service after that.
    expect(ads.calls.at(-1)).toBe('dispose');
    expect(await storage.read('email')).toBeUndefined();
  });

  it('with saved credentials the site refuses shows login, loading, login', async () => {
    await storage.write('email', 'user');
    await storage.write('password', 'wrong123');
    // Here the sign-in itself is held. Answered at once, the refusal could bring the login screen
    // back before the loading screen was seen.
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
    // `languages` is a getter of the browser, so the getter is replaced rather than the value.
    // French has no texts of its own here and falls back to English.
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
    // Changing what the getter returns tells nobody. The new list has to be in place before the
    // event, because the app looks at it when the event arrives; `act` lets React draw the result
    // before the check.
    languages.mockReturnValue(['it']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(screen.getByText('Salva le credenziali')).toBeTruthy();
  });

  describe('when something goes wrong', () => {
    // A function rather than a ready promise: each request gets a fresh rejection, and none exists
    // before somebody is there to handle it.
    const unreachable = () => Promise.reject(new SiteFailure('unreachable', 'ECONNREFUSED'));

    it('a start-up sign-in that cannot reach the site says so, offers Retry, keeps the credentials', async () => {
      await storage.write('email', 'user');
      await storage.write('password', 'secret12');
      site.answer = unreachable;
      start();
      await waitFor(() => expect(screen.queryByTestId('login_notice')).toBeTruthy());
      expect(screen.getByTestId('login_notice').textContent).toContain(
        "Can't reach the site. Check your connection and try again.",
      );
      expect(await storage.read('password')).toBe('secret12');
      expect(fields()).toEqual(['user', '']);

      // The site comes back and Retry is pressed with the password field still empty, so the way
      // to the account screen needs nothing typed again.
      site.answer = (request: HttpRequest) => (request.method === 'POST' ? ACCEPTED : ACCOUNT_PAGE);
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(shown()).toBe('main'), UNTIL_READ);
    });

    it('saved credentials that the site refuses are named as such, with no Retry', async () => {
      await storage.write('email', 'user');
      await storage.write('password', 'wrong123');
      // The refusal is the default answer set before each test. Trying the same credentials again
      // could not help, hence the check that no Retry is offered.
      start();
      await waitFor(() => expect(screen.queryByTestId('login_notice')).toBeTruthy());
      expect(screen.getByTestId('login_notice').textContent).toContain(
        'The saved credentials were refused. Enter them again.',
      );
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
      expect(fields()).toEqual(['user', '']);
    });

    // Takes the status first and returns the answering function. The case where only the page
    // fails calls that function itself, because its own answer depends on the method.
    const answered = (status: number) => () => ({ status, headers: [], body: new Uint8Array() });
    it.each([
      { case: 'sign-in answered 429', answer: answered(429), notice: 'The site is not working' },
      { case: 'sign-in answered 404', answer: answered(404), notice: 'The site is not working' },
      { case: 'sign-in answered 503', answer: answered(503), notice: 'The site is not working' },
      {
        case: 'page answered 503',
        answer: (request: HttpRequest) => (request.method === 'POST' ? ACCEPTED : answered(503)()),
        notice: 'The site is not working',
      },
      { case: 'site unreachable', answer: unreachable, notice: 'Offline' },
    ])(
      'a start with the $case shows the kept figures, says why, keeps everything',
      async ({ answer, notice }) => {
        await storage.write('email', 'user');
        await storage.write('password', 'secret12');
        const local = { ...makeData().local, data: '10 GB', dataDetail: '50 GB' };
        // Kept under the same user id as the saved credentials and dated one minute back, as if an
        // earlier run had read the account.
        await apiRepository.keepLastAccount({
          data: makeData({ name: 'Kept Figures', local }),
          updatedAt: Date.now() - 60_000,
          email: 'user',
        });
        // The raw stored texts, compared again at the end to show that a failed start rewrites
        // neither. The check against `undefined` matters: two missing entries would equal two
        // missing entries and prove nothing.
        const kept = [await storage.read('last_account'), await storage.read('meter_history')];
        expect(kept).not.toContain(undefined);
        site.answer = answer;
        start();
        await waitFor(() => expect(shown()).toBe('main'), UNTIL_READ);
        expect(screen.getByText('Kept Figures')).toBeTruthy();
        // Anchored at the start, so the reason has to open the notice, as in "Offline — figures
        // from ".
        expect(screen.getByTestId('offline_notice').textContent).toMatch(
          new RegExp(`^${notice} — figures from `),
        );
        expect([await storage.read('last_account'), await storage.read('meter_history')]).toEqual(
          kept,
        );
        expect(await storage.read('password')).toBe('secret12');
      },
    );

    // Only the elements that lead to the owner's name, with no charset named, so each case decides
    // by itself how its bytes are to be read.
    const owner = (name: string) =>
      '<div id="page-container"><div><nav><div><div><div class="current-user__infos">' +
      `<div class="bold">${name}</div></div></div></div></nav></div></div>`;
    const page = (contentType: string, body: Uint8Array): HttpResponse => ({
      status: 200,
      headers: [['Content-Type', contentType]],
      body,
    });
    it.each<{ case: string; answer: (url: string) => HttpResponse; shows: string }>([
      {
        case: 'a UTF-8 page whose charset only its meta names',
        // The header names no charset. Should the meta tag be overlooked and the page read as
        // windows-1252, the two bytes of "ò" would come out as "Ã²".
        answer: () =>
          page(
            'text/html',
            new TextEncoder().encode(`<meta charset="utf-8">${owner('Niccolò Ferri')}`),
          ),
        shows: 'Niccolò Ferri',
      },
      {
        case: 'a page without any charset, read as windows-1252',
        // One byte per character, so the text may only hold codes up to 255; a literal "€"
        // (0x20AC) would be cut to 0xAC. Byte 0x80 is the euro sign in windows-1252 but a control
        // character in ISO-8859-1, which tells the two apart.
        answer: () =>
          page(
            'text/html',
            Uint8Array.from(owner('Niccol\xf2 \x80'), (c) => c.charCodeAt(0)),
          ),
        shows: 'Niccolò €',
      },
      {
        case: 'a page moved by 308',
        // The first GET is sent on to `/moved`, and only the request for that address gets the
        // page, so the name appears only if the redirect was followed.
        answer: (url) =>
          url.endsWith('/moved')
            ? ACCOUNT_PAGE
            : { status: 308, headers: [['Location', '/moved']], body: new Uint8Array() },
        shows: 'Mario Rossi',
      },
      {
        case: 'a 300 that names no page',
        // A redirect status without a `Location` leaves nowhere to go; it has to end in a notice,
        // not in an empty account.
        answer: () => ({ status: 300, headers: [], body: new Uint8Array() }),
        shows: 'The site is not working right now. Try again later.',
      },
    ])('a start reads $case as a browser would', async ({ answer, shows }) => {
      await storage.write('email', 'user');
      await storage.write('password', 'secret12');
      site.answer = (request: HttpRequest) =>
        request.method === 'POST' ? ACCEPTED : answer(request.url);
      start();
      expect(await screen.findByText(shows, {}, UNTIL_READ)).toBeTruthy();
    });

    it('Cancel on the loading screen goes to the login screen and keeps the credentials', async () => {
      await storage.write('email', 'user');
      await storage.write('password', 'secret12');
      // This promise never settles, so Cancel is the only way off the loading screen.
      site.answer = () => new Promise<HttpResponse>(() => {});
      start();
      await settle();
      expect(shown()).toBe('loading');
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(shown()).toBe('login');
      // Giving up the wait is the user's choice and not a failure, so no notice explains it.
      expect(screen.queryByTestId('login_notice')).toBeNull();
      expect(await storage.read('email')).toBe('user');
      expect(fields()).toEqual(['user', '']);
    });

    it('a failed download after a sign-in by hand says why and keeps what was typed', async () => {
      // The sign-in is accepted and only the download fails, so the form has to come back with its
      // contents although the credentials were right.
      site.answer = (request: HttpRequest) =>
        request.method === 'POST' ? ACCEPTED : unreachable();
      start();
      await settle();
      const type = (testId: string, text: string) =>
        fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
      type('email_field', 'user');
      type('password_field', 'secret12');
      fireEvent.click(screen.getByRole('checkbox', { name: 'Save credentials' }));
      // The form's state travels through streams, so a tick passes between filling it in and
      // pressing the button.
      await settle();
      fireEvent.click(screen.getByTestId('submit_button'));
      await waitFor(() => expect(screen.queryByTestId('login_notice')).toBeTruthy());
      // Looked up again by test id, because the form on screen now is a new one and elements found
      // before the sign-in may no longer be in the page.
      const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
      expect([field('email_field').value, field('password_field').value]).toEqual([
        'user',
        'secret12',
      ]);
      // The box and the button follow the new form's streams, which deliver once it is up.
      const box = () => screen.getByRole('checkbox', { name: 'Save credentials' });
      await waitFor(() => expect((box() as HTMLInputElement).checked).toBe(true));
      const submit = () => screen.getByTestId('submit_button') as HTMLButtonElement;
      await waitFor(() => expect(submit().disabled).toBe(false));
    });

    it('a sign-in by hand keeps the form in its loading look until the account, with no screen between', async () => {
      const page = deferred<HttpResponse>();
      site.answer = (request: HttpRequest) => (request.method === 'POST' ? ACCEPTED : page.promise);
      start();
      await settle();
      fireEvent.change(screen.getByTestId('email_field'), { target: { value: 'user' } });
      fireEvent.change(screen.getByTestId('password_field'), { target: { value: 'secret12' } });
      await settle();
      // Kept to compare later by identity: the same element means that the form stayed mounted,
      // where an equal-looking one could belong to a form built anew.
      const field = screen.getByTestId('email_field');
      fireEvent.click(screen.getByTestId('submit_button'));
      await settle();
      // The download is under way: the same form, disabled, with its progress indicator.
      expect(screen.getByTestId('email_field')).toBe(field);
      expect((field as HTMLInputElement).disabled).toBe(true);
      // Cancel belongs to the loading screen; its absence shows that this screen did not take the
      // form's place.
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
      page.resolve(ACCOUNT_PAGE);
      await waitFor(() => expect(shown()).toBe('main'));
    });

    it('storage that cannot save still signs in, and says the credentials were not saved', async () => {
      // Only writing fails; reading and deleting still work, so the start goes as usual and the
      // trouble begins when the credentials are to be saved.
      vi.spyOn(storage, 'write').mockRejectedValue(new Error('keystore locked'));
      site.answer = (request: HttpRequest) => (request.method === 'POST' ? ACCEPTED : ACCOUNT_PAGE);
      start();
      await settle();
      fireEvent.change(screen.getByTestId('email_field'), { target: { value: 'user' } });
      fireEvent.change(screen.getByTestId('password_field'), { target: { value: 'secret12' } });
      fireEvent.click(screen.getByRole('checkbox', { name: 'Save credentials' }));
      await settle();
      fireEvent.click(screen.getByTestId('submit_button'));
      await waitFor(() => expect(shown()).toBe('main'), UNTIL_READ);
      expect(screen.getByRole('alert').textContent).toBe(
        'Signed in, but the credentials could not be saved on this device.',
      );
    });

    const NOT_SAVED = 'Signed in, but the credentials could not be saved on this device.';
    // The last case does not ask for saving, so a storage that hangs gives the user nothing to be
    // told about.
    it.each([
      { from: 'the start', saving: true, notice: NOT_SAVED },
      { from: 'the sign-in', saving: true, notice: NOT_SAVED },
      { from: 'the sign-in', saving: false, notice: undefined },
    ])(
      'storage that never answers from $from: saving $saving still reaches the account screen',
      async ({ from, saving, notice }) => {
        // The fake clock also moves along with real time, so the zero-delay timer in `settle` and
        // the polling of `waitFor` still fire, while the storage limit can be skipped by hand.
        vi.useFakeTimers({ shouldAdvanceTime: true });
        // Let go at the end: the shared repository waits for its store to answer at last.
        const never = deferred<undefined>();
        // All three operations share one pending promise, so a single `resolve` releases every
        // call that was left waiting.
        const hang = () => {
          for (const operation of ['read', 'write', 'delete'] as const) {
            vi.spyOn(storage, operation).mockReturnValue(never.promise);
          }
        };
        site.answer = (request: HttpRequest) =>
          request.method === 'POST' ? ACCEPTED : ACCOUNT_PAGE;
        try {
          // When the storage stops answering sets the case: before the render, the start-up read
          // hangs too; after the first wait, that read has already been answered and only the
          // sign-in's own calls hang.
          if (from === 'the start') hang();
          start();
          // A start-up read that times out is a failed read: the login screen stays.
          await act(() => vi.advanceTimersByTimeAsync(STORAGE_TIME_LIMIT_MS));
          expect(shown()).toBe('login');
          if (from === 'the sign-in') hang();
          fireEvent.change(screen.getByTestId('email_field'), { target: { value: 'user' } });
          fireEvent.change(screen.getByTestId('password_field'), {
            target: { value: 'secret12' },
          });
          if (saving) fireEvent.click(screen.getByRole('checkbox', { name: 'Save credentials' }));
          await settle();
          fireEvent.click(screen.getByTestId('submit_button'));
          // Lets the storage calls made by the sign-in run into their limit; without this skip the
          // test would sit through it in real time.
          await act(() => vi.advanceTimersByTimeAsync(STORAGE_TIME_LIMIT_MS));
          await waitFor(() => expect(shown()).toBe('main'));
          // With no alert on screen the optional chain gives `undefined`, which is what the case
          // without saving expects.
          expect(screen.queryByRole('alert')?.textContent).toBe(notice);
        } finally {
          // In `finally`, so that a failed check cannot leave the repository waiting or the clock
          // faked: the clean-up before the next test goes through the same repository and would be
          // held up.
          never.resolve(undefined);
          vi.useRealTimers();
        }
      },
    );
  });
});
