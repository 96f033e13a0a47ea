import { bench, describe } from 'vitest';
import { PlacePoint } from '@/models/common/placePoint';
import type { RouteTrafficLevel } from '@/models/trip/routePoint';
import { latLng, MAP_VIEW_OPTIONS, type LatLng, type MarkerImage } from '@/platform/mapEngine';
import { OfflineMap } from '@/platform/offlineMapEngine';
import { AmapContainerState, type AmapParams, type MapHost } from './amapContainerState';
import type { MarkerImageFactory } from './markerImages';

// A 2,000-point route of about 25 km with traffic pieces, start, end, 3
// waypoints, 12 spots, the driver, the own position and 71 arrows: 90 markers.
const route: LatLng[] = Array.from({ length: 2000 }, (_, i) =>
  latLng(30.2 + i * 0.0001 + Math.sin(i / 40) * 0.001, 120.1 + i * 0.00008),
);
const levels: RouteTrafficLevel[] = ['smooth', 'slow', 'congested', 'severe'];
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
const state = new AmapContainerState(() => params, host, images);
state.firstDependencyChange();
await new Promise((r) => setTimeout(r, 0));
await new Promise((r) => setTimeout(r, 0));
state.onCameraMove({ target: route[300], zoom: 15, bearing: 0, tilt: 0 });
const markerCount = state._markers().length;
if (markerCount !== 90) throw new Error(`expected 90 markers, got ${markerCount}`);

const container = document.createElement('div');
document.body.append(container);
const noFrames = { now: () => 0, frame: () => {} };
const map = new OfflineMap(
  container,
  {
    initialCamera: { target: route[300], zoom: 15, bearing: 0, tilt: 0 },
    ...MAP_VIEW_OPTIONS,
  },
  { onMapCreated: () => {}, onCameraMove: () => {}, onCameraMoveEnd: () => {} },
  noFrames,
  3,
);

describe('map layers, 2,000-point route, 90 markers', () => {
  bench('build markers and lines', () => {
    state._markers();
    state._polylines();
  });

  bench('build and hand them to the offline engine', () => {
    map.setMarkers(state._markers());
    map.setPolylines(state._polylines() ?? []);
  });
});
