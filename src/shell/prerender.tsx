import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { setLanguagesOutsideBrowser } from '../app_common/use_device_locale';
import { SUPPORTED_LOCALES } from '../app_common/locale';
import { MemorySecureStorage } from '../platform/secure_storage';
import type { HttpTransport } from '../platform/http_transport';
import { ApiRepository } from '../signin/api_repository';
import { MyApp } from './my_app';
import { LiftSigningInMark } from './lift_signing_in_mark';
import { parseSiteOrigin } from '../platform/site_origin';
import { lightTheme } from '../app_common/theme';

/** The login screen as the app first draws it, in one language, and the styles it needs. */
export interface PrerenderedLogin {
  /** Language code → the markup of the root element's content. */
  readonly bodies: Readonly<Record<string, string>>;
  /** The styling engine's rules for both, and their names (for its own hand-over). */
  readonly css: string;
  readonly styleNames: readonly string[];
  /**
   * A rejection's line under a field, as a field in error draws it (its text left out): the
   * form's own script shows the rejections with it before the app has started.
   */
  readonly rejectionLine: string;
}

/** Rendering makes no exchange; a transport that is asked anyway says so. */
const noTransport: HttpTransport = {
  send: () => Promise.reject(new Error('the prerender makes no exchanges')),
};

/**
 * Renders the app's first screen at build time, once per language, with exactly the tree that
 * main.tsx hydrates (ids made by `useId` follow the tree): the root starts unauthenticated, so it is the empty login form. The
 * styling engine's cache is the one the page's engine takes over (its key "css"), kept in
 * "compat" mode so that the rules are collected rather than written between the elements.
 */
export function prerenderLogin(): PrerenderedLogin {
  const apiRepository = ApiRepository.configure({
    transport: noTransport,
    secureStorage: new MemorySecureStorage(),
    siteOrigin: parseSiteOrigin('https://prerender.invalid'),
  });
  const platform = {
    ads: {
      initialize: () => Promise.resolve(),
      createBanner: () => {
        throw new Error('the prerender shows no banner');
      },
    },
    settings: {
      siteOrigin: parseSiteOrigin('https://prerender.invalid'),
      adsAppId: '',
      bannerUnitId: '',
    },
  };
  const cache = createCache({ key: 'css' });
  cache.compat = true;
  const bodies: Record<string, string> = {};
  for (const { languageCode } of SUPPORTED_LOCALES) {
    setLanguagesOutsideBrowser(languageCode);
    bodies[languageCode] = renderToString(
      <CacheProvider value={cache}>
        <StrictMode>
          <LiftSigningInMark apiRepository={apiRepository}>
            <MyApp platform={platform} apiRepository={apiRepository} />
          </LiftSigningInMark>
        </StrictMode>
      </CacheProvider>,
    );
  }
  // Drawn only for its markup and its styles, which join the page's.
  const rejectionLine = /<p [^>]*>/.exec(
    renderToString(
      <CacheProvider value={cache}>
        <ThemeProvider theme={lightTheme}>
          <FormControl fullWidth error color="info">
            <FormHelperText />
          </FormControl>
        </ThemeProvider>
      </CacheProvider>,
    ),
  )?.[0];
  if (!rejectionLine) throw new Error('the rejection line did not render');
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return {
    bodies,
    css: rules.map(([, css]) => css).join(''),
    styleNames: rules.map(([name]) => name),
    rejectionLine: `${rejectionLine}</p>`,
  };
}
