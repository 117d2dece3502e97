import type { AppLifecycle } from '../app_lifecycle';

/** In a browser, the page becoming visible again is the app's return to the foreground. */
export class WebLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
