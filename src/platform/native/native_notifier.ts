/*
 * Shows notices as local notifications on the phone, checking the permission again before each one
 * and deriving its numeric id from the tag.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlertPorts, Notice, Notifier } from '../notifier';
import { LocalPreferences } from '../local_preferences';

/** The phone's local notifications. */
export class NativeNotifier implements Notifier {
  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  async notify({ tag, title, body }: Notice): Promise<boolean> {
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return false;
    await LocalNotifications.schedule({ notifications: [{ id: idOf(tag), title, body }] });
    return true;
  }
}

/** The plug-in names notifications by a 32-bit integer: the same tag gives the same id. */
function idOf(tag: string): number {
  let hash = 0;
  // Math.imul and "| 0" keep the hash a signed 32-bit integer at every step: "ab" gives 97, then
  // 97 * 31 + 98 = 3105. Different tags can still collide.
  for (const char of tag) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return hash;
}

export function createNativeAlertPorts(): AlertPorts {
  return { notifier: new NativeNotifier(), preferences: new LocalPreferences() };
}
