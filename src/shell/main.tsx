import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform } from '../platform/choose_platform';
import type { Platform } from '../platform/platform';
import { ApiRepository } from '../signin/api_repository';
import { chooseLocale } from './locale';
import { MyApp } from './my_app';
import { registerServiceWorker } from './register_service_worker';
// CssBaseline's rules as a stylesheet of the page: see baseline.css.
import './baseline.css';

/** Shown when the app cannot start at all (settings unreadable or wrong), so the page is never blank. */
const START_FAILURE = {
  en: 'Nuvex could not start. Check your connection and try again.',
  it: 'Impossibile avviare Nuvex. Controlla la connessione e riprova.',
} as const;

async function start(root: HTMLElement): Promise<void> {
  let platform: Platform;
  try {
    platform = await choosePlatform();
    ApiRepository.configure({
      transport: platform.transport,
      secureStorage: platform.secureStorage,
      siteOrigin: platform.settings.siteOrigin,
    });
  } catch {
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
      <MyApp platform={platform} />
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
void start(root);
registerServiceWorker();
