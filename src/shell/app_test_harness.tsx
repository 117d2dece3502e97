// Test support for the screen tests: fakes at the platform ports only (the site's transport,
// the secure storage, the ads service). Everything above them is the app's own code.
import { act } from '@testing-library/react';
import type { Ads, BannerAd, BannerOptions } from '../platform/ads';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http_transport';
import type { AppSettings } from '../platform/platform';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ApiRepository } from '../signin/api_repository';

export const SETTINGS: AppSettings = {
  siteOrigin: 'http://127.0.0.1:9',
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

/** The one repository of a test file, configured on its first use. */
export function testPlatform() {
  const site = new FakeSite();
  const storage = new MemorySecureStorage();
  ApiRepository.configure({
    transport: site,
    secureStorage: storage,
    siteOrigin: SETTINGS.siteOrigin,
  });
  return { site, storage };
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
