/// <reference types="vite/client" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform } from '../platform/choose_platform';
import type { Platform } from '../platform/platform';
import { chooseLocale } from '../app_common/locale';
import { logToConsole, reportSwallowed, setErrorObserver } from '../lib/error_observer';
import { ApiRepository } from '../signin/api_repository';
import { MyApp } from './my_app';
import { registerServiceWorker } from './register_service_worker';
// CssBaseline's rules as a stylesheet of the page: see baseline.css.
import '../app_common/baseline.css';

/** Shown when the app cannot start at all (settings unreadable or wrong), so the page is never blank. */
const START_FAILURE = {
  en: 'Nuvex could not start. Check your connection and try again.',
  it: 'Impossibile avviare Nuvex. Controlla la connessione e riprova.',
} as const;

// A development build logs what the logic handles without showing it; a production one is silent.
if (import.meta.env.DEV) setErrorObserver(logToConsole);

async function start(root: HTMLElement): Promise<void> {
  let platform: Platform;
  let apiRepository: ApiRepository;
  try {
    platform = await choosePlatform();
    apiRepository = ApiRepository.configure({
      transport: platform.transport,
      secureStorage: platform.secureStorage,
      siteOrigin: platform.settings.siteOrigin,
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
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} apiRepository={apiRepository} />
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
void start(root);
registerServiceWorker();
