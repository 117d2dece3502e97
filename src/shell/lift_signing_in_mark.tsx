import { type ReactNode, useEffect } from 'react';

/**
 * The service worker marks the page when credentials are saved (see service_worker.ts), and
 * the prerendered login screen stays hidden until the app has drawn it: the start that signs in
 * by itself shows it no longer than it did before there was a prerendered one.
 */
export function LiftSigningInMark({ children }: { children: ReactNode }) {
  useEffect(() => document.documentElement.removeAttribute('data-signing-in'), []);
  return children;
}
