import { afterEach, describe, expect, it, vi } from 'vitest';
import { latLng, MAP_VIEW_OPTIONS, type CameraPosition, type MapCallbacks, type MapOptions } from './mapEngine';
import { fitCamera, MOVE_MS, OfflineMap, project, unproject, type FrameScheduler } from './offlineMapEngine';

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
    this.queue = [];
    for (const cb of q) cb();
  }
}

const OPTIONS: MapOptions = {
  initialCamera: { target: latLng(30.2741, 120.1551), zoom: 15, bearing: 0, tilt: 0 },
  ...MAP_VIEW_OPTIONS,
};

function setup() {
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
  const map = new OfflineMap(container, OPTIONS, callbacks, frames, 2);
  return { frames, container, events, moves, map };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('projection', () => {
  it('reads back what it projects', () => {
    for (const p of [latLng(30.2741, 120.1551), latLng(-33.9, 18.4), latLng(0, 0), latLng(60, -170)]) {
      const q = project(p);
      const r = unproject(q.x, q.y);
      expect(r.latitude).toBeCloseTo(p.latitude, 9);
      expect(r.longitude).toBeCloseTo(p.longitude, 9);
    }
    expect(project(latLng(0, 0))).toEqual({ x: 128, y: 128 });
  });

  it('fits bounds inside the padding, centred on them', () => {
    const sw = latLng(30.2, 120.1);
    const ne = latLng(30.3, 120.2);
    const size = { width: 390, height: 600 };
    const fit = fitCamera(sw, ne, 80, size);
    const scale = 2 ** fit.zoom;
    const a = project(sw);
    const b = project(ne);
    expect(Math.abs(b.x - a.x) * scale).toBeCloseTo(390 - 160, 6);
    expect(Math.abs(a.y - b.y) * scale).toBeLessThanOrEqual(600 - 160 + 1e-6);
    const c = project(fit.target);
    expect(c.x).toBeCloseTo((a.x + b.x) / 2, 9);
    expect(c.y).toBeCloseTo((a.y + b.y) / 2, 9);
    // One place: the highest zoom.
    expect(fitCamera(sw, sw, 90, size).zoom).toBe(20);
  });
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
    for (let t = 0; t < MOVE_MS; t += 16) frames.tick(16);
    frames.tick(16);
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
    expect(events.filter((e) => e === 'rest')).toHaveLength(1);
    expect(events[events.length - 1]).toBe('rest');
    expect(moves.length).toBeGreaterThan(5);
    expect(map.cameraPosition.zoom).toBe(17);
    expect(map.cameraPosition.target).toEqual(latLng(30.3, 120.2));
    expect(map.moving).toBe(false);
  });

  it('ends a running move when another starts; only the last comes to rest', async () => {
    const { frames, events, map } = setup();
    frames.tick();
    const first = vi.fn();
    void map.moveCamera({ kind: 'latLngZoom', target: latLng(31, 121), zoom: 12 }).then(first);
    frames.tick(16);
    void map.moveCamera({ kind: 'latLng', target: latLng(30, 120) });
    await Promise.resolve();
    expect(first).toHaveBeenCalledOnce();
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
    expect(container.querySelector('[data-marker-id="a"]')).toBe(a);
    expect(container.querySelector('[data-marker-id="b"]')).toBeNull();
    const snap = map.snapshot();
    expect(snap.markers.map((m) => m.id)).toEqual(['a']);
  });

  it('draws lines in SVG in the given order and colour', () => {
    const { container, map } = setup();
    map.setPolylines([
      { id: 'x', points: [latLng(30, 120), latLng(30.1, 120.1)], color: 0xff27ae5f, width: 9 },
      { id: 'y', points: [latLng(30.1, 120.1), latLng(30.2, 120.2)], color: 0xffe53935, width: 9 },
    ]);
    const els = [...container.querySelectorAll('polyline')];
    expect(els.map((e) => e.getAttribute('data-line-id'))).toEqual(['x', 'y']);
    expect(els[1].getAttribute('stroke')).toBe('#e53935');
    expect(els[0].getAttribute('points')!.split(' ')).toHaveLength(2);
    map.setPolylines([]);
    expect(container.querySelectorAll('polyline')).toHaveLength(0);
    expect(map.snapshot().lines).toEqual([]);
  });

  it('removes itself on destroy and reports nothing afterwards', () => {
    const { frames, container, events, map } = setup();
    map.destroy();
    frames.tick();
    expect(events).toEqual([]);
    expect(container.querySelector('.offline-map')).toBeNull();
  });
});
