/*
 * Drives the real navigator through short navigation sequences and checks which route reaches the
 * home controller when the passenger comes back to a home tab. The bindings are installed once for
 * the whole run, and the cases depend on them, because nothing here connects the guard to the
 * controller directly. Every case starts from a reset navigator and registry, no remembered route
 * and a newly spied controller. The remaining groups check the stack left by the move to the login
 * page and which names count as home tabs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { HomeController } from '@/views/home/homeController';
import { installBindings } from './index';
import { RouteGuards } from './routeGuards';
import { goLoginKeepingHome, isHomeTabRoute } from './navigation';
import { Routes } from './routeNames';

const Sheet = defineComponent({ render: () => null });

type Step = 'back' | 'sheet' | 'closeSheet' | string;

/**
 * Pushes are not awaited, and the cases assert as soon as this returns, so they rely on the
 * navigator updating its stack synchronously. Any step other than the three keywords is pushed as
 * a route name; 'closeSheet' closes whatever is on top.
 */
function run(steps: Step[]): void {
  for (const step of steps) {
    if (step === 'back') navigator.back();
    else if (step === 'sheet') void navigator.pushOverlay('sheet', Sheet);
    else if (step === 'closeSheet') navigator.close(navigator.top.value!);
    else void navigator.push(step);
  }
}

let undo: () => void;
beforeAll(() => {
  undo = installBindings();
});
afterAll(() => undo());

let onResume: { mock: { calls: Array<[string | undefined]> } };
beforeEach(() => {
  navigator.reset();
  registry.reset();
  // This field is static and outlives a case. The case without a home controller ends with the
  // address route still in it, which would make the missing-record case fail.
  RouteGuards.remembered = undefined;
  registry.put(new HomeController(), { permanent: true });
  onResume = vi.spyOn(HomeController.to, 'onResume');
});

describe('RouteGuards.onRouting', () => {
  const home = Routes.home;
  // Each row: the navigations from an empty stack, then the hand-overs to the home controller.
  it.each<[string, Step[], Array<string | undefined>]>([
    [
      'home -> address -> back hands the address page over (the end is kept)',
      [home, Routes.address, 'back'],
      [Routes.address],
    ],
    [
      'home -> ride -> price detail -> back -> back hands over the last route opened',
      [home, Routes.ride, Routes.priceDetail, 'back', 'back'],
      [Routes.priceDetail],
    ],
    [
      'a pop onto a page that is not the home shell hands nothing over',
      [home, Routes.ride, Routes.priceDetail, 'back'],
      [],
    ],
    [
      'a pop onto the home shell with nothing remembered hands over none',
      [home, Routes.ride, Routes.mineTab, Routes.orderList, 'back', 'back', 'back'],
      [Routes.orderList, undefined],
    ],
    [
      'a push from one home-tab route to another remembers the second',
      [home, Routes.mineTab, 'back'],
      [Routes.mineTab],
    ],
    ['a sheet opened and closed on the home shell changes nothing', [home, 'sheet', 'closeSheet'], []],
    ['a sheet closed by the back key on the home shell changes nothing', [home, 'sheet', 'back'], []],
    [
      'a sheet on a page is not remembered in its place',
      [home, Routes.ride, 'sheet', 'closeSheet', 'back'],
      [Routes.ride],
    ],
    [
      'a page opened from a sheet on the home shell is remembered',
      [home, 'sheet', Routes.selectCity, 'back'],
      [Routes.selectCity],
    ],
  ])('%s', (_label, steps, handed) => {
    run(steps);
    // A call with undefined differs from no call: [Routes.orderList, undefined] needs two
    // hand-overs, the second with nothing remembered, while [] means the controller was never
    // told.
    expect(onResume.mock.calls.map((c) => c[0])).toEqual(handed);
  });

  it('keeps what it remembered while no home controller is registered', () => {
    run([Routes.home, Routes.address]);
    registry.delete(HomeController, '', { force: true });
    navigator.back();
    // The guard clears the route whenever it has a listener, so this holds only if deleting the
    // controller also ended its listening.
    expect(RouteGuards.remembered).toBe(Routes.address);
  });

  it('ignores a missing record', () => {
    RouteGuards.onRouting(undefined);
    RouteGuards.onRouting(null);
    expect(RouteGuards.remembered).toBeUndefined();
  });
});

describe('goLoginKeepingHome', () => {
  it.each<[string, string[], string[]]>([
    ['keeps the home shell below the login page', [Routes.home, Routes.ride, Routes.trip], [Routes.home, Routes.login]],
    ['leaves the login page alone without a home shell', [Routes.trip], [Routes.login]],
    [
      'keeps the nearest home-tab route',
      [Routes.home, Routes.orderList, Routes.mineTab, Routes.setting],
      [Routes.home, Routes.orderList, Routes.mineTab, Routes.login],
    ],
  ])('%s', (_label, stack, after) => {
    run(stack);
    goLoginKeepingHome();
    // Entries above the nearest home tab go and login takes their place: with setting on top of
    // mineTab, only setting is dropped.
    expect(navigator.stack.map((e) => e.name)).toEqual(after);
    expect(navigator.args).toBeUndefined();
  });
});

describe('isHomeTabRoute', () => {
  // Sharing a prefix is not enough: '/home' matches, but '/home/' and '/pages/home/setting' do
  // not.
  it.each<[string | undefined | null, boolean]>([
    ['/pages/index/index', true],
    ['/pages/home/index', true],
    ['/', true],
    ['/home', true],
    ['/pages/home/setting', false],
    ['/notfound', false],
    ['/home/', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s -> %s', (name, expected) => {
    expect(isHomeTabRoute(name)).toBe(expected);
  });
});
