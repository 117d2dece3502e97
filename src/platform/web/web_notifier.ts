import type { AlertPorts, Notice, Notifier } from '../notifier';
import { LocalPreferences } from '../local_preferences';

/**
 * The browser's Notification API. When the app runs with its service worker (installed, or on a
 * page it controls) the notification goes through the worker's registration, which is the only
 * way some browsers (Chrome on Android) show one at all.
 */
export class WebNotifier implements Notifier {
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async notify({ tag, title, body }: Notice): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, { body, tag });
    else new Notification(title, { body, tag });
    return true;
  }
}

export function createWebAlertPorts(): AlertPorts {
  return { notifier: new WebNotifier(), preferences: new LocalPreferences() };
}
