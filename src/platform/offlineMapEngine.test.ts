/*
 * Drives OfflineMap through a hand-advanced frame clock and checks what it writes to the DOM and
 * reports to its callbacks. One helper builds a map of phone size in its own container; a second
 * adds a long line and a marker, sends pointer events and reads the written transforms back.
 * Animation time stands still between ticks, so a camera move can be inspected halfway. In the
 * layer tests an unchanged path or marker place shows that a layer only moved by its transform, a
 * changed one that it was placed again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latLng, MAP_VIEW_OPTIONS, type CameraPosition, type MapCallbacks, type MapOptions } from './mapEngine';
import { MOVE_MS, OfflineMap, type FrameScheduler } from './offlineMapEngine';
import { snapshotOf } from './map/mapTestHook';

/**
 * A clock and frame queue under the test's control. An animated move takes its start from now()
 * and needs one tick per frame to progress.
 */
class ManualFrames implements FrameScheduler {
  t = 0;
  queue: Array<() => void> = [];
  now(): number {
    return this.t;
  }
  frame(cb: () => void): void {
    this.queue.push(cb);
  }
  /** Advances the clock and runs the frames that were due. */
  tick(ms = 16): void {
    this.t += ms;
    const q = this.queue;
    // The queue is swapped before the callbacks run, because a moving map queues its next frame
    // from inside the current one. Looping over the live queue would run that frame too, at the
    // same clock time, and a move would never end.
    this.queue = [];
    for (const cb of q) cb();
  }
}

const OPTIONS: MapOptions = {
  initialCamera: { target: latLng(30.2741, 120.1551), zoom: 15, bearing: 0, tilt: 0 },
  ...MAP_VIEW_OPTIONS,
};

function setup(options: MapOptions = OPTIONS) {
  const frames = new ManualFrames();
  const container = document.createElement('div');
  document.body.append(container);
  const events: string[] = [];
  const moves: CameraPosition[] = [];
  const callbacks: MapCallbacks = {
    onMapCreated: () => events.push('created'),
    onCameraMove: (p) => {
      events.push('move');
      moves.push(p);
    },
    onCameraMoveEnd: () => events.push('rest'),
  };
  // The ratio of 2 is fixed here so that marker sizes don't depend on the device pixel ratio of
  // the test environment.
  const map = new OfflineMap(container, options, callbacks, frames, 2);
  // The test DOM lays nothing out: give the map a phone's size.
  Object.defineProperty(map.root, 'clientWidth', { get: () => 390 });
  Object.defineProperty(map.root, 'clientHeight', { get: () => 844 });
  // The constructor has already measured the root, before the getters above existed. This measures
  // again and drops the layer frame made for the old size.
  map.resize();
  return { frames, container, events, moves, map };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('OfflineMap', () => {
  it('reports itself created after the first frame', () => {
    const { frames, events } = setup();
    expect(events).toEqual([]);
    frames.tick();
    expect(events).toEqual(['created']);
  });

  it('animates a move, reporting moving on every frame and at rest once at the end', async () => {
    const { frames, events, moves, map } = setup();
    frames.tick();
    const done = vi.fn();
    void map.moveCamera({ kind: 'latLngZoom', target: latLng(30.3, 120.2), zoom: 17 }).then(done);
    // 20 ticks of 16 ms make exactly the 320 ms of MOVE_MS, so the move lands on the last one. The
    // extra tick below shows that no second rest follows.
    for (let t = 0; t < MOVE_MS; t += 16) frames.tick(16);
    frames.tick(16);
    // The move resolves its promise inside the tick, but the then callback runs as a microtask, so
    // the test has to yield once.
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
    expect(events.filter((e) => e === 'rest')).toHaveLength(1);
    expect(events[events.length - 1]).toBe('rest');
    expect(moves.length).toBeGreaterThan(5);
    expect(map.cameraPosition.zoom).toBe(17);
    // Exact equality holds because the last frame takes the requested target itself instead of an
    // interpolated, unprojected one.
    expect(map.cameraPosition.target).toEqual(latLng(30.3, 120.2));
    expect(map.moving).toBe(false);
  });

  it('ends a running move when another starts; only the last comes to rest', async () => {
    const { frames, events, map } = setup();
    frames.tick();
    const first = vi.fn();
    void map.moveCamera({ kind: 'latLngZoom', target: latLng(31, 121), zoom: 12 }).then(first);
    frames.tick(16);
    // Starting this move resolves the first promise at once without reporting a rest. The frame
    // the first move had queued is reused for the second.
    void map.moveCamera({ kind: 'latLng', target: latLng(30, 120) });
    await Promise.resolve();
    expect(first).toHaveBeenCalledOnce();
    // 30 ticks are 480 ms, more than the 320 ms the second move needs.
    for (let i = 0; i < 30; i++) frames.tick(16);
    expect(events.filter((e) => e === 'rest')).toHaveLength(1);
    expect(map.cameraPosition.target).toEqual(latLng(30, 120));
  });

  it('keeps markers by id, shows the default image for none and drops removed ones', () => {
    const { container, map } = setup();
    const icon = { png: new Uint8Array([137, 80, 78, 71]), width: 40, height: 20 };
    map.setMarkers([
      {
        id: 'a',
        position: latLng(30.2741, 120.1551),
        icon,
        anchor: [0.5, 1],
        zIndex: 3,
        rotation: 0,
        clickable: false,
      },
      {
        id: 'b',
        position: latLng(30.28, 120.16),
        icon: null,
        anchor: [0.5, 0.5],
        zIndex: 5,
        rotation: 45,
        clickable: true,
      },
    ]);
    const a = container.querySelector('[data-marker-id="a"]') as HTMLImageElement;
    expect(a.style.width).toBe('20px'); // 40 image pixels at a pixel ratio of 2
    expect(a.style.zIndex).toBe('3');
    expect(container.querySelector('[data-marker-id="b"]')!.getAttribute('src')).toMatch(/^data:image\/svg/);
    map.setMarkers([
      {
        id: 'a',
        position: latLng(30.2741, 120.1551),
        icon,
        anchor: [0.5, 1],
        zIndex: 3,
        rotation: 0,
        clickable: false,
      },
    ]);
    // The second set holds a new spec object with the same id, so this compares nodes: the image
    // element is updated in place, not rebuilt.
    expect(container.querySelector('[data-marker-id="a"]')).toBe(a);
    expect(container.querySelector('[data-marker-id="b"]')).toBeNull();
    const snap = snapshotOf(map);
    expect(snap.markers.map((m) => m.id)).toEqual(['a']);
  });

  it('draws lines in SVG in the given order and colour', () => {
    const { container, map } = setup();
    map.setPolylines([
      { id: 'x', points: [latLng(30.27, 120.15), latLng(30.28, 120.16)], color: 0xff27ae5f, width: 9 },
      { id: 'y', points: [latLng(30.28, 120.16), latLng(30.275, 120.155)], color: 0xffe53935, width: 9 },
    ]);
    // querySelectorAll returns document order, which in SVG is also the painting order: y lies
    // over x.
    const els = [...container.querySelectorAll('path[data-line-id]')];
    expect(els.map((e) => e.getAttribute('data-line-id'))).toEqual(['x', 'y']);
    expect(els[1].getAttribute('stroke')).toBe('#e53935');
    const first = map.toScreen(latLng(30.27, 120.15));
    const d = els[0].getAttribute('d')!;
    expect(d.match(/[ML]/g)).toEqual(['M', 'L']);
    // In quarter pixels: the line group scales them by 1/4.
    expect(d.startsWith(`M${Math.round(first.x * 4)} ${Math.round(first.y * 4)}L`)).toBe(true);
    expect(container.querySelector('svg.offline-map-lines g')!.getAttribute('transform')).toBe('scale(0.25)');
    map.setPolylines([]);
    expect(container.querySelectorAll('path[data-line-id]')).toHaveLength(0);
    expect(snapshotOf(map).lines).toEqual([]);
  });

  it('removes itself on destroy and reports nothing afterwards', () => {
    const { frames, container, events, map } = setup();
    map.destroy();
    // The frame that reports the map created is still queued when the map is destroyed; running it
    // must stay silent.
    frames.tick();
    expect(events).toEqual([]);
    expect(container.querySelector('.offline-map')).toBeNull();
  });
});

describe('drawing in layers', () => {
  const target = OPTIONS.initialCamera.target;
  const icon = { png: new Uint8Array([137, 80, 78, 71]), width: 40, height: 40 };
  /** A 25 km line north-east from the camera target, 2,000 points. */
  const long = Array.from({ length: 2000 }, (_, i) =>
    latLng(target.latitude + i * 0.0001, target.longitude + i * 0.00008),
  );

  function drawn() {
    const t = setup();
    t.frames.tick();
    t.map.setPolylines([{ id: 'route', points: long, color: 0xff27ae5f, width: 9 }]);
    t.map.setMarkers([
      { id: 'a', position: latLng(30.28, 120.16), icon, anchor: [0.5, 1], zIndex: 0, rotation: 0, clickable: false },
    ]);
    const el = (sel: string) => t.container.querySelector(sel) as HTMLElement;
    const read = () => ({
      d: el('path[data-line-id="route"]').getAttribute('d'),
      lines: (el('svg.offline-map-lines') as unknown as SVGElement).style.transform,
      lineScale: el('svg.offline-map-lines g').getAttribute('transform'),
      markers: el('.offline-map-markers').style.transform,
      marker: el('[data-marker-id="a"]').style.translate,
      grid: el('.offline-map-grid').style.transform,
    });
    // Events go to the root, not to a marker, so they never count as a marker tap. The single
    // pointer id makes them a one-finger drag.
    const pointer = (type: string, x: number, y: number) =>
      t.map.root.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
    return { ...t, read, pointer };
  }

  // Pulls the numbers out of a transform or translate string, exponents included, since very small
  // values print like 1e-7. "translate(30px, 20px)" gives [30, 20]; null or empty text gives an
  // empty list.
  const numbers = (s: string | null | undefined) => (s ?? '').match(/-?[\d.]+(e-?\d+)?/g)?.map(Number) ?? [];

  it('moves lines and markers by a transform during a drag, and places them again only beyond what was placed', () => {
    const t = drawn();
    const before = t.read();
    const at = snapshotOf(t.map).markers[0];
    // Leaves out the far part of the line: a few hundred of its 2,000 points are drawn.
    expect(before.d!.split('L').length).toBeLessThan(1000);

    t.pointer('pointerdown', 200, 400);
    // 36 pixels from the start, well past the 6 pixel tap slop, so this one event already pans by
    // the full (30, 20).
    t.pointer('pointermove', 230, 420);
    const during = t.read();
    expect([during.d, during.marker]).toEqual([before.d, before.marker]);
    expect(numbers(during.lines)).toEqual([30, 20]);
    expect(numbers(during.markers)).toEqual([30, 20]);
    // The grid is outside the layer frame and gets a transform of its own on each render.
    expect(during.grid).not.toBe(before.grid);
    expect(t.map.root.style.backgroundPosition).toBe('');
    const moved = snapshotOf(t.map).markers[0];
    expect([moved.x, moved.y]).toEqual([at.x + 30, at.y + 20]);

    // At rest after a pan the layers stay where the transform put them.
    t.pointer('pointerup', 230, 420);
    expect(t.read()).toEqual(during);
    expect(snapshotOf(t.map).markers[0]).toMatchObject({ x: at.x + 30, y: at.y + 20 });

    // A drag of more than a view's width to the left leaves what was placed: placed again.
    t.pointer('pointerdown', 300, 400);
    // Eleven steps of −50 starting from a shift of 30. At −370 the view's right edge is at 760 in
    // frame pixels, inside the limit of 780; at −420 it is at 810, so the layers are placed again.
    // The last two steps leave a shift of −100.
    for (let x = 250; x >= -250; x -= 50) t.pointer('pointermove', x, 400);
    const far = t.read();
    expect(far.d).not.toBe(before.d);
    const shift = numbers(far.markers);
    expect(shift[0]).toBeGreaterThan(-390);
    const now = snapshotOf(t.map).markers[0];
    expect(now.x).toBeCloseTo(at.x + 30 - 550, 6);
    // The written place is the image's left edge; 10 is half its 20 pixel width, up to the anchor.
    // One decimal is compared because places are written with two.
    expect(numbers(far.marker)[0] + 10 + shift[0]).toBeCloseTo(now.x, 1);
    t.pointer('pointerup', -250, 400);
  });

  it('scales the layers during a zoom until it has moved half a level, then places them again', () => {
    const t = drawn();
    const before = t.read();
    void t.map.moveCamera({ kind: 'latLngZoom', target, zoom: 16 });
    // 16 of 320 ms eased by 1 − 0.95³ gives about 0.143, so the zoom is near 15.14, still short of
    // the half level.
    t.frames.tick(16);
    const z = t.map.cameraPosition.zoom;
    expect(z).toBeGreaterThan(15);
    expect(z).toBeLessThan(15.5);
    const during = t.read();
    expect(during.d).toBe(before.d);
    const k = 2 ** (z - 15);
    // The paths are in quarter pixels.
    expect(numbers(during.lineScale)[0]).toBeCloseTo(k / 4, 9);
    expect(
      t.container.querySelector<HTMLElement>('.offline-map-markers')!.style.getPropertyValue('--layer-scale'),
    ).toBe(String(k));
    // The layer transform takes the marker from where it was placed to where the camera now shows it.
    const [tx, ty, s] = numbers(during.markers);
    const placed = numbers(before.marker);
    // From the image's top-left corner to its anchor (0.5, 1): half the width across and the full
    // height down, at 20 by 20 logical pixels.
    const anchor = { x: placed[0] + 0.5 * 20, y: placed[1] + 20 };
    const now = t.map.toScreen(latLng(30.28, 120.16));
    expect(s).toBeCloseTo(k, 9);
    expect(tx + s * anchor.x).toBeCloseTo(now.x, 1);
    expect(ty + s * anchor.y).toBeCloseTo(now.y, 1);

    // The fourth frame of the move reaches about 15.49, the fifth about 15.58, where the layers
    // are placed again and their scale returns to the base value.
    while (t.map.cameraPosition.zoom - 15 < 0.5) t.frames.tick(16);
    const placedAgain = t.read();
    expect(placedAgain.d).not.toBe(before.d);
    expect(placedAgain.lineScale).toBe('scale(0.25)');
    // At rest at the new zoom: placed for it, the transforms taken off.
    for (let i = 0; i < 30; i++) t.frames.tick(16);
    expect(t.map.moving).toBe(false);
    const rest = t.read();
    expect([rest.lines, rest.markers, rest.lineScale]).toEqual(['', '', 'scale(0.25)']);
    // From about 15.58 to 16 is less than half a level, so this last placing comes from the rest,
    // where any zoom difference from the frame is enough.
    expect(rest.d).not.toBe(placedAgain.d);
  });

  it('draws the scale bar the options ask for, a round length at the zoom and latitude', () => {
    const t = setup();
    const text = () => t.container.querySelector('[data-testid="map-scale"]')?.textContent;
    // 4.13 m per pixel at zoom 15 in Hangzhou: 200 m is the longest round length within 80 pixels.
    expect(text()).toBe('200 米');
    // Without animation the camera and the bar change inside the call, so no tick is needed. At
    // zoom 13 a pixel covers four times as much, about 16.5 m, and 1 km comes to 61 pixels.
    void t.map.moveCamera({ kind: 'latLngZoom', target, zoom: 13 }, false);
    expect(text()).toBe('1 公里');
    expect(snapshotOf(t.map).scale).toEqual({ text: '1 公里', width: 61 });
    // The query below searches this second map's own container, so the first map's bar, still in
    // the document, can't be found by it.
    const none = setup({ ...OPTIONS, scaleEnabled: false });
    expect(none.container.querySelector('[data-testid="map-scale"]')).toBeNull();
  });
});
