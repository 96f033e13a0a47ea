/*
 * Drives one gate through overlap, success and rejection, with a promise the test settles itself
 * keeping the first action open.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './oneAtATime';

describe('OneAtATime', () => {
  it('refuses a second action while one runs and frees itself after a failure', async () => {
    const gate = new OneAtATime();
    let finish!: () => void;
    // `run` calls the action before its first await, so `finish` is assigned by the time `run`
    // returns.
    const first = gate.run(() => new Promise<void>((r) => (finish = r)));
    expect(gate.running).toBe(true);
    await expect(gate.run(async () => {})).resolves.toBe(false);
    finish();
    await expect(first).resolves.toBe(true);
    expect(gate.running).toBe(false);

    await expect(gate.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(gate.running).toBe(false);
    await expect(gate.run(async () => {})).resolves.toBe(true);
  });
});
