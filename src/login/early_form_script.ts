/**
 * The prerendered login form's own script: a page script of its own (the page's policy allows
 * no inline script), a few kB that arrive long before the app. The form stays the page's own
 * while the user is on it, so that nothing heavy runs under the fingers: this script enables
 * Login by the login logic's own checks and rule, shows the same two rejections under the
 * fields, and keeps a press of Login (or Enter) without signing in. It starts the app, which
 * the page has fetched but not run, only once the form no longer needs the page to itself: at
 * a press, at a start that signs in by itself, or once typing has paused with no field
 * focused. The app then takes the form over and carries a kept press out once (early_form.ts).
 * It changes nothing the app would draw differently, except what it undoes when it hands over.
 */
import { rejectionIn } from '../app_common/rejections';
import { checkEmail, checkPassword, isRejected, type Validated } from './login_checks';
import {
  APP_ENTRY_ATTRIBUTE,
  type EarlyFormHandle,
  REJECTION_TEMPLATE_ATTRIBUTE,
} from './early_form';

const input = (testId: string) =>
  document.querySelector<HTMLInputElement>(`#root input[data-testid="${testId}"]`);
const submitButton = () =>
  document.querySelector<HTMLButtonElement>('#root button[data-testid="submit_button"]');

/**
 * The submit rule of the login logic (LoginBloc.submitValid): "valid" while the latest texts of
 * both fields are valid, and a rejection the latest word as soon as either one's is rejected.
 */
const valid: { email?: boolean; password?: boolean } = {};
let latest: Validated<true> | undefined;
let pressed = false;
let pressedFrom: string | undefined;
/** On the form while a press is kept: the loading look (see app.css). */
const PRESSED_ATTRIBUTE = 'data-pressed';

/** A field's text is checked once it is typed into (`valid` has its side then). */
function follow(side: 'email' | 'password', item: Validated<string>): void {
  valid[side] = !isRejected(item);
  if (isRejected(item)) latest = item;
  else if (valid.email && valid.password) latest = { value: true };
}

function setEnabled(button: HTMLButtonElement, enabled: boolean): void {
  button.disabled = !enabled;
  // The styling engine's class for the disabled look, which the prerendered button carries.
  button.classList.toggle('Mui-disabled', !enabled);
  // Out of the keyboard's order while disabled, as the app's button is.
  button.tabIndex = enabled ? 0 : -1;
}

function show(): void {
  const button = submitButton();
  if (button) setEnabled(button, !pressed && latest !== undefined && !isRejected(latest));
  // A kept press shows the loading look at once (the page's style sheet draws the indicator),
  // so that nobody presses again while the app starts.
  const form = button?.form;
  if (form) {
    form.toggleAttribute(PRESSED_ATTRIBUTE, pressed);
    form.ariaBusy = pressed ? 'true' : null;
  }
  // After a press the form keeps still, as the app's loading look does, until the app is up.
  for (const testId of ['email_field', 'password_field']) {
    const field = input(testId);
    if (field) field.readOnly = pressed;
  }
}

/**
 * A field's latest rejection, shown under it as the app shows one (ValidatedField): the line,
 * the error look of the label and the border, and the input described by the line.
 */
function showRejection(field: HTMLInputElement, item: Validated<string> | undefined): void {
  const control = field.closest('.MuiFormControl-root');
  if (!control) return;
  const rejection = item && isRejected(item) ? item.error : undefined;
  const lineId = `${field.id}-helper-text`;
  let line = control.querySelector<HTMLElement>(`[id="${lineId}"]`);
  if (rejection === undefined) {
    line?.remove();
    field.removeAttribute('aria-describedby');
  } else {
    if (!line) {
      const made = rejectionLine();
      if (!made) return;
      line = made;
      line.id = lineId;
      control.append(line);
    }
    line.textContent = rejectionIn(
      document.getElementById('root')?.dataset.prerendered ?? '',
      rejection,
    );
    field.setAttribute('aria-describedby', lineId);
  }
  field.setAttribute('aria-invalid', String(rejection !== undefined));
  for (const part of [control.querySelector('.MuiInputLabel-root'), field.parentElement])
    part?.classList.toggle('Mui-error', rejection !== undefined);
}

function rejectionLine(): HTMLElement | null {
  const template = document.querySelector<HTMLTemplateElement>(
    `template[${REJECTION_TEMPLATE_ATTRIBUTE}]`,
  );
  const line = template?.content.firstElementChild?.cloneNode(true);
  return line instanceof HTMLElement ? line : null;
}

function onInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  let item: Validated<string>;
  if (target === input('email_field')) follow('email', (item = checkEmail(target.value)));
  else if (target === input('password_field'))
    follow('password', (item = checkPassword(target.value)));
  else return;
  showRejection(target, item);
  show();
}

/** Material's "check box" icon, which the app's check box draws when it is ticked. */
const TICKED_ICON =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const saveBox = () => document.querySelector<HTMLInputElement>('#root input[type="checkbox"]');
/** The prerendered (unticked) icon, to draw again when the box is unticked. */
const untickedIcon = saveBox()?.parentElement?.querySelector('path')?.getAttribute('d');

/**
 * The box's own input ticks by itself, but what shows is the app's icon beside it: drawn here
 * as the app draws it (its icon and its class for the ticked colour) until the app takes over.
 */
function onChange(event: Event): void {
  const box = saveBox();
  if (!box || event.target !== box || !untickedIcon) return;
  box.parentElement?.classList.toggle('Mui-checked', box.checked);
  box.parentElement
    ?.querySelector('path')
    ?.setAttribute('d', box.checked ? TICKED_ICON : untickedIcon);
}

/**
 * The ring of a control reached by the keyboard: the app's buttons (Login, the box) draw it for
 * the styling engine's class, which their focus by the keyboard puts on them.
 */
const FOCUS_VISIBLE = 'Mui-focusVisible';
function onFocus(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLElement)
    target
      .closest('#root .MuiButtonBase-root')
      ?.classList.toggle(
        FOCUS_VISIBLE,
        event.type === 'focusin' && target.matches(':focus-visible'),
      );
}

function onSubmit(event: Event): void {
  if (!(event.target instanceof HTMLFormElement) || !event.target.closest('#root')) return;
  event.preventDefault();
  // The browser submits by Enter only while the button is enabled; the rule is checked anyway.
  if (latest === undefined || isRejected(latest)) return;
  pressed = true;
  // The control the press came from, which a failure's dialog gives the focus back to.
  const focused = document.activeElement;
  pressedFrom = focused instanceof HTMLElement ? focused.dataset.testid : undefined;
  show();
  startApp();
}

/** The app's entry: the page fetches it with the form and leaves it to this script to run. */
const appEntry = document.querySelector<HTMLLinkElement>(`link[${APP_ENTRY_ATTRIBUTE}]`)?.href;
let appStarted = false;

function startApp(): void {
  if (appStarted || appEntry === undefined) return;
  appStarted = true;
  clearTimeout(pause);
  for (const type of ACTIVITY) document.removeEventListener(type, onActivity, true);
  import(/* @vite-ignore */ appEntry).catch(() => {
    // The app did not come (the network went away): the press is given back, never kept
    // waiting for nothing, and the next one tries again.
    appStarted = pressed = false;
    show();
  });
}

/**
 * Typing has paused this long with no field focused: the user is not on the form, and the app
 * may take the page for a while. Starting it while a field has the focus would put its start
 * (hundreds of milliseconds at once on a slow phone) under the next key.
 */
const PAUSE_MS = 1000;
const ACTIVITY = ['input', 'keydown', 'pointerdown', 'focusin', 'focusout'] as const;
let pause: ReturnType<typeof setTimeout> | undefined;

function onActivity(): void {
  clearTimeout(pause);
  pause = setTimeout(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLInputElement && focused.closest('#root'))) startApp();
  }, PAUSE_MS);
}

// Whatever was typed before this script arrived counts, in the form's order.
for (const [testId, check, side] of [
  ['email_field', checkEmail, 'email'],
  ['password_field', checkPassword, 'password'],
] as const) {
  const field = input(testId);
  if (!field || field.value === '') continue;
  const item = check(field.value);
  follow(side, item);
  showRejection(field, item);
}
show();
/** What this script follows on the form until the app takes it over. */
const LISTENERS = [
  ['input', onInput],
  ['submit', onSubmit],
  ['change', onChange],
  ['focusin', onFocus],
  ['focusout', onFocus],
] as const;
for (const [type, listener] of LISTENERS) document.addEventListener(type, listener, true);

const handle: EarlyFormHandle = {
  takeOver() {
    for (const [type, listener] of LISTENERS) document.removeEventListener(type, listener, true);
    for (const control of document.querySelectorAll(`#root .${FOCUS_VISIBLE}`))
      control.classList.remove(FOCUS_VISIBLE);
    const email = input('email_field')?.value ?? '';
    const password = input('password_field')?.value ?? '';
    // The app first draws the fields as prerendered and then its own rejections.
    for (const testId of ['email_field', 'password_field']) {
      const field = input(testId);
      if (field) showRejection(field, undefined);
    }
    const wasPressed = pressed;
    pressed = false;
    show();
    // A kept press keeps its loading look until the app draws its own (login_view.tsx).
    const form = submitButton()?.form;
    if (wasPressed && form) {
      form.setAttribute(PRESSED_ATTRIBUTE, '');
      form.ariaBusy = 'true';
    }
    // The app first draws Login from the two texts as they stand (a form built anew), so the
    // button is left as that first drawing will have it.
    const button = submitButton();
    if (button)
      setEnabled(button, !isRejected(checkEmail(email)) && !isRejected(checkPassword(password)));
    return {
      email,
      password,
      saveCredentials: saveBox()?.checked ?? false,
      checked: { email: valid.email !== undefined, password: valid.password !== undefined },
      pressed: wasPressed,
      ...(wasPressed && pressedFrom !== undefined && { pressedFrom }),
    };
  },
};
window.nuvexEarlyForm = handle;

// A page without the prerendered form in place (the phone's, whose entry puts it there), and
// a start that signs in by itself, need the app at once; otherwise it waits for the user.
if (
  !document.getElementById('root')?.hasAttribute('data-prerendered') ||
  document.documentElement.hasAttribute('data-signing-in')
)
  startApp();
else {
  for (const type of ACTIVITY) document.addEventListener(type, onActivity, true);
  onActivity();
}
