import { Capacitor } from '@capacitor/core';
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../secure_storage';

/**
 * The phone's secure store: the Keychain on iOS, on Android values encrypted with a Keystore key
 * (the plug-in keeps them in the shared preferences file WSSecureStorageSharedPreferences, which
 * is left out of backups: the key does not travel with it).
 *
 * The plug-in's raw-text operations (setItem/getItem/removeItem) are used rather than set/get:
 * those store JSON and by default turn a value that looks like an ISO date back into a Date, so
 * a password of that shape would not come back as written.
 */
export class NativeSecureStorage implements SecureStorage {
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.setItem(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    // A key that holds nothing reads as null (Android sends null, iOS a missing value).
    return (await SecureStoragePlugin.getItem(key)) ?? undefined;
  }

  async delete(key: string): Promise<void> {
    await SecureStoragePlugin.removeItem(key);
  }
}

/**
 * Only inside the phone's shell: elsewhere the plug-in falls back to plain localStorage, which
 * is no place for a password. iCloud Keychain sync is switched off, so the credentials stay on
 * this device (it is off by default; saying so keeps it off whatever the default becomes).
 */
export async function createNativeSecureStorage(): Promise<NativeSecureStorage> {
  if (!Capacitor.isNativePlatform()) {
    throw new Error('The native secure storage is available only inside the Android or iOS app');
  }
  await SecureStoragePlugin.setSynchronize(false);
  return new NativeSecureStorage();
}
