import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../app_lifecycle';

/** On the phone, the App plug-in's "resume" event: the app is back from the background. */
export class NativeLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    void App.addListener('resume', listener).then((added) => {
      if (stopped) void added.remove();
      else handle = added;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
