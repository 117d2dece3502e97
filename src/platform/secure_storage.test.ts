import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SecureStorage, STORAGE_TIME_LIMIT_MS, withTimeLimit } from './secure_storage';

afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeLimit', () => {
  it('fails a late store at the limit, then at once until it answers, then works again', async () => {
    vi.useFakeTimers();
    let answer: () => void = () => undefined;
    const store: SecureStorage = {
      // The first write answers only when the test says so.
      write: () => new Promise<void>((resolve) => (answer = resolve)),
      read: async () => 'user',
      delete: async () => undefined,
    };
    const limited = withTimeLimit(store);

    const late = expect(limited.write('email', 'user')).rejects.toThrow(
      `did not answer within ${STORAGE_TIME_LIMIT_MS / 1000} s`,
    );
    await vi.advanceTimersByTimeAsync(STORAGE_TIME_LIMIT_MS);
    await late;
    await expect(limited.read('email')).rejects.toThrow('has not answered an earlier request');

    answer();
    await vi.advanceTimersByTimeAsync(0);
    await expect(limited.read('email')).resolves.toBe('user');
  });
});
