/**
 * Our own map engine for the browser: Web-Mercator projection, no tiles (a
 * light background with a faint grid that moves with the map), lines in SVG,
 * markers as images; animated camera moves that report moving and at rest,
 * drag, pinch and wheel zoom.
 *
 * In e2e builds every live map is listed by `window.__mapHook` (markers,
 * lines and camera, with screen places), for browser tests.
 */
import {
  argbToCss,
  latLng,
  type CameraPosition,
  type CameraUpdate,
  type LatLng,
  type MapCallbacks,
  type MapController,
  type MapEngine,
  type MapOptions,
  type MapView,
  type MarkerImage,
  type MarkerSpec,
  type PolylineSpec,
} from './mapEngine';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
const TILE = 256;
const MAX_LAT = 85.05112878;
/** Duration of an animated camera move, well below the 600 ms the view allows. */
export const MOVE_MS = 320;
const WHEEL_REST_MS = 200;
const TAP_SLOP_PX = 6;
/** Size used to fit bounds while the map has no size yet (hidden page). */
const FALLBACK_SIZE = { width: 360, height: 640 };

const DEFAULT_MARKER_SVG =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="34" viewBox="0 0 24 34">' +
      '<path d="M12 1C6 1 1.5 5.6 1.5 11.4 1.5 19.3 12 33 12 33s10.5-13.7 10.5-21.6C22.5 5.6 18 1 12 1z" fill="#3d7ef7" stroke="#fff" stroke-width="1.5"/>' +
      '<circle cx="12" cy="11.5" r="4" fill="#fff"/></svg>',
  );
const DEFAULT_MARKER_SIZE = { width: 24, height: 34 };

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** World pixels at zoom 0 (a 256-pixel world). */
export function project(p: LatLng): { x: number; y: number } {
  const lat = Math.min(MAX_LAT, Math.max(-MAX_LAT, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * TILE,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE,
  };
}

export function unproject(x: number, y: number): LatLng {
  const lng = (x / TILE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return latLng(lat, lng);
}

/** The camera that shows `bounds` inside a view of `size` with `padding` on every side. */
export function fitCamera(
  southwest: LatLng,
  northeast: LatLng,
  padding: number,
  size: { width: number; height: number },
): { target: LatLng; zoom: number } {
  const a = project(southwest);
  const b = project(northeast);
  const dx = Math.abs(b.x - a.x);
  const dy = Math.abs(a.y - b.y);
  const availW = Math.max(1, size.width - 2 * padding);
  const availH = Math.max(1, size.height - 2 * padding);
  const zx = dx > 0 ? Math.log2(availW / dx) : MAX_ZOOM;
  const zy = dy > 0 ? Math.log2(availH / dy) : MAX_ZOOM;
  return { target: unproject((a.x + b.x) / 2, (a.y + b.y) / 2), zoom: clampZoom(Math.min(zx, zy)) };
}

export interface FrameScheduler {
  now(): number;
  frame(cb: () => void): void;
}

const defaultScheduler: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  frame: (cb) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
    else setTimeout(cb, 16);
  },
};

interface MarkerEntry {
  spec: MarkerSpec;
  el: HTMLImageElement;
  url: string;
  width: number;
  height: number;
  x: number;
  y: number;
  /** What was last written to the element, so unchanged values are not written again. */
  style: string;
  transform: string;
}

interface LineEntry {
  spec: PolylineSpec;
  el: SVGPolylineElement;
  style: string;
  points: string;
}

interface Animation {
  from: CameraPosition;
  to: CameraPosition;
  start: number;
  resolve: () => void;
}

export interface HookMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** The anchor point in the map's own pixels (from its top-left corner). */
  x: number;
  y: number;
  /** The image box in the page's CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  zIndex: number;
  rotation: number;
  clickable: boolean;
  anchor: [number, number];
  defaultIcon: boolean;
  visible: boolean;
}

export interface HookLine {
  id: string;
  color: string;
  width: number;
  points: Array<[number, number]>;
}

export interface HookMap {
  camera: CameraPosition;
  moving: boolean;
  width: number;
  height: number;
  left: number;
  top: number;
  markers: HookMarker[];
  lines: HookLine[];
}

const liveMaps = new Set<OfflineMap>();

/** One map of the offline engine. */
export class OfflineMap implements MapView, MapController {
  readonly root: HTMLDivElement;
  private readonly _svg: SVGSVGElement;
  private readonly _markerLayer: HTMLDivElement;
  private readonly _markers = new Map<string, MarkerEntry>();
  private readonly _lines = new Map<string, LineEntry>();
  private readonly _urls = new Map<MarkerImage, string>();
  private _camera: CameraPosition;
  private _anim: Animation | undefined;
  private _frameQueued = false;
  private _destroyed = false;
  private _size = { width: 0, height: 0 };
  private _resizeObserver: ResizeObserver | undefined;
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _gesture:
    | { moved: boolean; startX: number; startY: number; pinchDist: number; pinchZoom: number; tapId?: string }
    | undefined;
  private _wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners: Array<() => void> = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly options: MapOptions,
    private readonly callbacks: MapCallbacks,
    private readonly scheduler: FrameScheduler = defaultScheduler,
    private readonly pixelRatio: number = typeof window !== 'undefined' && window.devicePixelRatio > 0
      ? window.devicePixelRatio
      : 1,
  ) {
    this._camera = { ...options.initialCamera, zoom: clampZoom(options.initialCamera.zoom), bearing: 0, tilt: 0 };
    const doc = container.ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'offline-map';
    this.root.dataset.mapEngine = 'offline';
    Object.assign(this.root.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      backgroundColor: '#f4f3ef',
      touchAction: 'none',
      userSelect: 'none',
      webkitUserSelect: 'none',
      cursor: 'grab',
    } satisfies Partial<CSSStyleDeclaration>);
    this._svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this._svg.setAttribute('class', 'offline-map-lines');
    Object.assign(this._svg.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
    });
    this._markerLayer = doc.createElement('div');
    this._markerLayer.className = 'offline-map-markers';
    Object.assign(this._markerLayer.style, { position: 'absolute', left: '0', top: '0', width: '0', height: '0' });
    this.root.append(this._svg, this._markerLayer);
    container.append(this.root);
    this._attachGestures();
    if (typeof ResizeObserver === 'function') {
      this._resizeObserver = new ResizeObserver(() => this._render());
      this._resizeObserver.observe(this.root);
    }
    liveMaps.add(this);
    this._render();
    // The map reports itself created after it was laid out, as the SDK does.
    this.scheduler.frame(() => {
      if (!this._destroyed) this.callbacks.onMapCreated(this);
    });
  }

  get cameraPosition(): CameraPosition {
    return this._camera;
  }

  get moving(): boolean {
    return this._anim !== undefined || (this._gesture?.moved ?? false) || this._wheelTimer !== undefined;
  }

  // ---- camera

  moveCamera(update: CameraUpdate, animated = true): Promise<void> {
    if (this._destroyed) return Promise.resolve();
    const to = this._targetOf(update);
    this._finishAnimation();
    if (!animated) {
      this._camera = to;
      this._render();
      this.callbacks.onCameraMove(this._camera);
      return Promise.resolve().then(() => {
        if (!this._destroyed) this.callbacks.onCameraMoveEnd(this._camera);
      });
    }
    return new Promise<void>((resolve) => {
      this._anim = { from: this._camera, to, start: this.scheduler.now(), resolve };
      this._queueFrame();
    });
  }

  private _targetOf(update: CameraUpdate): CameraPosition {
    switch (update.kind) {
      case 'latLngZoom':
        return { target: update.target, zoom: clampZoom(update.zoom), bearing: 0, tilt: 0 };
      case 'latLng':
        return { target: update.target, zoom: this._camera.zoom, bearing: 0, tilt: 0 };
      case 'bounds': {
        const size = this._size.width > 0 && this._size.height > 0 ? this._size : FALLBACK_SIZE;
        const fit = fitCamera(update.bounds.southwest, update.bounds.northeast, update.padding, size);
        return { target: fit.target, zoom: fit.zoom, bearing: 0, tilt: 0 };
      }
    }
  }

  /** Ends a running animation where it is (a new move or a gesture takes over). */
  private _finishAnimation(): void {
    const a = this._anim;
    if (!a) return;
    this._anim = undefined;
    a.resolve();
  }

  private _queueFrame(): void {
    if (this._frameQueued || this._destroyed) return;
    this._frameQueued = true;
    this.scheduler.frame(() => {
      this._frameQueued = false;
      this._step();
    });
  }

  private _step(): void {
    const a = this._anim;
    if (!a || this._destroyed) return;
    const t = Math.min(1, (this.scheduler.now() - a.start) / MOVE_MS);
    const e = 1 - Math.pow(1 - t, 3);
    const p0 = project(a.from.target);
    const p1 = project(a.to.target);
    this._camera = {
      target: t >= 1 ? a.to.target : unproject(p0.x + (p1.x - p0.x) * e, p0.y + (p1.y - p0.y) * e),
      zoom: a.from.zoom + (a.to.zoom - a.from.zoom) * e,
      bearing: 0,
      tilt: 0,
    };
    this._render();
    this.callbacks.onCameraMove(this._camera);
    if (t >= 1) {
      this._anim = undefined;
      this.callbacks.onCameraMoveEnd(this._camera);
      a.resolve();
    } else {
      this._queueFrame();
    }
  }

  // ---- content

  setMarkers(markers: readonly MarkerSpec[]): void {
    if (this._destroyed) return;
    const seen = new Set<string>();
    for (const spec of markers) {
      seen.add(spec.id);
      let entry = this._markers.get(spec.id);
      if (!entry) {
        const el = this.root.ownerDocument.createElement('img');
        el.className = 'offline-map-marker';
        el.alt = '';
        el.draggable = false;
        el.dataset.markerId = spec.id;
        el.style.position = 'absolute';
        el.style.left = '0';
        el.style.top = '0';
        el.style.pointerEvents = 'none';
        this._markerLayer.append(el);
        entry = { spec, el, url: '', width: 0, height: 0, x: 0, y: 0, style: '', transform: '' };
        this._markers.set(spec.id, entry);
      }
      entry.spec = spec;
      const { url, width, height } = this._imageOf(spec.icon);
      if (entry.url !== url) {
        entry.el.src = url;
        entry.url = url;
      }
      if (entry.width !== width || entry.height !== height) {
        entry.width = width;
        entry.height = height;
        entry.el.style.width = `${width}px`;
        entry.el.style.height = `${height}px`;
      }
      const style = `${spec.zIndex}|${spec.clickable}|${spec.anchor[0]}|${spec.anchor[1]}`;
      if (entry.style !== style) {
        entry.style = style;
        entry.el.style.zIndex = String(Math.round(spec.zIndex));
        entry.el.style.pointerEvents = spec.clickable ? 'auto' : 'none';
        entry.el.style.cursor = spec.clickable ? 'pointer' : '';
        entry.el.style.transformOrigin = `${spec.anchor[0] * 100}% ${spec.anchor[1] * 100}%`;
      }
    }
    for (const [id, entry] of this._markers) {
      if (!seen.has(id)) {
        entry.el.remove();
        this._markers.delete(id);
      }
    }
    this._releaseUnusedImages();
    this._renderMarkers();
  }

  setPolylines(lines: readonly PolylineSpec[]): void {
    if (this._destroyed) return;
    const seen = new Set<string>();
    const order: SVGPolylineElement[] = [];
    for (const spec of lines) {
      seen.add(spec.id);
      let entry = this._lines.get(spec.id);
      if (!entry) {
        const el = this.root.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'polyline');
        el.setAttribute('fill', 'none');
        el.setAttribute('stroke-linecap', 'round');
        el.setAttribute('stroke-linejoin', 'round');
        el.setAttribute('data-line-id', spec.id);
        entry = { spec, el, style: '', points: '' };
        this._lines.set(spec.id, entry);
      }
      entry.spec = spec;
      const style = `${spec.color}|${spec.width}`;
      if (entry.style !== style) {
        entry.style = style;
        const { rgb, alpha } = argbToCss(spec.color);
        entry.el.setAttribute('stroke', rgb);
        entry.el.setAttribute('stroke-opacity', String(alpha));
        entry.el.setAttribute('stroke-width', String(spec.width));
      }
      order.push(entry.el);
    }
    for (const [id, entry] of this._lines) {
      if (!seen.has(id)) {
        entry.el.remove();
        this._lines.delete(id);
      }
    }
    // Later lines are drawn over earlier ones, in the order given.
    const children = this._svg.children;
    let inOrder = children.length === order.length;
    for (let i = 0; inOrder && i < order.length; i++) inOrder = children[i] === order[i];
    if (!inOrder) for (const el of order) this._svg.append(el);
    this._renderLines();
  }

  private _imageOf(icon: MarkerImage | null): { url: string; width: number; height: number } {
    if (!icon) return { url: DEFAULT_MARKER_SVG, ...DEFAULT_MARKER_SIZE };
    let url = this._urls.get(icon);
    if (!url) {
      url = URL.createObjectURL(new Blob([icon.png as BlobPart], { type: 'image/png' }));
      this._urls.set(icon, url);
    }
    return { url, width: icon.width / this.pixelRatio, height: icon.height / this.pixelRatio };
  }

  private _releaseUnusedImages(): void {
    const used = new Set<MarkerImage>();
    for (const m of this._markers.values()) if (m.spec.icon) used.add(m.spec.icon);
    for (const [img, url] of this._urls) {
      if (!used.has(img)) {
        URL.revokeObjectURL(url);
        this._urls.delete(img);
      }
    }
  }

  // ---- drawing

  private _readSize(): void {
    this._size = { width: this.root.clientWidth, height: this.root.clientHeight };
  }

  /** Screen place (map pixels from the top-left corner) of a coordinate. */
  toScreen(p: LatLng): { x: number; y: number } {
    const scale = Math.pow(2, this._camera.zoom);
    const c = project(this._camera.target);
    const q = project(p);
    return { x: this._size.width / 2 + (q.x - c.x) * scale, y: this._size.height / 2 + (q.y - c.y) * scale };
  }

  /** The coordinate under a screen place. */
  fromScreen(x: number, y: number): LatLng {
    const scale = Math.pow(2, this._camera.zoom);
    const c = project(this._camera.target);
    return unproject(c.x + (x - this._size.width / 2) / scale, c.y + (y - this._size.height / 2) / scale);
  }

  private _render(): void {
    if (this._destroyed) return;
    this._readSize();
    this._renderGrid();
    this._renderLines();
    this._renderMarkers();
  }

  private _renderGrid(): void {
    const z = this._camera.zoom;
    const cell = (TILE * Math.pow(2, z - Math.floor(z))) / 2;
    const c = project(this._camera.target);
    const scale = Math.pow(2, z);
    const ox = (((this._size.width / 2 - c.x * scale) % cell) + cell) % cell;
    const oy = (((this._size.height / 2 - c.y * scale) % cell) + cell) % cell;
    const line = 'rgba(120,130,140,0.13)';
    this.root.style.backgroundImage = `linear-gradient(to right, ${line} 1px, transparent 1px), linear-gradient(to bottom, ${line} 1px, transparent 1px)`;
    this.root.style.backgroundSize = `${cell}px ${cell}px`;
    this.root.style.backgroundPosition = `${ox}px ${oy}px`;
  }

  private _renderLines(): void {
    if (this._lines.size === 0) return;
    const scale = Math.pow(2, this._camera.zoom);
    const c = project(this._camera.target);
    const hw = this._size.width / 2;
    const hh = this._size.height / 2;
    for (const entry of this._lines.values()) {
      const pts = entry.spec.points;
      let s = '';
      for (let i = 0; i < pts.length; i++) {
        const q = project(pts[i]);
        const x = hw + (q.x - c.x) * scale;
        const y = hh + (q.y - c.y) * scale;
        s += `${i ? ' ' : ''}${x.toFixed(1)},${y.toFixed(1)}`;
      }
      if (entry.points !== s) {
        entry.points = s;
        entry.el.setAttribute('points', s);
      }
    }
  }

  private _renderMarkers(): void {
    for (const m of this._markers.values()) {
      const p = this.toScreen(m.spec.position);
      m.x = p.x;
      m.y = p.y;
      const left = p.x - m.spec.anchor[0] * m.width;
      const top = p.y - m.spec.anchor[1] * m.height;
      const rot = m.spec.rotation ? ` rotate(${m.spec.rotation}deg)` : '';
      const transform = `translate(${left.toFixed(2)}px, ${top.toFixed(2)}px)${rot}`;
      if (m.transform !== transform) {
        m.transform = transform;
        m.el.style.transform = transform;
      }
    }
  }

  // ---- gestures

  private _on<K extends keyof HTMLElementEventMap>(
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void {
    this.root.addEventListener(type, fn as EventListener, opts);
    this._listeners.push(() => this.root.removeEventListener(type, fn as EventListener, opts));
  }

  private _local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = this.root.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _attachGestures(): void {
    const scroll = this.options.scrollGesturesEnabled;
    const zoom = this.options.zoomGesturesEnabled;
    this._on('pointerdown', (e) => {
      const p = this._local(e);
      this._pointers.set(e.pointerId, p);
      try {
        this.root.setPointerCapture?.(e.pointerId);
      } catch {
        // Capture is optional.
      }
      const target = e.target as Element | null;
      const tapId = target?.closest?.('[data-marker-id]')?.getAttribute('data-marker-id') ?? undefined;
      if (this._pointers.size === 1) {
        this._gesture = { moved: false, startX: p.x, startY: p.y, pinchDist: 0, pinchZoom: this._camera.zoom, tapId };
      } else if (this._gesture && this._pointers.size === 2) {
        const [a, b] = [...this._pointers.values()];
        this._gesture.pinchDist = Math.hypot(a.x - b.x, a.y - b.y);
        this._gesture.pinchZoom = this._camera.zoom;
        this._gesture.tapId = undefined;
      }
    });
    this._on('pointermove', (e) => {
      const prev = this._pointers.get(e.pointerId);
      const g = this._gesture;
      if (!prev || !g) return;
      const p = this._local(e);
      this._pointers.set(e.pointerId, p);
      if (!g.moved && Math.hypot(p.x - g.startX, p.y - g.startY) < TAP_SLOP_PX && this._pointers.size < 2) return;
      if (!g.moved) {
        g.moved = true;
        g.tapId = undefined;
        this._finishAnimation();
        this.root.style.cursor = 'grabbing';
      }
      if (this._pointers.size >= 2 && zoom) {
        const [a, b] = [...this._pointers.values()];
        const dist = Math.hypot(a.x - b.x, a.y - b.y);
        if (g.pinchDist > 0 && dist > 0) {
          const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          this._zoomAround(mid, g.pinchZoom + Math.log2(dist / g.pinchDist));
        }
        // The midpoint also pans.
        if (scroll) this._panBy((p.x - prev.x) / 2, (p.y - prev.y) / 2);
      } else if (scroll) {
        this._panBy(p.x - prev.x, p.y - prev.y);
      }
      this.callbacks.onCameraMove(this._camera);
    });
    const end = (e: PointerEvent) => {
      if (!this._pointers.delete(e.pointerId)) return;
      const g = this._gesture;
      if (!g) return;
      if (this._pointers.size === 1) {
        // Pinch ended with one finger left: it pans from here.
        g.pinchDist = 0;
        return;
      }
      if (this._pointers.size > 0) return;
      this._gesture = undefined;
      this.root.style.cursor = 'grab';
      if (g.moved) {
        this.callbacks.onCameraMoveEnd(this._camera);
      } else if (g.tapId !== undefined && e.type === 'pointerup') {
        const m = this._markers.get(g.tapId);
        if (m?.spec.clickable) m.spec.onTap?.(m.spec.id);
      }
    };
    this._on('pointerup', end);
    this._on('pointercancel', end);
    this._on(
      'wheel',
      (e) => {
        if (!zoom) return;
        e.preventDefault();
        this._finishAnimation();
        this._zoomAround(this._local(e), this._camera.zoom - e.deltaY * 0.0025);
        this.callbacks.onCameraMove(this._camera);
        if (this._wheelTimer !== undefined) clearTimeout(this._wheelTimer);
        this._wheelTimer = setTimeout(() => {
          this._wheelTimer = undefined;
          if (!this._destroyed) this.callbacks.onCameraMoveEnd(this._camera);
        }, WHEEL_REST_MS);
      },
      { passive: false },
    );
  }

  private _panBy(dx: number, dy: number): void {
    const scale = Math.pow(2, this._camera.zoom);
    const c = project(this._camera.target);
    this._camera = { ...this._camera, target: unproject(c.x - dx / scale, c.y - dy / scale) };
    this._render();
  }

  /** Zooms keeping the coordinate under `at` where it is. */
  private _zoomAround(at: { x: number; y: number }, zoom: number): void {
    const z = clampZoom(zoom);
    const under = project(this.fromScreen(at.x, at.y));
    const scale = Math.pow(2, z);
    const cx = under.x - (at.x - this._size.width / 2) / scale;
    const cy = under.y - (at.y - this._size.height / 2) / scale;
    this._camera = { ...this._camera, target: unproject(cx, cy), zoom: z };
    this._render();
  }

  // ---- test hook and teardown

  snapshot(): HookMap {
    this._readSize();
    const r = this.root.getBoundingClientRect();
    const markers: HookMarker[] = [];
    for (const m of this._markers.values()) {
      const b = m.el.getBoundingClientRect();
      markers.push({
        id: m.spec.id,
        latitude: m.spec.position.latitude,
        longitude: m.spec.position.longitude,
        x: m.x,
        y: m.y,
        left: b.left,
        top: b.top,
        width: b.width,
        height: b.height,
        zIndex: m.spec.zIndex,
        rotation: m.spec.rotation,
        clickable: m.spec.clickable,
        anchor: [m.spec.anchor[0], m.spec.anchor[1]],
        defaultIcon: m.spec.icon === null,
        visible: m.x >= 0 && m.y >= 0 && m.x <= this._size.width && m.y <= this._size.height,
      });
    }
    const lines: HookLine[] = [...this._lines.values()].map((l) => ({
      id: l.spec.id,
      color: `#${(l.spec.color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`,
      width: l.spec.width,
      points: l.spec.points.map((p) => [p.latitude, p.longitude] as [number, number]),
    }));
    return {
      camera: this._camera,
      moving: this.moving,
      width: this._size.width,
      height: this._size.height,
      left: r.left,
      top: r.top,
      markers,
      lines,
    };
  }

  destroy(): void {
    if (this._destroyed) return;
    this._finishAnimation();
    this._destroyed = true;
    liveMaps.delete(this);
    if (this._wheelTimer !== undefined) clearTimeout(this._wheelTimer);
    this._resizeObserver?.disconnect();
    for (const off of this._listeners) off();
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
    this.root.remove();
  }
}

export class OfflineMapEngine implements MapEngine {
  constructor(private readonly scheduler: FrameScheduler = defaultScheduler) {}

  create(container: HTMLElement, options: MapOptions, callbacks: MapCallbacks): OfflineMap {
    return new OfflineMap(container, options, callbacks, this.scheduler);
  }
}

export interface MapTestHook {
  maps(): HookMap[];
}

declare global {
  interface Window {
    __mapHook?: MapTestHook;
  }
}

/** Lists the live maps on `window.__mapHook`; installed only by test builds. */
export function installMapTestHook(): void {
  if (typeof window === 'undefined') return;
  window.__mapHook = { maps: () => [...liveMaps].map((m) => m.snapshot()) };
}

if (import.meta.env.MODE === 'e2e') installMapTestHook();
