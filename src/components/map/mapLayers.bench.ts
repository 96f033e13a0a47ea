/*
 * Times the map view's layers on one heavy scene: building markers and lines, handing them to the
 * offline engine, and running animation frames and drags. A single view state is prepared at
 * module load with stub images and a stub host, and its markers and lines feed each map that
 * `sceneMap` makes. Every map gets its own `BenchFrames`, so no animation advances unless a bench
 * calls `tick`. The state has to finish loading its images before the scene is built, which is why
 * the setup awaits.
 */
import { bench, describe } from 'vitest';
import { PlacePoint } from '@/models/common/placePoint';
import type { RouteTrafficLevel } from '@/models/trip/routePoint';
import { latLng, MAP_VIEW_OPTIONS, type LatLng, type MarkerImage } from '@/platform/mapEngine';
import { OfflineMap, type FrameScheduler } from '@/platform/offlineMapEngine';
import { AmapContainerState, type AmapParams, type MapHost } from './amapContainerState';
import type { MarkerImageFactory } from './markerImages';

// A 2,000-point route of about 25 km with traffic pieces, start, end, 3
// waypoints, 12 spots, the driver, the own position and 71 arrows: 90 markers.
const route: LatLng[] = Array.from({ length: 2000 }, (_, i) =>
  latLng(30.2 + i * 0.0001 + Math.sin(i / 40) * 0.001, 120.1 + i * 0.00008),
);
const levels: RouteTrafficLevel[] = ['smooth', 'slow', 'congested', 'severe'];
/**
 * Each slice takes 101 points so that a piece starts on the vertex where the previous one ended
 * and the coloured lines join without gaps.
 */
const trafficSegments = Array.from({ length: 20 }, (_, k) => ({
  polyline: route.slice(k * 100, k * 100 + 101),
  level: levels[k % 4],
}));
const P = (p: LatLng) => new PlacePoint({ lat: p.latitude, lng: p.longitude });
const params: AmapParams = {
  start: P(route[0]),
  end: P(route[1999]),
  waypoints: [P(route[500]), P(route[1000]), P(route[1500])],
  spots: Array.from({ length: 9 }, (_, j) => P(route[j * 7])),
  driver: P(route[300]),
  driverBearing: 30,
  routePoints: route,
  trafficSegments,
  showSelf: true,
  showEndpointLabels: true,
  routeRemainText: '剩余 30 分钟 · 25.0 公里',
  routeRemainAnchor: P(route[1999]),
};
const image: MarkerImage = { png: new Uint8Array(8), width: 48, height: 48 };
/**
 * Promises that are already resolved keep image loading and painting out of the timings.
 */
const images: MarkerImageFactory = {
  loadAsset: () => Promise.resolve(image),
  loadCar: () => Promise.resolve(image),
  paintDot: () => Promise.resolve(image),
  paintMyLocation: () => Promise.resolve(image),
  paintLabel: () => Promise.resolve(image),
};
const host: MapHost = {
  redraw: () => {},
  mounted: true,
  afterFrame: () => {},
  selfPosition: () => route[10],
  screenSize: () => ({ width: 390, height: 844 }),
  pixelRatio: () => 3,
  now: () => Date.now(),
};
/**
 * The getter returns the same object each time, so the route array keeps its identity, by which
 * `arrowMarkers` finds the arrows it has kept.
 */
const state = new AmapContainerState(() => params, host, images);
state.firstDependencyChange();
// Timers fire after pending promise callbacks, so the image promises can settle here. Labels, the
// own position and arrows are left out of the markers until their images exist.
await new Promise((r) => setTimeout(r, 0));
await new Promise((r) => setTimeout(r, 0));
state.onCameraMove({ target: route[300], zoom: 15, bearing: 0, tilt: 0 });
const markerCount = state._markers().length;
// The 90 are two pins, two end labels, three waypoints, the driver, the remaining-route bubble,
// nine spots, the own position and 71 arrows. A different count stops the run, since its timings
// would describe another scene.
if (markerCount !== 90) throw new Error(`expected 90 markers, got ${markerCount}`);

/** Frames run when the bench says, on a clock of its own. */
class BenchFrames implements FrameScheduler {
  t = 0;
  private queue: Array<() => void> = [];
  now(): number {
    return this.t;
  }
  frame(cb: () => void): void {
    this.queue.push(cb);
  }
  get pending(): boolean {
    return this.queue.length > 0;
  }
  /**
   * The queue is swapped out before the callbacks run, so a frame requested by a callback waits
   * for the next tick instead of extending this loop.
   */
  tick(ms: number): void {
    this.t += ms;
    const q = this.queue;
    this.queue = [];
    for (const cb of q) cb();
  }
}

/** A phone-sized offline map showing the scene, wired to the view state as the component wires it. */
function sceneMap(frames: BenchFrames): OfflineMap {
  const container = document.createElement('div');
  document.body.append(container);
  const map = new OfflineMap(
    container,
    { initialCamera: { target: route[300], zoom: 15, bearing: 0, tilt: 0 }, ...MAP_VIEW_OPTIONS },
    {
      // The state is not given this map as its controller, so its camera rules do not move it;
      // only the benches do.
      onMapCreated: () => {},
      onCameraMove: (p) => state.onCameraMove(p),
      onCameraMoveEnd: (p) => state.onCameraMoveEnd(p),
    },
    frames,
    3,
  );
  // The test DOM lays nothing out: give the map the phone's size.
  Object.defineProperty(map.root, 'clientWidth', { get: () => 390 });
  Object.defineProperty(map.root, 'clientHeight', { get: () => 844 });
  map.setMarkers(state._markers());
  map.setPolylines(state._polylines() ?? []);
  frames.tick(16);
  return map;
}

describe('map layers, 2,000-point route, 90 markers', () => {
  const frames = new BenchFrames();
  const map = sceneMap(frames);

  bench('build markers and lines', () => {
    state._markers();
    state._polylines();
  });

  // No tick follows, so work the engine leaves to a frame is not part of this figure.
  bench('build and hand them to the offline engine', () => {
    map.setMarkers(state._markers());
    map.setPolylines(state._polylines() ?? []);
  });
});

describe('map frames, 2,000-point route in 20 traffic lines, 90 markers', () => {
  // Camera moves as the view makes them: following the driver (zoom kept) and fitting (zoom changes).
  const follow = [route[300], route[360]];
  const fit = [
    { target: route[300], zoom: 15 },
    { target: route[700], zoom: 13.4 },
  ];

  const followFrames = new BenchFrames();
  const followMap = sceneMap(followFrames);
  let followLeg = 0;
  bench('animation frame, following (zoom kept)', () => {
    // An empty queue means the last move has finished. The leg flips before use, so the first move
    // goes to `route[360]`, away from the starting centre `route[300]`.
    if (!followFrames.pending) {
      followLeg = 1 - followLeg;
      // Not awaited, because the animation advances only through the tick below.
      void followMap.moveCamera({ kind: 'latLng', target: follow[followLeg] });
    }
    followFrames.tick(16);
  });

  const fitFrames = new BenchFrames();
  const fitMap = sceneMap(fitFrames);
  let fitLeg = 0;
  bench('animation frame, fitting (zoom changes)', () => {
    // Here too a new move starts only once the last has run out, so each pass times one 16 ms
    // frame.
    if (!fitFrames.pending) {
      fitLeg = 1 - fitLeg;
      void fitMap.moveCamera({ kind: 'latLngZoom', ...fit[fitLeg] });
    }
    fitFrames.tick(16);
  });

  const dragMap = sceneMap(new BenchFrames());
  const root = dragMap.root;
  const pointer = (type: string, x: number, y: number) =>
    root.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
  let x = 200;
  let y = 400;
  let step = 0;
  // The press and first move happen once, outside the timing. No `pointerup` follows, so each
  // timed move continues the same drag.
  pointer('pointerdown', x, y);
  pointer('pointermove', x + 10, y + 10);
  bench('drag move', () => {
    // Drags 600 px one way, then back.
    const dir = Math.floor(step / 100) % 2 === 0 ? 1 : -1;
    // Steps 0 to 99 add 6 and 4 px each, 100 to 199 take them away, so after 200 steps the pointer
    // is back where it began and the map does not drift off the route.
    step += 1;
    x += 6 * dir;
    y += 4 * dir;
    pointer('pointermove', x, y);
  });
});
