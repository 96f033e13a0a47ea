// Browser-test entry: mounts the map view with order geometry and a real
// location service, outside the app's navigation. Built only in e2e mode.
// Views: "route" (an order's route, the default), "trip" (the driver followed
// along the route with the remaining-route bubble), "picker" (the map-point picker).
import { createApp, h, reactive, shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { PlacePoint } from '@/models/common/placePoint';
import { buildTrafficSegments, RoutePoint, type RouteTrafficLevel } from '@/models/trip/routePoint';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { installMapTestHook } from '@/platform/map/mapTestHook';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { LocationService } from '@/services/locationService';
import OrderRouteMap from '@/components/map/OrderRouteMap.vue';
import MapPointPicker from '@/components/map/MapPointPicker.vue';

installMapTestHook();
AppConfig.flavor = AppFlavor.veltoPassenger;
AppConfig.environment = AppEnvironment.dev;

const consent = new PrivacyConsentService();
consent.agreed.value = true;
registry.put(consent, { permanent: true });
const location = registry.put(new LocationService(), { permanent: true });

const start = new PlacePoint({ lat: 30.2741, lng: 120.1551, name: '武林广场' });
const end = new PlacePoint({ lat: 30.2599, lng: 120.2132, name: '杭州东站' });
const waypoints = [
  new PlacePoint({ lat: 30.2786, lng: 120.1795, name: '途经一' }),
  new PlacePoint({ lat: 30.2658, lng: 120.1972, name: '途经二' }),
];

function leg(a: PlacePoint, b: PlacePoint, n: number): LatLng[] {
  return Array.from({ length: n }, (_, i) =>
    latLng(a.lat! + ((b.lat! - a.lat!) * i) / n, a.lng! + ((b.lng! - a.lng!) * i) / n),
  );
}
const routePoints = [
  ...leg(start, waypoints[0], 12),
  ...leg(waypoints[0], waypoints[1], 10),
  ...leg(waypoints[1], end, 10),
  latLng(end.lat!, end.lng!),
];
// Traffic per vertex as the server sends it: smooth, slow, congested, severe runs.
const levelAt = (i: number): RouteTrafficLevel =>
  i < 12 ? 'smooth' : i < 22 ? 'slow' : i < 27 ? 'congested' : 'severe';
const trafficSegments = buildTrafficSegments(
  routePoints.map((p, i) => new RoutePoint(p.latitude, p.longitude, levelAt(i))),
);

const mode = new URLSearchParams(window.location.search).get('view') ?? 'route';
const taps: string[] = [];
const settled: Array<[number, number]> = [];
const props = reactive({ overlayVersion: 0 });
const placeAt = (p: LatLng) => new PlacePoint({ lat: p.latitude, lng: p.longitude });
// The trip: the driver on a vertex of the route, the bubble wide enough to be cut at an edge.
const trip = {
  driver: shallowRef(placeAt(routePoints[3])),
  bearing: shallowRef(0),
  remainAnchor: shallowRef(placeAt(routePoints[3])),
  remainText: '剩余 4.2 公里 · 预计 12 分钟到达目的地',
};

createApp({
  render: () =>
    mode === 'picker'
      ? h(MapPointPicker, { center: start, onCameraSettled: (lat: number, lng: number) => settled.push([lat, lng]) })
      : mode === 'trip'
        ? h(OrderRouteMap, {
            start,
            end,
            waypoints,
            routePoints,
            trafficSegments,
            driver: trip.driver.value,
            driverBearing: trip.bearing.value,
            followDriver: true,
            routeRemainText: trip.remainText,
            routeRemainAnchor: trip.remainAnchor.value,
            showControls: true,
          })
        : h(OrderRouteMap, {
            start,
            end,
            waypoints,
            routePoints,
            trafficSegments,
            overlayVersion: props.overlayVersion,
            showSelf: true,
            showControls: true,
            showEndpointLabels: true,
            onEndpointTap: (which: string) => taps.push(which),
          }),
}).mount('#map');

declare global {
  interface Window {
    __harness?: Record<string, unknown>;
  }
}

window.__harness = {
  start: start.toJson(),
  end: end.toJson(),
  waypoints: waypoints.map((w) => w.toJson()),
  routePoints,
  trafficSegments,
  taps,
  settled,
  async locate() {
    const p = await location.locate({ geocode: false });
    return p ? { lat: p.lat, lng: p.lng } : { failure: location.failure.value ?? null };
  },
  /** The page rebuilds the map with a new overlay version. */
  bump() {
    props.overlayVersion += 1;
  },
  /** The trip: the driver reaches route vertex `i`. */
  driveTo(i: number) {
    const p = routePoints[i];
    trip.bearing.value = (trip.bearing.value + 10) % 360;
    trip.driver.value = placeAt(p);
  },
  /** The trip: the page asks for the remaining-route bubble at a place. */
  remainAt(lat: number, lng: number) {
    trip.remainAnchor.value = new PlacePoint({ lat, lng });
  },
  current: () => (location.current.value ? { lat: location.current.value.lat, lng: location.current.value.lng } : null),
};
