/*
 * Tests the map's state object without a component or a real map: parameters, own position, screen
 * size and clock go in through a fake host, and markers, lines and camera updates come out. make()
 * wires the pieces together; a case then calls create() to hand over a camera, update() to rebuild
 * with new parameters, and rest() to let the camera stop. Images stay pending until the case
 * finishes them, which makes the steps from default pin to dot to picture visible. Time is faked
 * throughout, since gesture pauses, following and redraw limits all depend on how long ago
 * something happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlacePoint } from '@/models/common/placePoint';
import {
  latLng,
  type CameraPosition,
  type CameraUpdate,
  type LatLng,
  type MapController,
  type MarkerImage,
} from '@/platform/mapEngine';
import { AmapContainerState, DEFAULT_CENTER, endpointText, type AmapParams, type MapHost } from './amapContainerState';
import { distanceMeters } from './mapGeometry';
import type { LabelKind, MarkerImageFactory } from './markerImages';
import type { RouteTrafficLevel } from '@/models/trip/routePoint';

/**
 * The image's bytes are its name, and nameOf below reads them back, so an expectation can say
 * which picture a marker shows. Null stands for the map's default pin.
 */
const img = (name: string): MarkerImage => ({ png: new TextEncoder().encode(name), width: 10, height: 10 });
const nameOf = (m: MarkerImage | null) => (m ? new TextDecoder().decode(m.png) : null);

/** Images that appear only when the test lets them. */
class ManualImages implements MarkerImageFactory {
  readonly jobs: Array<{ what: string; resolve: (m: MarkerImage | undefined) => void }> = [];
  /**
   * Keeps the resolver instead of answering, so the request stays open until finish() picks it by
   * name.
   */
  private job(what: string): Promise<MarkerImage | undefined> {
    return new Promise((resolve) => this.jobs.push({ what, resolve }));
  }
  loadAsset(name: string) {
    return this.job(name);
  }
  loadCar() {
    return this.job('car');
  }
  paintDot(argb: number) {
    // `>>> 0` reads the colour as an unsigned 32-bit number. A colour that came out of bitwise
    // operations may be negative and would otherwise print with a minus sign.
    return this.job(`dot:${(argb >>> 0).toString(16)}`);
  }
  paintMyLocation() {
    return this.job('me');
  }
  paintLabel(text: string, kind: LabelKind, chevron: boolean) {
    // The chevron shows as ">" between the colons, so "label:endpoint:>:text" is a bubble with one
    // and "label:endpoint::text" a bubble without.
    return this.job(`label:${kind}:${chevron ? '>' : ''}:${text}`);
  }
  /** Resolves every pending job whose name passes `filter`, with an image named after it. */
  async finish(filter: (what: string) => boolean = () => true): Promise<void> {
    // Answering one request may lead the state to make another, so passing jobs are collected
    // again until none is left. Ten rounds bound the loop in case each answer brings a new
    // request.
    for (let round = 0; round < 10; round++) {
      const due = this.jobs.filter((j) => filter(j.what));
      if (due.length === 0) break;
      for (const j of due) {
        // Taken out before it is answered, so that no later round resolves it twice. The loop runs
        // over the filtered copy, which the splice does not disturb.
        this.jobs.splice(this.jobs.indexOf(j), 1);
        j.resolve(img(j.what));
      }
      // Advancing by 0 lets the promise callbacks run without moving the clock, so finishing
      // images does not use up any of the time windows under test.
      await vi.advanceTimersByTimeAsync(0);
    }
  }
}

class FakeController implements MapController {
  readonly moves: Array<{ update: CameraUpdate; at: number }> = [];
  /**
   * A recorded move does not change this position, so rest() without an argument reports the
   * default centre whatever moves came before.
   */
  cameraPosition: CameraPosition = { target: DEFAULT_CENTER, zoom: 15, bearing: 0, tilt: 0 };
  moveCamera(update: CameraUpdate): Promise<void> {
    // The faked time is stored with each move.
    this.moves.push({ update, at: Date.now() });
    return Promise.resolve();
  }
  get last(): CameraUpdate | undefined {
    return this.moves.at(-1)?.update;
  }
}

/**
 * The state reads parameters and own position through functions, so assigning the two variables
 * below changes what it sees the next time it asks. Neither assignment notifies the state; a case
 * does that through update() or onSelfPositionChanged().
 */
function make(initial: AmapParams = {}) {
  let params: AmapParams = initial;
  let self: LatLng | undefined;
  const frames: Array<() => void> = [];
  const host: MapHost & { redraws: number; size: { width: number; height: number } } = {
    redraws: 0,
    size: { width: 390, height: 844 },
    redraw() {
      this.redraws += 1;
    },
    mounted: true,
    // Work meant for after the next frame is collected and not run, so a case decides when that
    // frame comes.
    afterFrame: (fn) => frames.push(fn),
    selfPosition: () => self,
    screenSize() {
      return this.size;
    },
    pixelRatio: () => 2,
    now: () => Date.now(),
  };
  const images = new ManualImages();
  const state = new AmapContainerState(() => params, host, images);
  const controller = new FakeController();
  return {
    state,
    host,
    images,
    controller,
    frames,
    setSelf: (p: LatLng | undefined) => (self = p),
    /** The page rebuilds the view with new parameters. */
    update(next: AmapParams) {
      // The new parameters must be in place before didUpdate runs: it receives the old ones to
      // compare with and reads the new ones through the function given to the constructor.
      const prev = params;
      params = next;
      state.didUpdate(prev);
    },
    create() {
      // Hands over the camera; before this call the state has nothing to move.
      state.onMapCreated(controller);
    },
    rest(pos: CameraPosition = controller.cameraPosition) {
      state.onCameraMoveEnd(pos);
    },
  };
}

const P = (lat: number, lng: number, extra: Partial<PlacePoint> = {}) => new PlacePoint({ lat, lng, ...extra });
/** `m` metres north of a point. */
const northOf = (p: LatLng, m: number) => latLng(p.latitude + m / ((Math.PI / 180) * 6371000), p.longitude);
const asPlace = (p: LatLng) => P(p.latitude, p.longitude);

beforeEach(() => {
  // The host's now() and the controller's timestamps both read Date.now(), so advancing the fake
  // timers moves them together.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 1));
});
afterEach(() => vi.useRealTimers());

describe('initial camera', () => {
  it('opens at the fixed point at zoom 15 without centre, start or own position', () => {
    expect(make().state.initialCamera()).toEqual({ target: DEFAULT_CENTER, zoom: 15, bearing: 0, tilt: 0 });
    expect(DEFAULT_CENTER).toEqual(latLng(30.2741, 120.1551));
  });

  it('does not fall back to the start when a centre without coordinates is given', () => {
    // A centre that is given but has no coordinates still rules out the start. The own position is
    // tried next, and the fixed point comes last; the final line leaves the centre out, and then
    // the start is used.
    const t = make({ center: new PlacePoint({ name: '未选' }), start: P(31, 121) });
    expect(t.state.initialCamera().target).toEqual(DEFAULT_CENTER);
    t.setSelf(latLng(30.5, 120.5));
    expect(t.state.initialCamera().target).toEqual(latLng(30.5, 120.5));
    expect(make({ start: P(31, 121) }).state.initialCamera().target).toEqual(latLng(31, 121));
  });
});

describe('markers', () => {
  const ids = (t: ReturnType<typeof make>) => t.state._markers().map((m) => m.id);

  it('shows pins at once with the default image, then dots, then the pictures', async () => {
    const t = make({
      start: P(30.1, 120.1),
      end: P(30.2, 120.2),
      waypoints: [P(30.15, 120.15)],
      endLabel: '预计 5 分钟到达',
    });
    t.state.firstDependencyChange();
    // Read anew at each call, because an icon changes as soon as a better image has arrived.
    const byId = () => Object.fromEntries(t.state._markers().map((m) => [m.id, nameOf(m.icon)]));
    expect(byId()).toEqual({ start: null, end: null, wp_0: null, 'end-info-label': null });
    await t.images.finish((w) => w.startsWith('dot:'));
    expect(byId()).toEqual({
      start: 'dot:ff27ae5f',
      end: 'dot:ffe34d59',
      wp_0: 'dot:ffed7b2f',
      'end-info-label': 'dot:ffe34d59',
    });
    await t.images.finish((w) => w.startsWith('assets/amap/start') || w.startsWith('assets/amap/end'));
    // A waypoint and the arrival text have no picture file, so their dot is replaced by a painted
    // bubble. The id counts waypoints from 0 and the text from 1: wp_0 reads "途经点1".
    await t.images.finish((w) => w.startsWith('label:'));
    expect(byId()).toMatchObject({
      start: 'assets/amap/start.png',
      end: 'assets/amap/end.png',
      wp_0: 'label:waypoint::途经点1',
      'end-info-label': 'label:endpoint::预计 5 分钟到达',
    });
    expect(t.host.redraws).toBeGreaterThan(0);
  });

  it('adds markers in the table order with their anchors, z-indexes and rotation', async () => {
    const t = make({
      start: P(30.1, 120.1),
      end: P(30.2, 120.2),
      waypoints: [P(30.15, 120.15), new PlacePoint({ name: '无坐标' }), P(30.16, 120.16)],
      driver: P(30.12, 120.12),
      driverBearing: 45,
      spots: [P(30.11, 120.11)],
      showSelf: true,
      showEndpointLabels: true,
      routeRemainText: '剩余 10 分钟',
      routeRemainAnchor: P(30.13, 120.13),
    });
    t.setSelf(latLng(30.105, 120.105));
    t.state.firstDependencyChange();
    await t.images.finish();
    const ms = t.state._markers();
    // The waypoint without coordinates is left out but keeps its place in the count, so the next
    // one is wp_2 and not wp_1. Arrows are filtered out here because their number depends on the
    // route's length.
    expect(ms.map((m) => m.id).filter((id) => !id.startsWith('route_arrow_'))).toEqual([
      'start',
      'end',
      'start-label',
      'end-label',
      'wp_0',
      'wp_2',
      'driver',
      'route-remain',
      'spot_0',
      'me',
    ]);
    const m = Object.fromEntries(ms.map((x) => [x.id, x]));
    expect([m.driver.zIndex, m.driver.rotation, m.driver.anchor]).toEqual([5, 45, [0.5, 0.5]]);
    expect([m['start-label'].zIndex, m['route-remain'].zIndex, m.me.zIndex, m.spot_0.zIndex]).toEqual([3, 7, 6, 0]);
    expect(nameOf(m.spot_0.icon)).toBe('dot:ffc3edc4');
    expect(ms.filter((x) => x.id.startsWith('route_arrow_')).every((x) => x.zIndex === 2 && !x.clickable)).toBe(true);
    // The first arrow's index equals the total minus the number of arrows exactly when they form
    // one block at the end. Without any arrow findIndex gives -1 and the check fails, so it also
    // proves that some were drawn.
    expect(ms.findIndex((x) => x.id.startsWith('route_arrow_'))).toBe(
      ms.length - ms.filter((x) => x.id.startsWith('route_arrow_')).length,
    );
    // No tap action was given: the bubbles are not tappable.
    expect(m['start-label'].clickable).toBe(false);
  });

  it('makes the endpoint bubbles tappable with "start" and "end"', async () => {
    const onEndpointTap = vi.fn();
    const t = make({ start: P(30.1, 120.1), end: P(30.2, 120.2), showEndpointLabels: true, onEndpointTap });
    t.state.firstDependencyChange();
    await t.images.finish();
    const m = Object.fromEntries(t.state._markers().map((x) => [x.id, x]));
    // The argument is the marker id the map would pass. The bubble ignores it and reports its own
    // fixed endpoint name.
    m['start-label'].onTap!('ignored-id');
    m['end-label'].onTap!('x');
    expect(onEndpointTap.mock.calls).toEqual([['start'], ['end']]);
    expect(m['start-label'].clickable && m['end-label'].clickable).toBe(true);
    expect(m.start.clickable).toBe(false);
  });

  it('keeps an image painted for an older arrival text out', async () => {
    const t = make({ end: P(30.2, 120.2), endLabel: '甲' });
    t.state.firstDependencyChange();
    await t.images.finish();
    t.update({ end: P(30.2, 120.2), endLabel: '乙' });
    const icon = () => nameOf(t.state._markers().find((x) => x.id === 'end-info-label')!.icon);
    // The finished bubble still says the old text, so the marker goes back to the dot until the
    // new text has been painted.
    expect(icon()).toBe('dot:ffe34d59');
    await t.images.finish();
    expect(icon()).toBe('label:endpoint::乙');
  });

  it('drops a bubble that finishes painting after its text changed', async () => {
    const t = make({ end: P(30.2, 120.2), endLabel: '甲' });
    t.state.firstDependencyChange();
    await t.images.finish((w) => !w.startsWith('label:'));
    t.update({ end: P(30.2, 120.2), endLabel: '乙' });
    // The bubble for the old text is answered after the text has changed. Storing it would show an
    // outdated arrival time, so the slot stays empty until the new one is done.
    await t.images.finish((w) => w.endsWith('甲'));
    expect(t.state.images._labelTexts.get('endLabel')).toBeUndefined();
    await t.images.finish();
    expect(t.state.images._labelTexts.get('endLabel')).toBe('乙');
  });

  it('never paints the arrival bubble while the endpoint bubbles are on', async () => {
    const t = make({ start: P(30.1, 120.1), end: P(30.2, 120.2), endLabel: '到达', showEndpointLabels: true });
    t.state.firstDependencyChange();
    await t.images.finish();
    expect(t.images.jobs).toEqual([]);
    // finish() has answered each request by now, so a marker that still shows the dot had no
    // bubble painted for it.
    expect(nameOf(t.state._markers().find((x) => x.id === 'end-info-label')!.icon)).toBe('dot:ffe34d59');
  });

  it('shows the own position only with showSelf, its image and a position', async () => {
    const t = make({ showSelf: true });
    t.state.firstDependencyChange();
    // The three conditions are added one by one: first neither image nor position, then the image
    // alone, and the marker appears when the position comes too.
    expect(ids(t)).toEqual([]);
    await t.images.finish();
    expect(ids(t)).toEqual([]);
    t.setSelf(latLng(30, 120));
    expect(ids(t)).toEqual(['me']);
  });

  // An empty string counts as missing, so the search goes on from name to address to detail
  // address and ends at the fallback text.
  it.each([
    ['the name', { name: '西湖', address: '北山街' }, '西湖'],
    ['the address when the name is empty', { name: '', address: '西湖' }, '西湖'],
    ['the detail address when there is no name or address', { detailAddress: '3号门' }, '3号门'],
    ['the fallback for an empty place', {}, '起点'],
  ])('endpoint text: %s', (_n, fields, text) => {
    expect(endpointText(new PlacePoint({ lat: 1, lng: 1, ...fields }), '起点')).toBe(text);
  });
});

describe('remaining-route bubble place', () => {
  const first = latLng(30.2, 120.2);
  // The route runs due north along one meridian in steps of 0.01 degrees, about 1.1 km each, so
  // "right of the route" is due east.
  const route = [first, latLng(30.21, 120.2), latLng(30.22, 120.2)];

  function bubble(driver: LatLng, anchor: LatLng, cameraTarget: LatLng, size = { width: 390, height: 844 }, zoom = 16) {
    const t = make({
      driver: asPlace(driver),
      routePoints: route,
      routeRemainText: '剩余',
      routeRemainAnchor: asPlace(anchor),
    });
    t.host.size = size;
    // The visible rectangle is worked out from the last camera position and the screen size, so
    // the camera has to be reported before the bubble is placed.
    t.state.onCameraMove({ target: cameraTarget, zoom, bearing: 0, tilt: 0 });
    return t.state._clampRemainToView(anchor);
  }

  it('travels with the driver near the start of the route (below 0.002 degrees)', () => {
    // The driver is 0.001 degrees north of the route's first point, and the anchor is shifted by
    // the same amount, from 30.205 to 30.206. At 0.002 degrees the shift no longer applies and the
    // anchor stays.
    const anchor = latLng(30.205, 120.2);
    expect(bubble(latLng(30.201, 120.2), anchor, anchor).latitude).toBeCloseTo(30.206, 9);
    expect(bubble(latLng(30.202, 120.2), anchor, anchor).latitude).toBeCloseTo(30.205, 9);
  });

  it('uses a 380 m half-size rectangle on a screen of zero size', () => {
    const centre = latLng(30.3, 120.3);
    // 110540 is the number of metres in a degree of latitude, so these points lie 370 m and 390 m
    // north of the centre, on either side of the 380 m limit. The outer one goes to the centre,
    // because the route is over 8 km away and offers no point inside.
    const inside = latLng(30.3 + 370 / 110540, 120.3);
    const outside = latLng(30.3 + 390 / 110540, 120.3);
    const far = latLng(31, 121);
    expect(bubble(far, inside, centre, { width: 0, height: 0 })).toEqual(inside);
    expect(bubble(far, outside, centre, { width: 0, height: 0 })).toEqual(centre);
  });

  it('moves to the first route point inside the view, 25 m to the right of the first leg', () => {
    // Half the screen at zoom 16 is about 780 m high: the second route point is inside, the first is not.
    const centre = latLng(30.2145, 120.2);
    // The third route point, 0.0055 degrees or about 608 m from the centre, is inside as well, so
    // the result shows that the first match in route order is taken and not the last.
    const p = bubble(latLng(31, 121), latLng(30.0, 120.0), centre);
    // The route runs north: right of it is east.
    expect(p.latitude).toBeCloseTo(30.21, 9);
    // Turns the difference in longitude back into metres. A degree of longitude shrinks with the
    // cosine of the latitude, taken here at 30.205, the middle of the first leg.
    expect((p.longitude - 120.2) * 111320 * Math.cos((30.205 * Math.PI) / 180)).toBeCloseTo(25, 6);
  });

  it('sits at the view centre when no route point is inside', () => {
    const centre = latLng(35, 110);
    expect(bubble(latLng(31, 121), latLng(30, 120), centre)).toEqual(centre);
  });

  it('places the bubble again when the camera comes to rest, while it is shown', async () => {
    const t = make({
      driver: asPlace(first),
      routePoints: route,
      routeRemainText: '剩余',
      routeRemainAnchor: asPlace(first),
    });
    t.state.firstDependencyChange();
    await t.images.finish();
    const rest = { target: first, zoom: 16, bearing: 0, tilt: 0 };
    t.state.onCameraMove(rest);
    expect(t.state._markers().some((m) => m.id === 'route-remain')).toBe(true);
    // Painting the images has caused redraws already, so the case counts from here: one more for
    // the rest with a bubble, and none for what follows.
    const before = t.host.redraws;
    t.state.onCameraMoveEnd(rest);
    expect(t.host.redraws).toBe(before + 1);
    // No bubble: a rest redraws nothing.
    t.update({ driver: asPlace(first), routePoints: route });
    // Builds the markers once with the new parameters, as a rebuilt view would, before the camera
    // rests again. No bubble is among them now.
    t.state._markers();
    t.state.onCameraMoveEnd(rest);
    expect(t.host.redraws).toBe(before + 1);
  });

  // Both are left out at once: with no driver there is no shift, and with no known view centre
  // there is no rectangle to keep the bubble in.
  it('keeps the anchor without a driver or a view centre', () => {
    const t = make({ routePoints: route, routeRemainText: '剩余', routeRemainAnchor: P(10, 10) });
    expect(t.state._clampRemainToView(latLng(10, 10))).toEqual(latLng(10, 10));
  });
});

describe('route lines', () => {
  const A = P(30.1, 120.1);
  const B = P(30.2, 120.2);
  const W = P(30.15, 120.12);
  // A traffic piece with n vertices. Its length decides whether it is drawn at all, as a line
  // needs two.
  const seg = (n: number, level: RouteTrafficLevel) => ({
    polyline: Array.from({ length: n }, (_, i) => latLng(30 + i * 0.01, 120)),
    level,
  });

  // A single route point makes no line, so the path joins the places instead. The traffic piece is
  // ignored although its three vertices could be drawn, and the waypoint without coordinates is
  // skipped.
  it('draws the straight path through start, waypoints and end when the route has one point', () => {
    const t = make({
      start: A,
      waypoints: [W, new PlacePoint({})],
      end: B,
      routePoints: [latLng(1, 1)],
      trafficSegments: [seg(3, 'slow')],
    });
    expect(t.state._polylines()).toEqual([
      {
        id: 'route',
        points: [latLng(30.1, 120.1), latLng(30.15, 120.12), latLng(30.2, 120.2)],
        color: 0xff27ae5f,
        width: 9,
      },
    ]);
  });

  // Pieces of one and zero vertices are dropped. With none left the whole route is drawn plainly,
  // so the line does not vanish because of useless traffic data.
  it('draws one green line when every traffic piece is shorter than two vertices', () => {
    const route = [latLng(30, 120), latLng(30.1, 120.1)];
    const t = make({ routePoints: route, trafficSegments: [seg(1, 'severe'), seg(0, 'slow')] });
    expect(t.state._polylines()).toEqual([{ id: 'route', points: route, color: 0xff27ae5f, width: 9 }]);
  });

  it('numbers the kept traffic pieces and colours them by level', () => {
    const route = [latLng(30, 120), latLng(30.1, 120.1)];
    const t = make({
      routePoints: route,
      trafficSegments: [seg(1, 'slow'), seg(3, 'congested'), seg(2, 'unknown'), seg(2, 'severe'), seg(2, 'slow')],
    });
    // The ids count the pieces that are kept: the one-vertex piece is dropped, so the congested
    // one becomes number 0. An unknown level gets the same green as a plain route.
    expect(t.state._polylines()!.map((l) => [l.id, l.points.length, (l.color >>> 0).toString(16)])).toEqual([
      ['route_traffic_0', 3, 'ffe53935'],
      ['route_traffic_1', 2, 'ff27ae5f'],
      ['route_traffic_2', 2, 'ffb71c1c'],
      ['route_traffic_3', 2, 'ffffc107'],
    ]);
  });

  it('draws a line but no arrows for two identical points', async () => {
    const t = make({ routePoints: [latLng(30, 120), latLng(30, 120)] });
    t.state.firstDependencyChange();
    await t.images.finish();
    expect(t.state._polylines()!.map((l) => l.id)).toEqual(['route']);
    // No start, end or driver is given, so a marker here could just be an arrow, and two equal
    // points have no direction for one to show.
    expect(t.state._markers()).toEqual([]);
  });

  it('holds the lines back for one frame when the overlay version changes, once', () => {
    const route = [latLng(30, 120), latLng(30.1, 120.1)];
    const t = make({ routePoints: route, overlayVersion: 0 });
    t.update({ routePoints: route, overlayVersion: 1 });
    expect(t.state._polylines()).not.toBeNull(); // no map yet: nothing happens
    expect(t.frames).toHaveLength(0);
    t.create();
    t.update({ routePoints: route, overlayVersion: 2 });
    // Null means "hold the lines back for now", which differs from an empty list or from drawn
    // lines.
    expect(t.state._polylines()).toBeNull();
    t.update({ routePoints: route, overlayVersion: 3 });
    // The second version change came while the first frame was still outstanding and asked for no
    // other. Running that one frame brings the line back.
    expect(t.frames).toHaveLength(1);
    t.frames.shift()!();
    expect(t.state._polylines()).toHaveLength(1);
  });
});

describe('camera', () => {
  it('counts a rest 500 ms after its own move as no gesture, 700 ms after as one', async () => {
    const t = make({ center: P(30.1, 120.1) });
    t.create();
    // create() makes the view's first move, and the time of that move is what the next rest is
    // measured against.
    expect(t.controller.moves).toHaveLength(1); // first sync: moveTo at zoom 16
    expect(t.controller.last).toEqual({ kind: 'latLngZoom', target: latLng(30.1, 120.1), zoom: 16 });
    vi.advanceTimersByTime(500);
    t.rest();
    expect(t.state.camera._lastGestureAt).toBeUndefined();
    // A fresh move of the view's own restarts the measurement, so the 700 ms below count from here
    // and not from the first move.
    void t.state.moveTo(P(30.2, 120.2));
    vi.advanceTimersByTime(700);
    t.rest();
    expect(t.state.camera._lastGestureAt).toBe(Date.now());
  });

  it('reports every movement and every rest to the page, the own moves included', () => {
    const onCameraMove = vi.fn();
    const onCameraMoveEnd = vi.fn();
    const t = make({ onCameraMove, onCameraMoveEnd });
    const pos = { target: latLng(30.3, 120.3), zoom: 14, bearing: 0, tilt: 0 };
    t.state.onCameraMove(pos);
    t.state.onCameraMoveEnd(pos);
    expect(onCameraMove).toHaveBeenCalledWith(pos);
    expect(onCameraMoveEnd).toHaveBeenCalledWith(pos);
    expect([t.state.camera._cameraTarget, t.state.camera._zoom]).toEqual([pos.target, 14]);
  });

  it('moves to a new centre while no end is set, and fits the route on every rebuild once an end is set', () => {
    const t = make({ center: P(30.1, 120.1) });
    t.create();
    t.update({ center: P(30.1, 120.1) });
    expect(t.controller.moves).toHaveLength(1);
    t.update({ center: P(30.12, 120.1) });
    expect(t.controller.last).toEqual({ kind: 'latLngZoom', target: latLng(30.12, 120.1), zoom: 16 });
    const withEnd: AmapParams = {
      center: P(30.12, 120.1),
      end: P(30.3, 120.3),
      waypoints: [P(30.2, 120.0)],
      routePoints: [latLng(30.25, 120.4)],
    };
    t.update(withEnd);
    t.update({ ...withEnd });
    // One move at creation, one for the new centre, and one fit for each of the two rebuilds with
    // an end. The rebuild with an unchanged centre added none.
    expect(t.controller.moves).toHaveLength(4);
    // Each side of the bounds comes from a different place: south from the centre, west from the
    // waypoint, north from the end and east from the route point. No start is set, so the centre
    // takes part.
    expect(t.controller.last).toEqual({
      kind: 'bounds',
      bounds: { southwest: latLng(30.12, 120.0), northeast: latLng(30.3, 120.4) },
      padding: 80,
    });
  });

  it('fits the whole route at the first build with a map, without waiting for new parameters', () => {
    const order: AmapParams = { start: P(30.1, 120.1), end: P(30.3, 120.3), routePoints: [latLng(30.2, 120.4)] };
    const created = make(order);
    created.create();
    // A map that exists before its route arrives fits at the first parameters holding an end.
    const later = make({});
    later.create();
    later.update(order);
    // Both orders of events must give the same single fit: parameters before the map, and the map
    // before the parameters. The eastern edge 120.4 comes from the route point and not from start
    // or end.
    for (const t of [created, later]) {
      expect(t.controller.moves.map((m) => m.update)).toEqual([
        { kind: 'bounds', bounds: { southwest: latLng(30.1, 120.1), northeast: latLng(30.3, 120.4) }, padding: 80 },
      ]);
    }
  });

  it('moves to the own position once with autoLocate, at zoom 17', () => {
    const t = make({ autoLocate: true });
    t.create();
    expect(t.controller.moves).toHaveLength(0);
    t.setSelf(latLng(30.4, 120.4));
    // The first report of a position moves the camera. The repeated report and the rebuild after
    // it add nothing, so a passenger who has moved the map is not pulled back.
    t.state.onSelfPositionChanged();
    t.state.onSelfPositionChanged();
    t.update({ autoLocate: true });
    expect(t.controller.moves.map((m) => m.update)).toEqual([
      { kind: 'latLngZoom', target: latLng(30.4, 120.4), zoom: 17 },
    ]);
  });

  it('no longer auto-locates once the driver is followed', () => {
    const t = make({ autoLocate: true, followDriver: true, driver: P(30.1, 120.1) });
    t.create();
    // The passenger is about 11 m from the driver, too close for fitting both, so the first follow
    // goes to the driver at zoom 17. The position report then adds no second move.
    t.setSelf(latLng(30.1001, 120.1));
    t.state.onSelfPositionChanged();
    expect(t.controller.moves.map((m) => m.update)).toEqual([
      { kind: 'latLngZoom', target: latLng(30.1, 120.1), zoom: 17 },
    ]);
  });
});

describe('following the driver', () => {
  const D0 = latLng(30.2, 120.2);

  function following(selfDistance?: number, fitSelfWithDriver = true) {
    const t = make({ followDriver: true, fitSelfWithDriver, driver: asPlace(D0) });
    // Set before create(), because creating the map triggers the first follow, which already looks
    // at the distance to the passenger.
    if (selfDistance !== undefined) t.setSelf(northOf(D0, selfDistance));
    t.create();
    return t;
  }

  // The limit for showing both lies between 200 m and 300 m. Beyond it both are fitted, provided
  // that is switched on and an own position is known; in the other cases the camera goes to the
  // driver.
  it.each([
    ['300 m away: both fitted with margin 90', 300, true, 'bounds'],
    ['200 m away: to the driver at zoom 17', 200, true, 'latLngZoom'],
    ['300 m away without fitSelfWithDriver: to the driver', 300, false, 'latLngZoom'],
    ['no own position: to the driver', undefined, true, 'latLngZoom'],
  ])('at the first driver position with the passenger %s', (_n, dist, fit, kind) => {
    const t = following(dist, fit);
    expect(t.controller.moves).toHaveLength(1);
    const u = t.controller.last!;
    expect(u.kind).toBe(kind);
    if (u.kind === 'bounds') expect(u.padding).toBe(90);
    if (u.kind === 'latLngZoom') expect([u.target, u.zoom]).toEqual([D0, 17]);
  });

  it('pauses for 5 s after the user moved the map', () => {
    const t = following();
    vi.advanceTimersByTime(1000);
    t.rest(); // a user's pan: long after the view's own move
    // 3 s after the pan the driver is 500 m away, far enough to recentre, but the pause holds the
    // camera. After 3 s more, 6 s in all, the same position moves it.
    vi.advanceTimersByTime(3000);
    const far = northOf(D0, 500);
    t.update({ followDriver: true, driver: asPlace(far) });
    expect(t.controller.moves).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    t.update({ followDriver: true, driver: asPlace(far) });
    expect(t.controller.moves).toHaveLength(2);
    expect(t.controller.last).toEqual({ kind: 'latLng', target: far });
  });

  it('recentres only beyond 180 m from the last target, at most once a second', () => {
    const t = following();
    vi.advanceTimersByTime(2000);
    // 150 m is under the limit, and the last target stays where it was. The next position is 50 m
    // further on and still counts as 200 m, so slow steps add up until the camera follows.
    t.update({ followDriver: true, driver: asPlace(northOf(D0, 150)) });
    expect(t.controller.moves).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    const d200 = northOf(D0, 200);
    t.update({ followDriver: true, driver: asPlace(d200) });
    expect(t.controller.moves).toHaveLength(2);
    expect(t.controller.last).toEqual({ kind: 'latLng', target: d200 });
    vi.advanceTimersByTime(500);
    // 700 m from the last target but 500 ms after the last move, so the time limit holds it back.
    // The stored target stays at the 200 m point, and a later update can still catch up.
    t.update({ followDriver: true, driver: asPlace(northOf(D0, 900)) });
    expect(t.controller.moves).toHaveLength(2);
    expect(distanceMeters(t.state.camera._lastFollowTarget!, d200)).toBe(0);
  });

  it('forgets the follow state when following is switched off', () => {
    const t = following();
    t.update({ followDriver: false, driver: asPlace(D0) });
    // With the driver point forgotten, switching following on again treats the next position as
    // the first one.
    expect([t.state.camera._lastDriverPoint, t.state.camera._lastFollowTarget, t.state.camera._followEngaged]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it('shows the overview button only with following and a route of 2 points or more', () => {
    const route = [latLng(30, 120), latLng(30.1, 120.1)];
    expect(make({ followDriver: true, routePoints: route }).state.overviewButtonShown).toBe(true);
    // slice(1) leaves a single point, which gives no route to look over.
    expect(make({ followDriver: true, routePoints: route.slice(1) }).state.overviewButtonShown).toBe(false);
    expect(make({ followDriver: false, routePoints: route }).state.overviewButtonShown).toBe(false);
  });

  it('fits the route in the overview and treats the driver as new when it is left', () => {
    const route = [latLng(30.1, 120.1), latLng(30.3, 120.3)];
    const t = make({ followDriver: true, driver: asPlace(D0), routePoints: route });
    t.setSelf(northOf(D0, 400));
    // The first move fits driver and passenger, who are 400 m apart; the overview below is the
    // second.
    t.create();
    t.state._toggleOverview();
    expect(t.controller.last).toEqual({
      kind: 'bounds',
      bounds: { southwest: route[0], northeast: route[1] },
      padding: 80,
    });
    t.update({ followDriver: true, driver: asPlace(northOf(D0, 1000)), routePoints: route });
    expect(t.controller.moves).toHaveLength(2); // paused while the overview is on
    t.state._toggleOverview();
    expect(t.controller.last!.kind).toBe('bounds');
    // The margin tells the two fits apart: 80 belongs to the route and 90 to driver and passenger.
    // They are 600 m apart by now, so leaving the overview shows both again.
    expect((t.controller.last as { padding: number }).padding).toBe(90);
  });

  it('leaves the overview with the my-location button by centring on the passenger at 17', async () => {
    const route = [latLng(30.1, 120.1), latLng(30.3, 120.3)];
    const t = make({ followDriver: true, driver: asPlace(D0), routePoints: route });
    t.create();
    await t.state._locateToSelf();
    // Without an own position the button has nowhere to go, so the one move is still the first
    // follow.
    expect(t.controller.moves).toHaveLength(1); // no own position yet: nothing
    t.setSelf(latLng(30.25, 120.25));
    t.state._toggleOverview();
    await t.state._locateToSelf();
    expect(t.state.camera._overview).toBe(false);
    expect(t.controller.last).toEqual({ kind: 'latLngZoom', target: latLng(30.25, 120.25), zoom: 17 });
    // Following pauses for 5 s after the button.
    vi.advanceTimersByTime(4000);
    t.update({ followDriver: true, driver: asPlace(northOf(D0, 1000)), routePoints: route });
    // The driver is 1000 m from where following last stood, which would recentre at once. 4 s
    // after the button the 5 s pause still keeps the passenger in the middle.
    expect(t.controller.last).toEqual({ kind: 'latLngZoom', target: latLng(30.25, 120.25), zoom: 17 });
  });
});

describe('own-position marker redraws', () => {
  it('redraws after 8 m of movement and at most once a second', () => {
    const t = make({ showSelf: true });
    const base = latLng(30, 120);
    t.setSelf(base);
    t.state.onSelfPositionChanged();
    expect(t.host.redraws).toBe(1);
    vi.advanceTimersByTime(2000);
    // 5 m is below the 8 m limit although 2 s have passed. The 20 m below are counted from the
    // position last drawn, so the undrawn step is not lost.
    t.setSelf(northOf(base, 5));
    t.state.onSelfPositionChanged();
    expect(t.host.redraws).toBe(1);
    t.setSelf(northOf(base, 20));
    t.state.onSelfPositionChanged();
    expect(t.host.redraws).toBe(2);
    vi.advanceTimersByTime(500);
    // 40 m from the last drawn position is far enough, but 500 ms is too soon: distance and time
    // must both be met.
    t.setSelf(northOf(base, 60));
    t.state.onSelfPositionChanged();
    expect(t.host.redraws).toBe(2);
  });
});

describe('fitting the route around the page and the end bubbles', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const insets = { top: 60, right: 0, bottom: 360, left: 0 };
  const order: AmapParams = {
    start: P(30.2741, 120.1632, { name: '武林广场' }),
    end: P(30.2352, 120.432, { name: '杭州萧山国际机场T3航站楼' }),
    routePoints: [latLng(30.25, 120.3)],
    showEndpointLabels: true,
    insets,
  };

  it('hands the covered parts on and keeps room for bubbles not painted yet at their largest', () => {
    const t = make(order);
    t.create();
    // The largest bubble is 170 wide and 58 high: 85 + 12 to either side, and the margin above.
    const room = { top: 80, right: 97, bottom: 80, left: 97 };
    // At the sides 85 + 12 = 97 exceeds the margin of 80 and is used. Above, 58 + 12 = 70 would be
    // less than the margin, so 80 stays.
    expect(t.controller.last).toEqual({
      kind: 'bounds',
      bounds: { southwest: latLng(30.2352, 120.1632), northeast: latLng(30.2741, 120.432) },
      padding: 80,
      insets,
      reach: [
        { position: latLng(30.2741, 120.1632), clearance: room },
        { position: latLng(30.2352, 120.432), clearance: room },
      ],
    });
  });

  it('takes the painted size of a bubble once it is there', async () => {
    const t = make(order);
    t.state.firstDependencyChange();
    const end = t.images.jobs.find((j) => j.what.startsWith('label:endpoint:>:杭州萧山'))!;
    // 240 x 70 logical pixels at the pixel ratio 2.
    end.resolve({ png: new Uint8Array(), width: 480, height: 140 });
    // The answer has to be stored before create(), because the fit made there reads the bubble's
    // size at that moment.
    await vi.advanceTimersByTimeAsync(0);
    t.create();
    const u = t.controller.last as Extract<CameraUpdate, { kind: 'bounds' }>;
    expect(u.reach?.[1]).toEqual({
      position: latLng(30.2352, 120.432),
      clearance: { top: 82, right: 132, bottom: 80, left: 132 },
    });
  });

  it('leaves the update as before without insets and without bubbles', () => {
    const t = make({ ...order, showEndpointLabels: false, insets: null });
    t.create();
    // The keys are compared because toEqual treats a key set to undefined like a missing one. Here
    // `insets` and `reach` must be absent altogether.
    expect(Object.keys(t.controller.last as object).sort()).toEqual(['bounds', 'kind', 'padding']);
  });
});
