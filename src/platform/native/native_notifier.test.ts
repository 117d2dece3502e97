/*
 * Checks NativeNotifier against a fake notifications plug-in whose permission answer the test
 * switches between calls. The scheduled ids are then compared with each other rather than with
 * fixed numbers, so the hash may change as long as equal tags agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeNotifier } from './native_notifier';

const { plugin } = vi.hoisted(() => ({
  plugin: {
    display: 'prompt' as string,
    requestPermissions: vi.fn(async () => ({ display: plugin.display })),
    checkPermissions: vi.fn(async () => ({ display: plugin.display })),
    schedule: vi.fn(async (_options: { notifications: { id: number }[] }) => ({})),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

describe('NativeNotifier', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the fake's implementation.
    plugin.schedule.mockClear();
  });

  it('asks for leave, and notifies only with it, under one id per tag', async () => {
    const notifier = new NativeNotifier();
    plugin.display = 'denied';
    expect(await notifier.requestPermission()).toBe(false);
    await notifier.notify({ tag: 'local.data.80', title: 'Nuvex', body: 'b' });
    // The refused notify must return before it reaches the plug-in, which also leaves the recorded
    // calls starting with the granted ones.
    expect(plugin.schedule).not.toHaveBeenCalled();

    plugin.display = 'granted';
    expect(await notifier.requestPermission()).toBe(true);
    await notifier.notify({ tag: 'local.data.80', title: 'Nuvex', body: 'b' });
    await notifier.notify({ tag: 'local.data.80', title: 'Nuvex', body: 'b' });
    await notifier.notify({ tag: 'local.data.100', title: 'Nuvex', body: 'b' });
    const ids = plugin.schedule.mock.calls.map(([options]) => options.notifications[0]?.id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).not.toBe(ids[2]);
    expect(Number.isInteger(ids[0])).toBe(true);
  });
});
