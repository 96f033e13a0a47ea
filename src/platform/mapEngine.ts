/**
 * The map engine seam: what the map view expects of a map SDK. The app draws
 * through this interface only; the engine in the browser is our own offline
 * one (offlineMapEngine.ts), tests hand in fakes.
 */

/** A map coordinate: GCJ-02 degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Makes a map coordinate: the latitude clamped into −90..90, the longitude
 * wrapped into −180 (inclusive) to 180 (exclusive).
 */
export function latLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Values already in range are kept exactly (the shift by 180 would cost digits).
  let lng = longitude;
  if (!(lng >= -180 && lng < 180)) lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Lengths at the four sides of the map, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A place that needs more room than the margin around it (a marker with its label above it). */
export interface FitReach {
  readonly position: LatLng;
  /** The distance the place keeps from each edge of the visible map. */
  readonly clearance: EdgeInsets;
}

/** The three camera moves the view makes. */
export type CameraUpdate =
  /** To a place at a zoom. */
  | { readonly kind: 'latLngZoom'; readonly target: LatLng; readonly zoom: number }
  /** To a place keeping the zoom. */
  | { readonly kind: 'latLng'; readonly target: LatLng }
  /**
   * To the bounds of several places with a margin in logical pixels. `insets`
   * are the parts of the map that the page covers (a sheet, a bar): the
   * bounds are fitted into the rest. `reach` lists places that keep more than
   * the margin from the edges of that rest.
   */
  | {
      readonly kind: 'bounds';
      readonly bounds: LatLngBounds;
      readonly padding: number;
      readonly insets?: EdgeInsets;
      readonly reach?: readonly FitReach[];
    };

/**
 * A marker image made from PNG bytes. `width` and `height` are the image's own
 * pixels; the engine shows one image pixel per physical screen pixel, so an
 * image painted at `pixelRatio` times its logical size shows at that size.
 */
export interface MarkerImage {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface MarkerSpec {
  readonly id: string;
  readonly position: LatLng;
  /** None: the engine's default marker image. */
  readonly icon: MarkerImage | null;
  /** The point of the image that sits on the place, (0.5, 1) is the bottom centre. */
  readonly anchor: readonly [number, number];
  readonly zIndex: number;
  /** Degrees clockwise. */
  readonly rotation: number;
  readonly clickable: boolean;
  readonly onTap?: (id: string) => void;
}

export interface PolylineSpec {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** 0xAARRGGBB */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
}

export interface MapOptions {
  readonly initialCamera: CameraPosition;
  readonly mapType: 'normal';
  readonly buildingsEnabled: boolean;
  readonly labelsEnabled: boolean;
  readonly scaleEnabled: boolean;
  readonly touchPoiEnabled: boolean;
  readonly compassEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
}

/** The options every map view of the app uses (all but its initial camera). */
export const MAP_VIEW_OPTIONS: Omit<MapOptions, 'initialCamera'> = Object.freeze({
  mapType: 'normal',
  buildingsEnabled: true,
  labelsEnabled: true,
  scaleEnabled: true,
  touchPoiEnabled: true,
  compassEnabled: false,
  trafficEnabled: false,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
});

/** Camera control of a created map. Each move finishes when the camera is at rest. */
export interface MapController {
  moveCamera(update: CameraUpdate, animated?: boolean): Promise<void>;
  readonly cameraPosition: CameraPosition;
}

export interface MapCallbacks {
  /** The map exists; camera moves may be made from now on. */
  onMapCreated(controller: MapController): void;
  /** Every camera movement, the app's own moves included. */
  onCameraMove(position: CameraPosition): void;
  /** The camera came to rest, after a gesture or after a move of the app. */
  onCameraMoveEnd(position: CameraPosition): void;
}

/** One map on screen. Markers and lines are replaced as whole sets, matched by id. */
export interface MapView {
  setMarkers(markers: readonly MarkerSpec[]): void;
  setPolylines(lines: readonly PolylineSpec[]): void;
  destroy(): void;
}

export interface MapEngine {
  create(container: HTMLElement, options: MapOptions, callbacks: MapCallbacks): MapView;
}

/** Settings handed to every map created from now on (the key and the privacy statement). */
export interface MapSdkSettings {
  readonly apiKey: string;
  readonly privacyContains: boolean;
  readonly privacyShown: boolean;
  readonly privacyAgreed: boolean;
}

let _engine: MapEngine | undefined;
let _factory: (() => MapEngine) | undefined;
let _sdkSettings: MapSdkSettings | undefined;

/** The engine in use; built on first use from the default factory. */
export function mapEngine(): MapEngine {
  if (!_engine) {
    if (!_factory) throw new Error('no map engine');
    _engine = _factory();
  }
  return _engine;
}

/** Installs an engine (tests install fakes). */
export function setMapEngine(engine: MapEngine | undefined): void {
  _engine = engine;
}

/** The factory of the default engine, called once on first use. */
export function setDefaultMapEngineFactory(factory: () => MapEngine): void {
  _factory = factory;
}

export function setMapSdkSettings(settings: MapSdkSettings | undefined): void {
  _sdkSettings = settings;
}

export function mapSdkSettings(): MapSdkSettings | undefined {
  return _sdkSettings;
}

/** "#RRGGBB" and the opacity of a 0xAARRGGBB colour. */
export function argbToCss(argb: number): { rgb: string; alpha: number } {
  const v = argb >>> 0;
  const alpha = ((v >>> 24) & 0xff) / 255;
  const rgb = `#${(v & 0xffffff).toString(16).padStart(6, '0')}`;
  return { rgb, alpha };
}
