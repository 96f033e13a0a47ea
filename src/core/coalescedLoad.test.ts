/*
 * Checks how `CoalescedLoad` merges overlapping `run` calls, using loads that stay pending until
 * the test ends them. `rig` records each started load in `ends`, in starting order, so its length
 * counts the loads and an index picks the one to finish. The cases then look at which callers
 * settled and what `isLatest` answered.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedLoad } from './coalescedLoad';

/** A load whose runs each wait until the test ends them; `latest` tells what each learnt at its end. */
function rig() {
  const ends: { end: (fail?: boolean) => void; latest?: boolean }[] = [];
  const load = new CoalescedLoad(
    (isLatest) =>
      new Promise<void>((resolve, reject) => {
        const run: (typeof ends)[number] = {
          end: (fail = false) => {
            // Asked before the promise settles, so it records the answer at the moment the reply
            // arrives.
            run.latest = isLatest();
            if (fail) reject(new Error('failed'));
            else resolve();
          },
        };
        ends.push(run);
      }),
  );
  return { load, ends };
}

/** Lets the promise callbacks waiting now run. */
async function flush(): Promise<void> {
  // One awaited promise lets only one round of callbacks run; ten rounds let a chain of them
  // finish without timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('CoalescedLoad', () => {
  it('a burst of calls makes one load in flight and one waiting, and each call settles after a load begun since', async () => {
    const { load, ends } = rig();
    const settled: number[] = [];
    // Call 0 starts the first load and calls 1 to 299 share the waiting one, so 300 calls cost two
    // loads.
    const calls = Array.from({ length: 300 }, (_, i) => load.run().then(() => settled.push(i)));
    expect(ends).toHaveLength(1);
    expect(load.busy && load.queued).toBe(true);

    ends[0].end();
    await flush();
    expect(settled).toEqual([0]);
    expect(ends).toHaveLength(2);
    expect(load.queued).toBe(false);
    // Overtaken by the waiting load: its reply was older than what came next.
    expect(ends[0].latest).toBe(false);

    ends[1].end();
    await Promise.all(calls);
    expect(settled).toHaveLength(300);
    expect(ends).toHaveLength(2);
    expect(ends[1].latest).toBe(true);
    expect(load.busy).toBe(false);
  });

  it('a lone load is the latest; once idle the next call starts at once', async () => {
    const { load, ends } = rig();
    const first = load.run();
    ends[0].end();
    await first;
    expect(ends[0].latest).toBe(true);
    void load.run();
    expect(ends).toHaveLength(2);
  });

  it('news from elsewhere outdates the running load only; an idle load is not affected', async () => {
    const { load, ends } = rig();
    load.outdate();
    const first = load.run();
    // Falls while the first load is running, so that one ends as not the latest; the mark does not
    // carry over to the second.
    load.outdate();
    ends[0].end();
    await first;
    expect(ends[0].latest).toBe(false);
    const second = load.run();
    ends[1].end();
    await second;
    expect(ends[1].latest).toBe(true);
  });

  it('a failed load still starts the waiting one, and each failure reaches only its own callers', async () => {
    const { load, ends } = rig();
    const first = load.run();
    const second = load.run();
    ends[0].end(true);
    await expect(first).rejects.toThrow('failed');
    // The waiting load must have begun before `ends[1]` can be used.
    await flush();
    expect(ends).toHaveLength(2);
    ends[1].end();
    await expect(second).resolves.toBeUndefined();
  });
});
