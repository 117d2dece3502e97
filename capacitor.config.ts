import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the web app in dist/web. The operator site's address and the banner
 * unit are compiled into the web bundle (src/platform/native/native_settings.ts); the ads
 * application id lives in the native projects (Gradle property / Xcode build setting
 * NUVEX_ADS_APP_ID), because the ads SDK reads it from there before any JavaScript runs.
 */
const config: CapacitorConfig = {
  appId: 'com.nuvex.app',
  appName: 'Nuvex',
  webDir: 'dist/web',
  // Nothing in the shell itself may talk plain HTTP; debug-only exceptions for a local demo
  // site live in the Android debug network security config.
  android: { allowMixedContent: false },
  plugins: {
    // Only switches off the patching of the WebView's fetch/XMLHttpRequest. The plugin itself
    // stays callable (the native classes ignore this flag for direct calls), and our transport
    // calls CapacitorHttp.request directly, so the app's own requests are unchanged by it.
    CapacitorHttp: { enabled: false },
    // Only switches off the patching of document.cookie. The native cookie jar that the
    // platform HTTP stacks would otherwise apply to CapacitorHttp requests is detached in
    // MainActivity (Android) and AppDelegate (iOS): the session cookie must travel only in the
    // header the site client sets itself.
    CapacitorCookies: { enabled: false },
  },
};

export default config;
