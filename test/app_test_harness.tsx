// Test support for the screen tests: fakes at the platform ports only (the site's transport,
// the secure storage, the ads service). Everything above them is the app's own code.
import { act, configure } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../src/app_common/app_localizations';
import { ThemeChoiceStore } from '../src/app_common/theme_choice';
import type { Ads, BannerAd, BannerOptions } from '../src/platform/ads';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http_transport';
import type { AppSettings } from '../src/platform/app_settings';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ApiRepository } from '../src/signin/api_repository';
import { AuthenticationBloc } from '../src/signin/authentication_bloc';
import { parseSiteOrigin } from '../src/platform/site_origin';
import { AppScopes } from '../src/app_common/app_scopes';

// The screens change on the app's own time, which a machine busy with other work stretches:
// `waitFor` and `findBy…` give it ten seconds instead of one.
configure({ asyncUtilTimeout: 10_000 });

export const SETTINGS: AppSettings = {
  siteOrigin: parseSiteOrigin('http://127.0.0.1:9'),
  adsAppId: 'ads-app',
  bannerUnitId: 'banner-unit',
};

/** An answer of the site's sign-in form that accepts, and the account page behind it. */
export const ACCEPTED: HttpResponse = {
  status: 302,
  headers: [
    ['Location', '/account'],
    ['Set-Cookie', 'sid=42'],
  ],
  body: new Uint8Array(),
};
export const REFUSED: HttpResponse = { status: 200, headers: [], body: new Uint8Array() };
export const ACCOUNT_PAGE: HttpResponse = {
  status: 200,
  headers: [['Content-Type', 'text/html; charset=utf-8']],
  body: new TextEncoder().encode(
    '<html><body><div id="page-container"><div><nav><div><div>' +
      '<div class="current-user__infos"><div class="bold">Mario Rossi</div></div>' +
      '</div></div></nav></div></div></body></html>',
  ),
};

/** The operator's site as the transport sees it: answers given by the test, requests kept. */
export class FakeSite implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => REFUSED;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

/** The ads service: records every request in order, and can fail them all. */
export class FakeAds implements Ads {
  readonly calls: string[] = [];
  readonly listeners: BannerOptions['listener'][] = [];
  failing = false;

  initialize(appId: string): Promise<void> {
    return this._request(`initialize ${appId}`);
  }

  createBanner(options: BannerOptions): BannerAd {
    this.calls.push(`create ${options.unitId} ${options.size}`);
    this.listeners.push(options.listener);
    return {
      load: () => this._request('load'),
      show: (anchor, offset) => this._request(`show ${anchor} ${offset}`),
      dispose: () => this._request('dispose'),
    };
  }

  private _request(call: string): Promise<void> {
    this.calls.push(call);
    return this.failing ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve();
  }
}

export interface TestPlatform {
  readonly site: FakeSite;
  readonly storage: MemorySecureStorage;
  /** The app's one repository, on the fake ports above. */
  readonly apiRepository: ApiRepository;
}

let shared: TestPlatform | undefined;

/**
 * The repository of the screen tests, made once on the fake site and storage and shared by
 * every test that asks, whether or not each test file gets modules of its own.
 */
export function testPlatform(): TestPlatform {
  if (shared) return shared;
  const site = new FakeSite();
  const storage = new MemorySecureStorage();
  const apiRepository = ApiRepository.configure({
    transport: site,
    secureStorage: storage,
    siteOrigin: SETTINGS.siteOrigin,
  });
  shared = { site, storage, apiRepository };
  return shared;
}

/**
 * What the app frame puts above the screens (repository, authentication component, platform,
 * theme, texts), for a screen rendered on its own.
 */
export function ScreenScopes({
  children,
  authenticationBloc,
  ads = new FakeAds(),
  language = 'en',
}: {
  children: ReactNode;
  authenticationBloc: AuthenticationBloc;
  ads?: Ads;
  language?: string;
}) {
  const { apiRepository } = testPlatform();
  return (
    <AppScopes
      apiRepository={apiRepository}
      authenticationBloc={authenticationBloc}
      platform={{ ads, settings: SETTINGS }}
      themeChoice={new ThemeChoiceStore()}
      texts={new AppLocalizations({ languageCode: language })}
    >
      {children}
    </AppScopes>
  );
}

/** A fresh authentication component on the shared repository. */
export function newAuthenticationBloc(): AuthenticationBloc {
  return new AuthenticationBloc(testPlatform().apiRepository);
}

/** Lets the components handle what is queued, with React told about the updates. */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
