/*
 * Checks which pages and images the first-screen loading asks for, and in what order, without a
 * browser. Each case builds its own `fakeDeps`, whose `calls` list records page names and image
 * URLs as they are requested. The flavor is set before the cases because the expected logo path
 * comes from `AppConfig`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { prefetchNextPages, preloadFirstScreen, type FirstScreenDeps } from './firstScreen';

function fakeDeps(fail = false) {
  const calls: string[] = [];
  let idle: (() => void) | undefined;
  const deps: FirstScreenDeps = {
    load: (name) => {
      calls.push(name);
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({});
    },
    preloadImage: (url) => calls.push(`image ${url}`),
    // Holds the task instead of running it, so a case can look at the state between asking for
    // idle time and getting it.
    whenIdle: (task) => (idle = task),
  };
  return { deps, calls, runIdle: () => idle?.(), idleAsked: () => idle !== undefined };
}

beforeAll(() => {
  AppConfig.flavor = AppFlavor.briskoPassenger;
  AppConfig.environment = AppEnvironment.prod;
});

describe('first screen', () => {
  it.each([
    [false, ['image /static/image/remote/logo_brisko.png', 'agreement']],
    [true, ['home']],
  ])('with consent %s loads %j', async (agreed, calls) => {
    const f = fakeDeps();
    await preloadFirstScreen(agreed, f.deps);
    expect(f.calls).toEqual(calls);
  });

  it('settles without an error when the chunk cannot load (the view shows the failure)', async () => {
    await expect(preloadFirstScreen(true, fakeDeps(true).deps)).resolves.toBeUndefined();
  });

  it.each([
    [{ agreed: false, loggedIn: false }, ['home', 'login', 'dialog']],
    [{ agreed: true, loggedIn: false }, ['login', 'dialog']],
    [{ agreed: true, loggedIn: true }, ['dialog']],
  ])('after the first screen, at idle, prefetches for %j: %j', async (state, calls) => {
    const f = fakeDeps();
    let firstScreenIn!: () => void;
    prefetchNextPages(new Promise<void>((r) => (firstScreenIn = r)), () => state, f.deps);
    await Promise.resolve();
    expect(f.idleAsked()).toBe(false);
    firstScreenIn();
    // Resolving `firstScreen` only queues its `then` callback. These awaits let it run and hand
    // over the idle task, yet nothing may load until `runIdle`.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.calls).toEqual([]);
    f.runIdle();
    expect(f.calls).toEqual(calls);
  });
});
