/*
 * Checks the secure storage adapter against a fake plug-in and a switchable platform check. The
 * storage is always made through its factory, so the sync switch and the refusal outside the phone
 * are covered along with the reads and writes. Texts must pass both ways unchanged, and failures
 * must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeSecureStorage } from './native_secure_storage';

const { plugin, isNativePlatform } = vi.hoisted(() => ({
  plugin: { setItem: vi.fn(), getItem: vi.fn(), removeItem: vi.fn(), setSynchronize: vi.fn() },
  isNativePlatform: vi.fn(),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));

beforeEach(() => {
  // The reset also drops implementations, so the defaults have to be set after it.
  vi.resetAllMocks();
  isNativePlatform.mockReturnValue(true);
  plugin.setSynchronize.mockResolvedValue(undefined);
});

describe('NativeSecureStorage', () => {
  it('turns iCloud sync off and passes texts through the raw operations unchanged', async () => {
    plugin.setItem.mockResolvedValue(undefined);
    plugin.getItem.mockResolvedValue('2020-01-01T00:00:00.000Z');
    plugin.removeItem.mockResolvedValue(undefined);
    const storage = await createNativeSecureStorage();

    // A text shaped like an ISO date is the one a JSON-based operation could hand back as a Date.
    await storage.write('password', '2020-01-01T00:00:00.000Z');
    const value = await storage.read('password');
    await storage.delete('email');

    expect(plugin.setSynchronize).toHaveBeenCalledWith(false);
    expect(plugin.setItem).toHaveBeenCalledWith('password', '2020-01-01T00:00:00.000Z');
    expect(value).toBe('2020-01-01T00:00:00.000Z');
    expect(plugin.getItem).toHaveBeenCalledWith('password');
    expect(plugin.removeItem).toHaveBeenCalledWith('email');
  });

  it.each([null, undefined])('reads a key that holds nothing (%s) as absent', async (missing) => {
    plugin.getItem.mockResolvedValue(missing);
    const storage = await createNativeSecureStorage();

    await expect(storage.read('email')).resolves.toBeUndefined();
  });

  // Guards the choice of ?? in read: with || an empty text would turn into undefined.
  it('keeps an empty text apart from absence', async () => {
    plugin.getItem.mockResolvedValue('');
    const storage = await createNativeSecureStorage();

    await expect(storage.read('password')).resolves.toBe('');
  });

  it.each(['write', 'read', 'delete'] as const)(
    '%s rejects with the store failure',
    async (operation) => {
      const failure = Object.assign(new Error('Keystore unavailable'), { code: 'osError' });
      // All three operations fail alike, so one body serves every row.
      plugin.setItem.mockRejectedValue(failure);
      plugin.getItem.mockRejectedValue(failure);
      plugin.removeItem.mockRejectedValue(failure);
      const storage = await createNativeSecureStorage();

      const run = operation === 'write' ? storage.write('email', 'x') : storage[operation]('email');

      // Compared by identity: the plug-in's own error, with its code, must arrive unwrapped.
      await expect(run).rejects.toBe(failure);
    },
  );

  it('refuses to run outside the phone, where the plug-in would use localStorage', async () => {
    isNativePlatform.mockReturnValue(false);

    await expect(createNativeSecureStorage()).rejects.toThrow(/only inside the Android or iOS app/);
    // The refusal must come before the plug-in is touched at all.
    expect(plugin.setSynchronize).not.toHaveBeenCalled();
  });
});
