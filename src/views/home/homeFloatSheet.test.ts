/*
 * Mounts the home sheet against a stubbed page layout and a fake clock, and checks how its height
 * follows the address panel. The layout stub reads panelHeight, so a test changes that variable,
 * calls measure() itself and moves time on with frames() before it reads the size. The expected
 * value comes from resting(), which reads the same variable and so must be called after the
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { HailService } from '@/services/hailService';
import { StorageService } from '@/services/storageService';
import { ApiResponse } from '@/utils/apiResponse';
import { HomeController } from './homeController';
import HomeFloatSheet from './HomeFloatSheet.vue';

// The layout the sheet measures: an 800-high page; the panel 70 below the sheet's top.
const AVAILABLE = 800;
/**
 * With 110 the sheet rests at (70 + 110 + 96) / 800 = 0.345. The tests change this value, so
 * beforeEach sets it back.
 */
let panelHeight = 110;

function rectOf(el: Element): DOMRect {
  const classes = el.classList;
  // The panel's top is given as sheetTop + 70, so this offset drops out once the panel is measured
  // relative to the sheet.
  const sheetTop = 300;
  const box = (top: number, height: number) => ({ top, height, left: 0, width: 390, bottom: top + height }) as DOMRect;
  if (classes.contains('home-sheet')) return box(0, AVAILABLE);
  if (classes.contains('home-sheet__sheet')) return box(sheetTop, AVAILABLE - sheetTop);
  if (classes.contains('home-sheet__panel')) return box(sheetTop + 70, panelHeight);
  return box(0, 0);
}

/** The resting height for the current panel. */
const resting = () => (70 + panelHeight + 96) / AVAILABLE;

/** Runs `ms` of frames, one at a time (an animation schedules each next frame from the last). */
async function frames(ms = 50): Promise<void> {
  // Steps round up to whole frames: 50 ms runs four steps (64 ms), and 120 ms runs eight (128 ms).
  for (let t = 0; t < ms; t += 16) await vi.advanceTimersByTimeAsync(16);
  await nextTick();
}

let home: HomeController;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  navigator.reset();
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new HailService(), { permanent: true });
  home = registry.put(new HomeController(), { permanent: true });
  vi.spyOn(TripApi, 'getDrivingRoute').mockResolvedValue(new ApiResponse(-1, 'off'));
  // A regular function, not an arrow, because rectOf needs `this` to be the element being
  // measured.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this);
  });
  panelHeight = 110;
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

type SheetVm = { size: number; minSize: number; measure: () => void };

describe('the home sheet', () => {
  it('rests where the whole panel shows, follows a taller panel in 220 ms, and publishes its height', async () => {
    const w = mount(HomeFloatSheet, { props: { home } });
    await frames();
    const vm = w.vm as unknown as SheetVm;
    expect(vm.minSize).toBeCloseTo(resting(), 9);
    await frames(300);
    expect(vm.size).toBeCloseTo(resting(), 9);
    // Published when it differs by 0.005 or more.
    expect(Math.abs(home.sheetExtent.value - resting())).toBeLessThan(0.005);

    // A transfer tab's panel is taller: the resting sheet moves up, over 220 ms.
    panelHeight = 260;
    vm.measure();
    expect(vm.minSize).toBeCloseTo(resting(), 9);
    // After 128 ms the move is still under way between 0.345 and 0.5325; the next 208 ms carry it
    // past 220 ms.
    await frames(120);
    expect(vm.size).toBeLessThan(resting());
    await frames(200);
    expect(vm.size).toBeCloseTo(resting(), 9);

    // A change below 0.008 is ignored.
    const before = vm.minSize;
    // Four more pixels change the resting height by 4 / 800 = 0.005, which is under the threshold.
    panelHeight += 4;
    vm.measure();
    expect(vm.minSize).toBe(before);
    w.unmount();
  });

  it('leaves a sheet the passenger pulled up where it is', async () => {
    const w = mount(HomeFloatSheet, { props: { home } });
    await frames(300);
    const vm = w.vm as unknown as SheetVm;
    const handle = w.get('.home-sheet__handle');
    await handle.trigger('pointerdown', { clientY: 500, pointerId: 1 });
    await handle.trigger('pointermove', { clientY: 260, pointerId: 1 });
    await handle.trigger('pointerup', { pointerId: 1 });
    // Read after the release: 0.345 + 240 / 800 = 0.645. The sheet stays there although 0.7 is the
    // nearest snap height, so letting go of the handle does not snap.
    const pulled = vm.size;
    expect(pulled).toBeCloseTo(resting() + 240 / AVAILABLE, 9);
    panelHeight = 200;
    vm.measure();
    await frames(300);
    // The lower limit still rises to (70 + 200 + 96) / 800 = 0.4575, while the pulled size is left
    // alone.
    expect(vm.minSize).toBeCloseTo(resting(), 9);
    expect(vm.size).toBe(pulled);

    // Dragging the handle down stops at the resting height.
    await handle.trigger('pointerdown', { clientY: 100, pointerId: 1 });
    // 800 pixels down is a whole page height, far more than the sheet can shrink, so the limit
    // decides the result.
    await handle.trigger('pointermove', { clientY: 900, pointerId: 1 });
    expect(vm.size).toBeCloseTo(vm.minSize, 9);
    w.unmount();
  });
});
