/*
 * Mounts the map components against a fake map engine and checks what reaches it: options,
 * markers, lines and camera moves. The engine collects each map it creates in `maps`, and a test
 * then plays the platform's part by calling created() when the map should be ready and rest() when
 * the camera should stop. Marker images come from a stub factory that answers at once, so one
 * flush of the promises is enough before the markers are read. Engine, image factory and registry
 * are module-wide and are set before each case, because the components look them up themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { isProxy, nextTick, reactive, toRaw } from 'vue';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import {
  latLng,
  setMapEngine,
  type CameraPosition,
  type CameraUpdate,
  type MapCallbacks,
  type MapEngine,
  type MapOptions,
  type MapView,
  type MarkerImage,
  type MarkerSpec,
  type PolylineSpec,
} from '@/platform/mapEngine';
import { LocationService } from '@/services/locationService';
import AmapContainerWidget from './AmapContainerWidget.vue';
import MapPointPicker from './MapPointPicker.vue';
import OrderRouteMap from './OrderRouteMap.vue';
import { setMarkerImageFactory } from './markerImageFactory';
import type { MarkerImageFactory } from './markerImages';

/**
 * Stands in for a platform map: it keeps the latest markers and lines it was handed, collects the
 * camera moves in order, and remembers whether it was destroyed.
 */
class FakeMap implements MapView {
  markers: readonly MarkerSpec[] = [];
  lines: readonly PolylineSpec[] = [];
  moves: CameraUpdate[] = [];
  destroyed = false;
  constructor(
    readonly options: MapOptions,
    readonly callbacks: MapCallbacks,
  ) {}
  setMarkers(m: readonly MarkerSpec[]) {
    this.markers = m;
  }
  setPolylines(l: readonly PolylineSpec[]) {
    this.lines = l;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Readiness is a separate step, so a test can look at a map before it has a controller. The
   * controller handed over here records each move and resolves at once.
   */
  created() {
    this.callbacks.onMapCreated({
      cameraPosition: this.options.initialCamera,
      moveCamera: (u) => {
        this.moves.push(u);
        return Promise.resolve();
      },
    });
  }
  /**
   * A camera stop as the callbacks see it: one movement followed by the end of it, both with the
   * same position.
   */
  rest(lat: number, lng: number): CameraPosition {
    const p = { target: latLng(lat, lng), zoom: 16, bearing: 0, tilt: 0 };
    this.callbacks.onCameraMove(p);
    this.callbacks.onCameraMoveEnd(p);
    return p;
  }
}

const maps: FakeMap[] = [];
const engine: MapEngine = {
  create: (_el, options, callbacks) => {
    const m = new FakeMap(options, callbacks);
    maps.push(m);
    return m;
  },
};
/**
 * The bytes spell the image's name, so two stub images differ exactly when their names do.
 */
const stubImage = (s: string): MarkerImage => ({ png: new TextEncoder().encode(s), width: 8, height: 8 });
const images: MarkerImageFactory = {
  loadAsset: (n) => Promise.resolve(stubImage(n)),
  loadCar: () => Promise.resolve(stubImage('car')),
  paintDot: (c) => Promise.resolve(stubImage(`dot${c}`)),
  paintMyLocation: () => Promise.resolve(stubImage('me')),
  paintLabel: (t) => Promise.resolve(stubImage(t)),
};

// `maps` is emptied in place, so maps[0] is the first map of the running case. The engine has to
// be set before a component mounts, since mounting is what asks it for a map.
beforeEach(() => {
  registry.reset();
  maps.length = 0;
  setMapEngine(engine);
  setMarkerImageFactory(images);
});
afterEach(() => {
  setMapEngine(undefined);
  setMarkerImageFactory(undefined);
});

const P = (lat: number, lng: number, name?: string) => new PlacePoint({ lat, lng, name });

describe('AmapContainerWidget', () => {
  it('opens at the fixed point at zoom 15 with the map options, and shows no own position without the service', async () => {
    const w = mount(AmapContainerWidget, { props: { showSelf: true } });
    await flushPromises();
    const m = maps[0];
    expect(m.options.initialCamera).toEqual({ target: latLng(30.2741, 120.1551), zoom: 15, bearing: 0, tilt: 0 });
    expect(m.options).toMatchObject({
      compassEnabled: false,
      trafficEnabled: false,
      buildingsEnabled: true,
      zoomGesturesEnabled: true,
    });
    // showSelf alone draws nothing: the registry was just reset and holds no location service to
    // take a position from.
    expect(m.markers).toEqual([]);
    w.unmount();
    expect(m.destroyed).toBe(true);
  });

  it('draws markers and lines, fits the route once mounted, and again on every rebuild of the page', async () => {
    const route = [latLng(30.1, 120.1), latLng(30.15, 120.15), latLng(30.2, 120.2)];
    const w = mount(AmapContainerWidget, {
      props: { start: P(30.1, 120.1, '起'), end: P(30.2, 120.2, '终'), routePoints: route },
    });
    await flushPromises();
    const m = maps[0];
    m.created();
    const fit = {
      kind: 'bounds',
      bounds: { southwest: latLng(30.1, 120.1), northeast: latLng(30.2, 120.2) },
      padding: 80,
    };
    // The first fit comes from created(), as there is no camera to move before it. The bounds run
    // from the smallest to the largest coordinates of start, end and route.
    expect(m.moves).toEqual([fit]);
    expect(m.lines.map((l) => l.id)).toEqual(['route']);
    expect(m.markers.map((x) => x.id).filter((id) => !id.startsWith('route_arrow_'))).toEqual(['start', 'end']);
    expect(m.markers.some((x) => x.id.startsWith('route_arrow_'))).toBe(true);
    // A copied array is a new prop value with the same points, so each one makes the page rebuild
    // and adds a further fit: 1 + 2 = 3.
    await w.setProps({ routePoints: [...route] });
    await w.setProps({ routePoints: [...route] });
    expect(m.moves).toEqual([fit, fit, fit]);
  });

  it('hands the engine raw values when the page keeps its places and route in reactive state', async () => {
    const points = [latLng(30.1, 120.1), latLng(30.15, 120.15), latLng(30.2, 120.2)];
    const route = reactive(points);
    const segments = reactive([{ polyline: points.slice(0, 2), level: 'slow' as const }]);
    const start = reactive(P(30.1, 120.1, '起'));
    mount(AmapContainerWidget, {
      props: { start, end: P(30.2, 120.2, '终'), routePoints: route, trafficSegments: segments, driver: start },
    });
    await flushPromises();
    const m = maps[0];
    expect(m.lines.map((l) => l.points)).toEqual([toRaw(segments)[0].polyline]);
    // toEqual compares contents and would accept a proxy with the same values, so the proxies are
    // looked for one by one, down to the single points.
    expect(m.lines.every((l) => !isProxy(l) && !isProxy(l.points) && l.points.every((p) => !isProxy(p)))).toBe(true);
    // Start, end and driver make three markers, so a fourth has to be a direction arrow on the
    // route. That way the check below covers arrows too.
    expect(m.markers.length).toBeGreaterThan(3);
    expect(m.markers.every((x) => !isProxy(x.position) && !isProxy(x.icon))).toBe(true);
  });

  it('follows the passenger position of the location service with the own-position marker', async () => {
    const service = registry.put(new LocationService({ consent: () => false }));
    const w = mount(AmapContainerWidget, { props: { showSelf: true, autoLocate: true } });
    await flushPromises();
    const m = maps[0];
    m.created();
    // The test sets the position itself, so the marker and the move to zoom 17 come from the
    // component watching this ref.
    service.current.value = P(30.3, 120.3);
    await flushPromises();
    expect(m.markers.map((x) => x.id)).toEqual(['me']);
    expect(m.moves).toEqual([{ kind: 'latLngZoom', target: latLng(30.3, 120.3), zoom: 17 }]);
    w.unmount();
  });

  it('shows the my-location button with the controls, and the overview button only while following a route', async () => {
    const w = mount(AmapContainerWidget, { props: { showControls: true } });
    await flushPromises();
    expect(w.findAll('.map-round-button').map((b) => b.attributes('data-icon'))).toEqual(['my_location']);
    // Following alone is not enough for the overview button; the route needs at least two points
    // as well.
    await w.setProps({ followDriver: true, routePoints: [latLng(30, 120), latLng(30.1, 120.1)], driver: P(30, 120) });
    expect(w.findAll('.map-round-button').map((b) => b.attributes('data-icon'))).toEqual([
      'zoom_out_map',
      'my_location',
    ]);
    maps[0].created();
    await w.find('[data-icon="zoom_out_map"]').trigger('click');
    await flushPromises();
    // The overview is now on, and the same button changes its icon to offer the way back to
    // following.
    expect(w.find('.amap-container__btn--overview').attributes('data-icon')).toBe('gps_fixed');
  });
});

describe('MapPointPicker', () => {
  it('reports each resting camera target once, as latitude then longitude', async () => {
    const onCameraSettled = vi.fn();
    mount(MapPointPicker, { props: { center: P(30.25, 120.16), onCameraSettled } });
    await flushPromises();
    const m = maps[0];
    m.rest(30.26, 120.17);
    m.rest(30.27, 120.18);
    // rest() fires both a movement and its end, so one report per stop shows that movements are
    // not reported as well.
    expect(onCameraSettled.mock.calls).toEqual([
      [30.26, 120.17],
      [30.27, 120.18],
    ]);
  });
});

describe('OrderRouteMap', () => {
  it('passes its geometry on, taps the endpoint bubbles, and reports no camera movement', async () => {
    const onEndpointTap = vi.fn();
    const w = mount(OrderRouteMap, {
      props: { start: P(30.1, 120.1, '西湖'), end: P(30.2, 120.2, '东站'), showEndpointLabels: true, onEndpointTap },
    });
    await flushPromises();
    await nextTick();
    const m = maps[0];
    const inner = w.findComponent(AmapContainerWidget);
    // Nothing was passed for the inputs checked here: callbacks and the end label read as null,
    // and the spots as an empty list.
    expect(inner.props('onCameraMove')).toBeNull();
    expect(inner.props('onCameraMoveEnd')).toBeNull();
    expect(inner.props('spots')).toEqual([]);
    expect(inner.props('endLabel')).toBeNull();
    // The tap goes through the marker's own handler, which turns the marker id "end-label" into
    // the endpoint name "end".
    m.markers.find((x) => x.id === 'end-label')!.onTap!('end-label');
    expect(onEndpointTap).toHaveBeenCalledWith('end');
  });
});
