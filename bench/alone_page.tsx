// Bundled by bench/alone.ts into a bare page on the web host's origin: the parts of a sign-in
// and of a refresh, each timed on its own with the app's own code (platform, repository,
// account screen), so that the benchmarks' floors are made of parts measured alone.
import { ThemeProvider } from '@mui/system';
import { createRoot } from 'react-dom/client';
import { MainView } from '../src/account/main_view';
import { prepareDateWords } from '../src/app_common/dates';
import { AppLocalizations } from '../src/app_common/app_localizations';
import {
  ApiRepositoryProvider,
  AuthenticationBlocProvider,
  PlatformProvider,
} from '../src/app_common/app_scopes';
import { theme } from '../src/app_common/theme';
import { createWebPlatform } from '../src/platform/web/web_platform';
import { ApiProvider } from '../src/signin/api_provider';
import { ApiRepository } from '../src/signin/api_repository';
import { AuthenticationBloc } from '../src/signin/authentication_bloc';
import type { Data } from '../src/record/data';

export interface AloneParts {
  /** The sign-in exchange and the account page's download, one after the other. */
  exchanges(userId: string, password: string): Promise<{ signIn: number; download: number }>;
  /** The account page downloaded and read into the record (the reader's code loaded first). */
  downloadAndRead(userId: string, password: string): Promise<{ ms: number; data: Data }>;
  /** From handing the record to the account screen to the frame in which it is drawn. */
  render(data: Data): Promise<number>;
}

declare global {
  interface Window {
    nuvexAlone?: AloneParts;
  }
}

const platform = await createWebPlatform();
const { siteOrigin } = platform.settings;
const provider = new ApiProvider(platform.transport, siteOrigin);
const repository = ApiRepository.configure({
  transport: platform.transport,
  secureStorage: platform.secureStorage,
  siteOrigin,
});
await repository.prepareSignIn();
// As in the app, where it is made while the login screen is idle.
prepareDateWords();

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

window.nuvexAlone = {
  async exchanges(email, password) {
    const started = performance.now();
    const cookie = await provider.login({ email, password });
    const signedIn = performance.now();
    if (cookie === undefined) throw new Error('the site refused the credentials');
    await provider.data({ cookie });
    return { signIn: signedIn - started, download: performance.now() - signedIn };
  },
  async downloadAndRead(email, password) {
    const cookie = await provider.login({ email, password });
    if (cookie === undefined) throw new Error('the site refused the credentials');
    const started = performance.now();
    const data = await repository.getData({ cookie });
    return { ms: performance.now() - started, data };
  },
  async render(data) {
    const container = document.createElement('div');
    document.body.append(container);
    const started = performance.now();
    createRoot(container).render(
      <ApiRepositoryProvider.Provider value={repository}>
        <AuthenticationBlocProvider.Provider value={new AuthenticationBloc(repository)}>
          <PlatformProvider.Provider value={platform}>
            <ThemeProvider theme={theme}>
              <AppLocalizations.Provider value={new AppLocalizations({ languageCode: 'en' })}>
                <MainView data={data} />
              </AppLocalizations.Provider>
            </ThemeProvider>
          </PlatformProvider.Provider>
        </AuthenticationBlocProvider.Provider>
      </ApiRepositoryProvider.Provider>,
    );
    await new Promise<void>((resolve) => {
      const drawn = () => container.querySelector('[data-testid="main_view"]') !== null;
      if (drawn()) return resolve();
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(container, { childList: true, subtree: true });
    });
    await nextFrame();
    return performance.now() - started;
  },
};
