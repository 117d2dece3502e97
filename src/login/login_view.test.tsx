// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HttpResponse, SiteFailure } from '../platform/http_transport';
import {
  deferred,
  newAuthenticationBloc,
  REFUSED,
  ScreenScopes,
  settle,
  testPlatform,
} from '../../test/app_test_harness';
import { EMAIL_ERROR, PASSWORD_ERROR } from './login_validators';
import { LoginView } from './login_view';

/**
 * One site serves the whole file: tests choose its reply through `answer` and read what was sent
 * from `requests`.
 */
const { site } = testPlatform();

// Tests replace `answer` with a pending or rejected promise; setting it before each one keeps that
// from leaking into the next.
beforeEach(() => {
  site.answer = () => REFUSED;
});
afterEach(cleanup);

/**
 * StrictMode repeats effects on mount, so the once-only effects of the screen are exercised too.
 * The save box is looked up by its translated label, so any language other than 'en' is taken to
 * be Italian.
 */
async function showLogin(language = 'en') {
  render(
    <StrictMode>
      <ScreenScopes authenticationBloc={newAuthenticationBloc()} language={language}>
        <LoginView />
      </ScreenScopes>
    </StrictMode>,
  );
  await settle();
  return {
    email: screen.getByTestId('email_field') as HTMLInputElement,
    password: screen.getByTestId('password_field') as HTMLInputElement,
    save: screen.getByRole('checkbox', {
      name: language === 'en' ? 'Save credentials' : 'Salva le credenziali',
    }) as HTMLInputElement,
    submit: screen.getByTestId('submit_button') as HTMLButtonElement,
  };
}

/**
 * Replaces the whole text in one change event. React ignores a change to the value the field
 * already holds, so typing '' into an untouched field would report nothing.
 */
function type(input: HTMLInputElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
}

describe('LoginView', () => {
  it('first appears empty, without errors, with submitting not offered', async () => {
    const form = await showLogin();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect([form.email.value, form.password.value]).toEqual(['', '']);
    expect(form.email.type).toBe('text');
    expect(form.email.inputMode).toBe('email');
    expect(form.password.type).toBe('password');
    expect(form.save.checked).toBe(false);
    expect(form.submit.disabled).toBe(true);
    // An empty user id is a rejection only once the field has reported it; untouched, it shows no
    // error.
    expect(screen.queryByText(EMAIL_ERROR)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The logic's messages stay as it writes them; the screen says them in the user's language.
  it.each([
    ['en', EMAIL_ERROR, PASSWORD_ERROR],
    ['it', 'Inserisci un ID utente valido', 'La password deve avere almeno 8 caratteri'],
  ])('shows the rejections in the user language: %s', async (language, email, password) => {
    const form = await showLogin(language);
    type(form.email, 'u');
    // Seven characters, one short of the minimum of eight.
    type(form.password, '1234567');
    await settle();
    expect(screen.getByText(password)).toBeTruthy();
    // Works because 'u' came first: going from 'u' to '' is a real change, so the empty text
    // reaches the check.
    type(form.email, '');
    await settle();
    expect(screen.getByText(email)).toBeTruthy();
  });

  it('offers submitting only while both fields are valid', async () => {
    const form = await showLogin();
    type(form.email, 'u');
    type(form.password, '1234567');
    await settle();
    expect(screen.getByText(PASSWORD_ERROR)).toBeTruthy();
    expect(form.submit.disabled).toBe(true);
    type(form.password, '12345678');
    await settle();
    expect(screen.queryByText(PASSWORD_ERROR)).toBeNull();
    expect(form.submit.disabled).toBe(false);
    type(form.email, '');
    await settle();
    expect(screen.getByText(EMAIL_ERROR)).toBeTruthy();
    expect(form.submit.disabled).toBe(true);
    // A valid change to the other field does not offer it again while the user id is empty.
    type(form.password, 'abcdefgh');
    await settle();
    expect(screen.getByText(EMAIL_ERROR)).toBeTruthy();
    expect(form.submit.disabled).toBe(true);
  });

  it('shows the loading look, then one dialog per failure that only OK closes', async () => {
    const form = await showLogin();
    type(form.email, 'user');
    type(form.password, 'secret12');
    fireEvent.click(form.save);
    await settle();
    expect(form.save.checked).toBe(true);

    // The answer is held open so that the loading look can be examined; with an immediate one the
    // state would already have moved on.
    const answer = deferred<HttpResponse>();
    site.answer = () => answer.promise;
    fireEvent.click(form.submit);
    await settle();
    expect([
      form.email.disabled,
      form.password.disabled,
      form.save.disabled,
      form.submit.disabled,
    ]).toEqual([true, true, true, true]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    answer.resolve(REFUSED);
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain("Can't perform login. Wrong credentials.");

    // Neither Escape nor a tap outside closes it; re-renders do not open another.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // MUI closes on a backdrop click only when the press also began there, so the mouse-down has
    // to precede the click for this to be a real attempt.
    const backdrop = document.querySelector('.MuiDialog-container') ?? dialog;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    type(form.email, 'user2');
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog leaves through a closing transition, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 'user2' was typed behind the open dialog and is still there: the fields keep their own text
    // across login states.
    expect([form.email.value, form.password.value, form.save.checked]).toEqual([
      'user2',
      'secret12',
      true,
    ]);
    expect(form.email.disabled || form.submit.disabled).toBe(false);
    // The failure state is still the same object, for which the dialog was already opened, so
    // typing does not reopen it.
    type(form.email, 'user3');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The form sends what it holds; a second failure opens the dialog again.
    fireEvent.click(form.submit);
    // `answer.promise` is already resolved, so this second request is refused without further
    // setup.
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const bodies = site.requests.map((request) => new TextDecoder().decode(request.body));
    // 'user2' was never submitted, so it appears in no request.
    expect(bodies).toEqual([
      'login-ident=user&login-pwd=secret12',
      'login-ident=user3&login-pwd=secret12',
    ]);
  });

  it('stops copying and cutting out of the password field', async () => {
    const form = await showLogin();
    // `fireEvent` returns false when a handler prevented the default action; the user-id field
    // gives the contrast.
    expect(fireEvent.copy(form.password)).toBe(false);
    expect(fireEvent.cut(form.password)).toBe(false);
    expect(fireEvent.copy(form.email)).toBe(true);
  });

  it.each([
    ['unreachable', "Can't reach the site. Check your connection and try again."],
    ['site_error', 'The site is not working right now. Try again later.'],
  ] as const)('tells a %s failure in the same dialog', async (kind, text) => {
    site.answer = () => Promise.reject(new SiteFailure(kind, 'failed'));
    const form = await showLogin();
    type(form.email, 'user');
    type(form.password, 'secret12');
    await settle();
    fireEvent.click(form.submit);
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain(text);
    // 'refused' is the dialog's initial failure, so this wording would appear if the kind of
    // failure were lost on the way.
    expect(dialog.textContent).not.toContain('Wrong credentials');
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });
});
