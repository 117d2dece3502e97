import { type ReactNode, useEffect } from 'react';
import type { ApiRepository } from '../signin/api_repository';
import { savedCredentials } from '../signin/saved_sign_in';

const SIGN_IN_MARK = 'data-signing-in';

/**
 * The service worker marks the page when credentials are saved (see service_worker.ts): the
 * page's own styles then show the prerendered screen in the loading look (app.css) until the
 * app draws its loading screen, which lifts the mark.
 */
export function liftSigningInMark(): void {
  document.documentElement.removeAttribute(SIGN_IN_MARK);
}

/**
 * Lifts the mark when the app finds nothing saved after all (the worker looks only at whether
 * a user id is stored), or cannot read it: the start then shows the login screen, which must
 * never stay hidden behind a loading look with no way out.
 */
export function LiftSigningInMark({
  apiRepository,
  children,
}: {
  apiRepository: ApiRepository;
  children: ReactNode;
}) {
  useEffect(() => {
    if (!document.documentElement.hasAttribute(SIGN_IN_MARK)) return;
    savedCredentials(apiRepository).then(
      (saved) => saved === undefined && liftSigningInMark(),
      liftSigningInMark,
    );
  }, [apiRepository]);
  return children;
}
