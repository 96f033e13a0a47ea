/*
 * Drives `importOnce` with a loader that fails once and then succeeds, and counts its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { importOnce } from './importOnce';

describe('importOnce', () => {
  it('shares one import, and starts another only after one failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk did not load'))
      .mockResolvedValue('code');
    const get = importOnce(load);
    // Both calls come before the failure, so they share it.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('chunk did not load');
    await expect(b).rejects.toThrow('chunk did not load');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe('code');
    // The success is kept: the count stays at 2.
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
