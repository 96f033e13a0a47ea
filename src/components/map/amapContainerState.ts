/**
 * The state of the map view (`AmapContainerWidget`): it ties the parts
 * together and runs the lifecycle steps in their order. What is drawn is in
 * mapOverlays.ts, the camera rules in mapCamera.ts, the images in
 * markerImageStore.ts. The Vue component only forwards parameters, engine
 * callbacks and redraws.
 */
import type {
  CameraPosition,
  LatLng,
  MapController,
  MarkerImage,
  MarkerSpec,
  PolylineSpec,
} from '@/platform/mapEngine';
import { MapCameraPolicy, type MarkerReach } from './mapCamera';
import { distanceMeters } from './mapGeometry';
import {
  buildMarkers,
  buildPolylines,
  clampRemainToView,
  effectiveRoutePoints,
  endpointText,
  labelRequests,
  type RemainView,
} from './mapOverlays';
import { coordOf, hasCoord, NO_PARAMS, type AmapParams, type MapPlace } from './mapParams';
import { largestEndpointLabel, type MarkerImageFactory } from './markerImages';
import { MarkerImageStore } from './markerImageStore';

export { DEFAULT_CENTER, type AmapParams, type MapPlace } from './mapParams';
export { endpointText } from './mapOverlays';

/** What the state needs of its host (the component). */
export interface MapHost {
  /** Asks for a rebuild of markers and lines. */
  redraw(): void;
  readonly mounted: boolean;
  /** Runs `fn` after the next frame. */
  afterFrame(fn: () => void): void;
  /** The passenger's own position (GCJ-02), read afresh at every use. */
  selfPosition(): LatLng | undefined;
  /** The screen's logical size. */
  screenSize(): { width: number; height: number };
  pixelRatio(): number;
  now(): number;
}

export const SELF_MARKER_MIN_M = 8;
export const SELF_MARKER_MIN_MS = 1000;

export class AmapContainerState {
  readonly camera: MapCameraPolicy;
  readonly images: MarkerImageStore;
  _refreshingOverlays = false;
  _lastSelfMarkerPos: LatLng | undefined;
  _lastSelfMarkerAt: number | undefined;
  /** The last markers held the remaining-route bubble, which is placed again when the camera rests. */
  private _remainShown = false;

  constructor(
    private readonly params: () => AmapParams,
    private readonly host: MapHost,
    factory: MarkerImageFactory,
  ) {
    this.camera = new MapCameraPolicy(() => this.p, {
      redraw: () => host.redraw(),
      selfPosition: () => host.selfPosition(),
      now: () => host.now(),
      markerReach: () => this._markerReach(),
    });
    this.images = new MarkerImageStore(factory, host);
  }

  private get p(): AmapParams {
    return this.params() ?? NO_PARAMS;
  }

  get _controller(): MapController | undefined {
    return this.camera._controller;
  }

  // ---- lifecycle steps

  /** The first time the view knows its display: prepare images once, paint the bubbles. */
  firstDependencyChange(): void {
    if (this.images._iconsPrepared) return;
    this.images._iconsPrepared = true;
    void this._prepareMarkerIcons();
    this._ensureLabelIcons();
  }

  /** New parameters, with the previous ones. */
  didUpdate(prev: AmapParams): void {
    if ((prev.overlayVersion ?? 0) !== (this.p.overlayVersion ?? 0)) this._forceRefreshOverlays();
    this.camera.didUpdate(prev);
    this._ensureLabelIcons();
  }

  onMapCreated(controller: MapController): void {
    this.camera.onMapCreated(controller);
  }

  onCameraMove(pos: CameraPosition): void {
    this.camera.onCameraMove(pos);
    this.p.onCameraMove?.(pos);
  }

  onCameraMoveEnd(pos: CameraPosition): void {
    this.camera.onCameraMoveEnd(pos);
    // The remaining-route bubble is kept inside the view where the camera came to rest.
    if (this._remainShown && this.host.mounted) this.host.redraw();
    this.p.onCameraMoveEnd?.(pos);
  }

  /** The passenger's position changed. */
  onSelfPositionChanged(): void {
    this.camera._maybeMoveToMyLocation();
    this._refreshSelfMarker();
  }

  // ---- derived values

  get _center(): LatLng {
    return this.camera._center;
  }

  get _selfLatLng(): LatLng | undefined {
    return this.host.selfPosition();
  }

  initialCamera(): CameraPosition {
    return this.camera.initialCamera();
  }

  get overviewButtonShown(): boolean {
    return this.camera.overviewButtonShown;
  }

  // ---- what is drawn

  _markers(): MarkerSpec[] {
    const p = this.p;
    const { markers, remainShown } = buildMarkers(p, this.images, {
      self: this._selfLatLng,
      remainAt: (anchor, bubble) => this._clampRemainToView(anchor, bubble),
    });
    this._remainShown = remainShown;
    return markers;
  }

  _effectiveRoutePoints(): readonly LatLng[] {
    return effectiveRoutePoints(this.p);
  }

  /** The route lines, or none while they are held back for one frame. */
  _polylines(): PolylineSpec[] | null {
    return this._refreshingOverlays ? null : buildPolylines(this.p);
  }

  _forceRefreshOverlays(): void {
    if (!this._controller || this._refreshingOverlays) return;
    this._refreshingOverlays = true;
    this.host.redraw();
    this.host.afterFrame(() => {
      if (!this.host.mounted) return;
      this._refreshingOverlays = false;
      this.host.redraw();
    });
  }

  /** The place of the remaining-route bubble for the camera last reported; a bubble image gives its size. */
  _clampRemainToView(anchor: LatLng, bubble?: MarkerImage): LatLng {
    const p = this.p;
    const r = this.host.pixelRatio();
    const view: RemainView = {
      centre: this.camera._cameraTarget ?? this.camera._lastFollowTarget,
      zoom: this.camera._zoom,
      screen: this.host.screenSize(),
      bubble: bubble ? { width: bubble.width / r, height: bubble.height / r } : { width: 0, height: 0 },
    };
    return clampRemainToView(anchor, hasCoord(p.driver) ? coordOf(p.driver) : undefined, p.routePoints ?? [], view);
  }

  /**
   * How far the start and end bubbles reach above and beside their places: the
   * painted bubble's size, or the largest a bubble can be while it is not painted yet.
   */
  _markerReach(): MarkerReach[] {
    const p = this.p;
    if (!p.showEndpointLabels) return [];
    const r = this.host.pixelRatio();
    const out: MarkerReach[] = [];
    const add = (key: string, place: MapPlace | null | undefined, fallback: string) => {
      if (!hasCoord(place)) return;
      const img = this.images.label(key, endpointText(place, fallback));
      const size = img ? { width: img.width / r, height: img.height / r } : largestEndpointLabel();
      out.push({ position: coordOf(place), up: size.height, halfWidth: size.width / 2 });
    };
    add('start', p.start, '起点');
    add('end', p.end, '终点');
    return out;
  }

  // ---- images

  _prepareMarkerIcons(): Promise<void> {
    return this.images._prepareMarkerIcons();
  }

  _ensureLabelIcons(): void {
    const { requests, dropRemain } = labelRequests(this.p);
    this.images._ensureLabelIcons(requests, dropRemain);
  }

  // ---- camera

  moveTo(place: MapPlace | null | undefined): Promise<void> {
    return this.camera.moveTo(place);
  }

  fitPoints(places: ReadonlyArray<MapPlace | LatLng | null | undefined>): Promise<void> {
    return this.camera.fitPoints(places);
  }

  _syncCamera(prev: AmapParams | undefined): void {
    this.camera._syncCamera(prev);
  }

  _followDriver(): void {
    this.camera._followDriver();
  }

  _maybeMoveToMyLocation(): void {
    this.camera._maybeMoveToMyLocation();
  }

  _toggleOverview(): void {
    this.camera._toggleOverview();
  }

  _locateToSelf(): Promise<void> {
    return this.camera._locateToSelf();
  }

  /** Redraws for the own-position marker after 8 m of movement, at most once a second. */
  _refreshSelfMarker(): void {
    if (!this.p.showSelf) return;
    const self = this._selfLatLng;
    if (!self) return;
    if (this._lastSelfMarkerPos && distanceMeters(this._lastSelfMarkerPos, self) < SELF_MARKER_MIN_M) return;
    const now = this.host.now();
    if (this._lastSelfMarkerAt !== undefined && now - this._lastSelfMarkerAt < SELF_MARKER_MIN_MS) return;
    this._lastSelfMarkerPos = self;
    this._lastSelfMarkerAt = now;
    if (this.host.mounted) this.host.redraw();
  }
}
