/// <reference types="vite/client" />
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { choosePlatform } from './choose_platform';
import type { Platform } from '../platform/platform';
import { chooseLocale, deviceLanguages } from '../app_common/locale';
import { takeOverEarlyForm } from '../login/early_form';
import { LoginDraft } from '../login/login_draft';
import { logToConsole, reportSwallowed, setErrorObserver } from '../lib/error_observer';
import { ApiRepository } from '../signin/api_repository';
import { MyApp } from './my_app';
import { registerServiceWorker } from './register_service_worker';
import { LiftSigningInMark } from './lift_signing_in_mark';
// CssBaseline's rules as a stylesheet of the page: see baseline.css.
import '../app_common/baseline.css';
// The two themes' page background, and the prerendered screen's dark look before the app.
import '../app_common/app.css';

/** Shown when the app cannot start at all (settings unreadable or wrong), so the page is never blank. */
const START_FAILURE = {
  en: 'Nuvex could not start. Check your connection and try again.',
  it: 'Impossibile avviare Nuvex. Controlla la connessione e riprova.',
} as const;

// A development build logs what the logic handles without showing it; a production one is silent.
if (import.meta.env.DEV) setErrorObserver(logToConsole);

/**
 * Puts the prerendered first screen for the device's languages into the root, unless the host
 * has put it there already (see server/prerendered_page.ts), keeping what was typed into
 * another one. False when the page holds none (the dev server's).
 */
function placePrerendered(root: HTMLElement): boolean {
  const language = chooseLocale(deviceLanguages()).languageCode;
  if (root.dataset.prerendered === language) return true;
  const template = document.querySelector<HTMLTemplateElement>(
    `template[data-nuvex-prerender="${language}"]`,
  );
  if (!template) return false;
  const typed = LoginDraft.ofEarlyForm(root);
  root.replaceChildren(template.content.cloneNode(true));
  root.dataset.prerendered = language;
  typed?.fillInto(root);
  return true;
}

async function start(root: HTMLElement): Promise<void> {
  let platform: Platform;
  let apiRepository: ApiRepository;
  try {
    platform = await choosePlatform();
    apiRepository = ApiRepository.configure({
      transport: platform.transport,
      secureStorage: platform.secureStorage,
      siteOrigin: platform.settings.siteOrigin,
      timeoutSeconds: platform.settings.timeoutSeconds,
      backgroundReads: platform.backgroundReads,
    });
  } catch (error) {
    reportSwallowed('starting the app', error);
    const message = document.createElement('p');
    message.setAttribute('role', 'alert');
    message.style.cssText = 'font-family: sans-serif; margin: 24px; text-align: center';
    message.textContent =
      START_FAILURE[chooseLocale(navigator.languages).languageCode === 'it' ? 'it' : 'en'];
    root.replaceChildren(message);
    return;
  }
  if (!placePrerendered(root)) {
    createRoot(root).render(
      <StrictMode>
        <MyApp platform={platform} apiRepository={apiRepository} />
      </StrictMode>,
    );
    return;
  }
  // The app takes the prerendered screen over from its own script, with whatever was typed,
  // ticked and pressed into it meanwhile. Taken in the same task as the hydration starts, so
  // that no input falls between the two: React holds events that come while it hydrates.
  const early = takeOverEarlyForm();
  const earlyDraft = LoginDraft.ofEarlyForm(root, early?.checked);
  if (earlyDraft && early?.pressed) {
    earlyDraft.pressedInEarlyForm = true;
    earlyDraft.pressedFrom = early.pressedFrom;
  }
  // As a transition, the hydration yields to input every few milliseconds rather than holding
  // the page in one long task.
  startTransition(() => {
    hydrateRoot(
      root,
      <StrictMode>
        <LiftSigningInMark apiRepository={apiRepository}>
          <MyApp platform={platform} apiRepository={apiRepository} earlyDraft={earlyDraft} />
        </LiftSigningInMark>
      </StrictMode>,
    );
  });
}

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
void start(root).then(registerServiceWorker);
