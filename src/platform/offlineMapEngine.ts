/**
 * Our own map engine for the browser: no tiles (a light background with a
 * faint grid that moves with the map), lines in SVG, markers as images;
 * animated camera moves that report moving and at rest, drag, pinch and
 * wheel zoom. The projection maths is in map/projection.ts, the browser
 * tests' view of live maps in map/mapTestHook.ts.
 *
 * Drawing is split in layers (grid, lines, markers, scale bar). Lines are
 * turned into world pixels once when they are set. The lines and markers are
 * placed on screen for one camera (the layer frame); while the camera pans or
 * animates, the two layers only move by a CSS transform from that frame. They
 * are placed again when the zoom has moved half a level from the frame, when
 * the view nears the edge of what was placed, and when the camera comes to
 * rest at another zoom than the frame's (a rest after a pan keeps the frame
 * and its translation). Pieces of line far off screen are left out.
 */
import {
  argbToCss,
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
import { PATH_UNITS_PER_PX, screenPath, type CullRect } from './map/linePath';
import { clampZoom, fitCamera, project, projectAll, scaleBar, TILE, unproject } from './map/projection';

/** Duration of an animated camera move, well below the 600 ms the view allows. */
export const MOVE_MS = 320;
const WHEEL_REST_MS = 200;
const TAP_SLOP_PX = 6;
/** Size used to fit bounds while the map has no size yet (hidden page). */
const FALLBACK_SIZE = { width: 360, height: 640 };
/** The layers are placed again once the zoom is this far from their frame. */
const REFRAME_ZOOM = 0.5;
/** The longest scale bar, in logical pixels. */
const SCALE_MAX_PX = 80;
const SVG_NS = 'http://www.w3.org/2000/svg';
/** The grid layer reaches this far beyond every edge of the view, more than one grid cell. */
const GRID_OVERHANG = TILE;
const GRID_LINE = 'rgba(120,130,140,0.13)';
/** A marker keeps its size while its layer is scaled during a zoom: it is scaled back by the layer's factor. */
const MARKER_UNSCALE = 'calc(1 / var(--layer-scale, 1))';
/** The line group's scale at the frame's zoom: paths are written in quarter pixels. */
const PATH_SCALE = 1 / PATH_UNITS_PER_PX;

const DEFAULT_MARKER_SVG =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="34" viewBox="0 0 24 34">' +
      '<path d="M12 1C6 1 1.5 5.6 1.5 11.4 1.5 19.3 12 33 12 33s10.5-13.7 10.5-21.6C22.5 5.6 18 1 12 1z" fill="#3d7ef7" stroke="#fff" stroke-width="1.5"/>' +
      '<circle cx="12" cy="11.5" r="4" fill="#fff"/></svg>',
  );
const DEFAULT_MARKER_SIZE = { width: 24, height: 34 };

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

/** The camera the line and marker layers were placed for: screen = world × scale + (ox, oy). */
interface LayerFrame {
  readonly id: number;
  readonly zoom: number;
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
  /** Pieces of line beyond this rectangle were left out. */
  readonly cull: CullRect;
}

interface MarkerEntry {
  spec: MarkerSpec;
  el: HTMLImageElement;
  url: string;
  width: number;
  height: number;
  /** World pixels of the position. */
  wx: number;
  wy: number;
  /** What was last written to the element, so unchanged values are not written again. */
  style: string;
  translate: string;
  rotate: number;
}

interface LineEntry {
  spec: PolylineSpec;
  el: SVGPathElement;
  world: Float64Array;
  style: string;
  d: string;
  /** The layer frame `d` was made for. */
  frame: number;
}

interface Animation {
  from: CameraPosition;
  to: CameraPosition;
  start: number;
  resolve: () => void;
}

/** A marker as the map shows it now. */
export interface PlacedMarker {
  readonly spec: MarkerSpec;
  readonly el: HTMLImageElement;
  /** The anchor point in the map's own pixels (from its top-left corner), for the current camera. */
  readonly x: number;
  readonly y: number;
}

/** World pixels of each line's points, kept as long as the list of points lives. */
const worldOfPoints = new WeakMap<readonly LatLng[], Float64Array>();

function worldOf(points: readonly LatLng[]): Float64Array {
  let w = worldOfPoints.get(points);
  if (!w) {
    w = projectAll(points);
    worldOfPoints.set(points, w);
  }
  return w;
}

const liveMaps = new Set<OfflineMap>();

/** The maps on screen now (the browser tests' hook lists them). */
export function liveOfflineMaps(): ReadonlySet<OfflineMap> {
  return liveMaps;
}

let frameIds = 0;

/** One map of the offline engine. */
export class OfflineMap implements MapView, MapController {
  readonly root: HTMLDivElement;
  private readonly _grid: HTMLDivElement;
  private readonly _svg: SVGSVGElement;
  private readonly _lineGroup: SVGGElement;
  private readonly _markerLayer: HTMLDivElement;
  private readonly _scale: HTMLDivElement | undefined;
  private readonly _scaleText: HTMLSpanElement | undefined;
  private readonly _scaleBar: HTMLDivElement | undefined;
  private readonly _markers = new Map<string, MarkerEntry>();
  private readonly _lines = new Map<string, LineEntry>();
  private readonly _urls = new Map<MarkerImage, string>();
  private _camera: CameraPosition;
  private _anim: Animation | undefined;
  private _frameQueued = false;
  private _destroyed = false;
  private _size = { width: 0, height: 0 };
  private _frame: LayerFrame | undefined;
  /** The layer transforms and grid and scale values last written. */
  private _written = { lines: '', lineScale: 0, markers: '', layerScale: 0, grid: '', cell: 0, scale: '' };
  private _resizeObserver: ResizeObserver | undefined;
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _gesture:
    | { moved: boolean; startX: number; startY: number; pinchDist: number; pinchZoom: number; tapId?: string }
    | undefined;
  private _wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private _corner = { x: 0, y: 0 };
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

    this._grid = doc.createElement('div');
    this._grid.className = 'offline-map-grid';
    Object.assign(this._grid.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      pointerEvents: 'none',
      willChange: 'transform',
      backgroundImage: `linear-gradient(to right, ${GRID_LINE} 1px, transparent 1px), linear-gradient(to bottom, ${GRID_LINE} 1px, transparent 1px)`,
    } satisfies Partial<CSSStyleDeclaration>);

    this._svg = doc.createElementNS(SVG_NS, 'svg');
    this._svg.setAttribute('class', 'offline-map-lines');
    Object.assign(this._svg.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      overflow: 'visible',
      pointerEvents: 'none',
      willChange: 'transform',
    });
    this._lineGroup = doc.createElementNS(SVG_NS, 'g');
    this._svg.append(this._lineGroup);

    this._markerLayer = doc.createElement('div');
    this._markerLayer.className = 'offline-map-markers';
    Object.assign(this._markerLayer.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      transformOrigin: '0 0',
      willChange: 'transform',
    });

    this.root.append(this._grid, this._svg, this._markerLayer);
    if (options.scaleEnabled) {
      this._scale = doc.createElement('div');
      this._scale.className = 'offline-map-scale';
      this._scale.dataset.testid = 'map-scale';
      Object.assign(this._scale.style, {
        position: 'absolute',
        // Above what the page lays over the map's lower edge (its sheet), when it says so.
        left: 'calc(12px + var(--map-inset-left, 0px))',
        bottom: 'calc(12px + var(--map-inset-bottom, 0px))',
        zIndex: '1',
        pointerEvents: 'none',
        font: '10px/1.2 sans-serif',
        color: '#333333',
        textShadow: '0 0 2px #ffffff',
      });
      this._scaleText = doc.createElement('span');
      this._scaleBar = doc.createElement('div');
      Object.assign(this._scaleBar.style, {
        height: '4px',
        marginTop: '1px',
        border: '1.5px solid #333333',
        borderTop: 'none',
        boxSizing: 'border-box',
      });
      this._scale.append(this._scaleText, this._scaleBar);
      this.root.append(this._scale);
    }
    container.append(this.root);
    this._attachGestures();
    if (typeof ResizeObserver === 'function') {
      this._resizeObserver = new ResizeObserver(() => this.resize());
      this._resizeObserver.observe(this.root);
    }
    liveMaps.add(this);
    this._readSize();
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

  /** The map's size in logical pixels, as last measured. */
  get size(): { readonly width: number; readonly height: number } {
    return this._size;
  }

  /** Measures the map again and redraws it (the map observes its own size where the browser can). */
  resize(): void {
    if (this._destroyed) return;
    this._readSize();
    this._frame = undefined;
    this._render();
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
        const fit = fitCamera(
          update.bounds.southwest,
          update.bounds.northeast,
          update.padding,
          size,
          update.insets,
          update.reach,
        );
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
    // The last frame of a move is drawn at rest.
    if (t >= 1) this._anim = undefined;
    this._render();
    this.callbacks.onCameraMove(this._camera);
    if (t >= 1) {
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
      if (entry?.spec === spec) continue;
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
        // Set once: the position and rotation are the element's translate and rotate.
        el.style.scale = MARKER_UNSCALE;
        this._markerLayer.append(el);
        entry = { spec, el, url: '', width: 0, height: 0, wx: NaN, wy: NaN, style: '', translate: '', rotate: 0 };
        this._markers.set(spec.id, entry);
      }
      const prev = entry.spec;
      entry.spec = spec;
      if (
        Number.isNaN(entry.wx) ||
        prev.position.latitude !== spec.position.latitude ||
        prev.position.longitude !== spec.position.longitude
      ) {
        const q = project(spec.position);
        entry.wx = q.x;
        entry.wy = q.y;
      }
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
      if (this._frame) this._placeMarker(entry, this._frame);
    }
    if (seen.size !== this._markers.size) {
      for (const [id, entry] of this._markers) {
        if (!seen.has(id)) {
          entry.el.remove();
          this._markers.delete(id);
        }
      }
    }
    this._releaseUnusedImages();
  }

  setPolylines(lines: readonly PolylineSpec[]): void {
    if (this._destroyed) return;
    const seen = new Set<string>();
    const order: SVGPathElement[] = [];
    for (const spec of lines) {
      seen.add(spec.id);
      let entry = this._lines.get(spec.id);
      if (!entry) {
        const el = this.root.ownerDocument.createElementNS(SVG_NS, 'path');
        el.setAttribute('fill', 'none');
        el.setAttribute('stroke-linecap', 'round');
        el.setAttribute('stroke-linejoin', 'round');
        // The width stays while the layer is scaled during a zoom.
        el.setAttribute('vector-effect', 'non-scaling-stroke');
        el.setAttribute('data-line-id', spec.id);
        entry = { spec, el, world: worldOf(spec.points), style: '', d: '', frame: -1 };
        this._lines.set(spec.id, entry);
      }
      entry.spec = spec;
      const world = worldOf(spec.points);
      if (entry.world !== world) {
        entry.world = world;
        entry.frame = -1;
      }
      const style = `${spec.color}|${spec.width}`;
      if (entry.style !== style) {
        entry.style = style;
        const { rgb, alpha } = argbToCss(spec.color);
        entry.el.setAttribute('stroke', rgb);
        entry.el.setAttribute('stroke-opacity', String(alpha));
        entry.el.setAttribute('stroke-width', String(spec.width));
      }
      if (this._frame) this._placeLine(entry, this._frame);
      order.push(entry.el);
    }
    for (const [id, entry] of this._lines) {
      if (!seen.has(id)) {
        entry.el.remove();
        this._lines.delete(id);
      }
    }
    // Later lines are drawn over earlier ones, in the order given.
    const children = this._lineGroup.children;
    let inOrder = children.length === order.length;
    for (let i = 0; inOrder && i < order.length; i++) inOrder = children[i] === order[i];
    if (!inOrder) for (const el of order) this._lineGroup.append(el);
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
    if (this._urls.size === 0) return;
    const used = new Set<MarkerImage>();
    for (const m of this._markers.values()) if (m.spec.icon) used.add(m.spec.icon);
    if (used.size === this._urls.size) return;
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

  /** Draws the current camera: moves the layers, or places them again (see the top of the file). */
  private _render(): void {
    if (this._destroyed) return;
    // A map that had no size (a hidden page) measures itself until it has one.
    if (this._size.width === 0 || this._size.height === 0) this._readSize();
    const zoom = this._camera.zoom;
    const scale = Math.pow(2, zoom);
    const c = project(this._camera.target);
    const ox = this._size.width / 2 - c.x * scale;
    const oy = this._size.height / 2 - c.y * scale;
    if (!this._frame || !this._moveLayers(scale, ox, oy, !this.moving)) this._placeLayers(zoom, scale, ox, oy);
    this._renderGrid(zoom, ox, oy);
    this._renderScale();
  }

  /** Places lines and markers for the current camera and takes the layer transforms off. */
  private _placeLayers(zoom: number, scale: number, ox: number, oy: number): void {
    const { width: w, height: h } = this._size;
    const frame: LayerFrame = {
      id: ++frameIds,
      zoom,
      scale,
      ox,
      oy,
      // One view's size beyond every edge: room for pans and zooming out before the next placing.
      cull: { minX: -w, minY: -h, maxX: 2 * w, maxY: 2 * h },
    };
    this._frame = frame;
    for (const line of this._lines.values()) this._placeLine(line, frame);
    for (const m of this._markers.values()) this._placeMarker(m, frame);
    this._writeLayerTransforms('', PATH_SCALE, '', 1);
  }

  /**
   * Moves the layers from their frame to the current camera by a transform.
   * False when they must be placed again: the zoom moved half a level (at
   * rest: moved at all), or the view reaches beyond what was placed.
   */
  private _moveLayers(scale: number, ox: number, oy: number, atRest: boolean): boolean {
    const f = this._frame as LayerFrame;
    const k = scale / f.scale;
    if (atRest ? k !== 1 : Math.abs(Math.log2(k)) >= REFRAME_ZOOM) return false;
    // screen = k × (frame screen) + t
    const tx = ox - k * f.ox;
    const ty = oy - k * f.oy;
    const { width: w, height: h } = this._size;
    const left = -tx / k;
    const top = -ty / k;
    if (left < f.cull.minX || top < f.cull.minY || (w - tx) / k > f.cull.maxX || (h - ty) / k > f.cull.maxY) {
      return false;
    }
    const move = `translate(${tx}px, ${ty}px)`;
    this._writeLayerTransforms(move, k * PATH_SCALE, k === 1 ? move : `${move} scale(${k})`, k);
    return true;
  }

  private _writeLayerTransforms(lines: string, lineScale: number, markers: string, layerScale: number): void {
    const w = this._written;
    if (w.lines !== lines) {
      w.lines = lines;
      this._svg.style.transform = lines;
    }
    if (w.lineScale !== lineScale) {
      w.lineScale = lineScale;
      // Scaled inside the SVG, where the lines keep their stroke width.
      this._lineGroup.setAttribute('transform', `scale(${lineScale})`);
    }
    if (w.markers !== markers) {
      w.markers = markers;
      this._markerLayer.style.transform = markers;
    }
    if (w.layerScale !== layerScale) {
      w.layerScale = layerScale;
      this._markerLayer.style.setProperty('--layer-scale', String(layerScale));
    }
  }

  private _placeLine(entry: LineEntry, frame: LayerFrame): void {
    if (entry.frame === frame.id) return;
    entry.frame = frame.id;
    const d = screenPath(entry.world, frame.scale, frame.ox, frame.oy, frame.cull);
    if (entry.d !== d) {
      entry.d = d;
      entry.el.setAttribute('d', d);
    }
  }

  private _placeMarker(m: MarkerEntry, frame: LayerFrame): void {
    const left = m.wx * frame.scale + frame.ox - m.spec.anchor[0] * m.width;
    const top = m.wy * frame.scale + frame.oy - m.spec.anchor[1] * m.height;
    const translate = `${left.toFixed(2)}px ${top.toFixed(2)}px`;
    if (m.translate !== translate) {
      m.translate = translate;
      m.el.style.translate = translate;
    }
    const rotate = m.spec.rotation || 0;
    if (m.rotate !== rotate) {
      m.rotate = rotate;
      m.el.style.rotate = rotate ? `${rotate}deg` : '';
    }
  }

  /** The grid: one layer a cell larger than the view on every side, moved by a transform. */
  private _renderGrid(zoom: number, ox: number, oy: number): void {
    const cell = (TILE * Math.pow(2, zoom - Math.floor(zoom))) / 2;
    const gx = ((ox % cell) + cell) % cell;
    const gy = ((oy % cell) + cell) % cell;
    const w = this._written;
    if (w.cell !== cell) {
      w.cell = cell;
      this._grid.style.backgroundSize = `${cell}px ${cell}px`;
    }
    const size = `${this._size.width + 2 * GRID_OVERHANG}|${this._size.height + 2 * GRID_OVERHANG}`;
    const transform = `translate(${gx - GRID_OVERHANG}px, ${gy - GRID_OVERHANG}px)`;
    if (w.grid !== size + transform) {
      if (!w.grid.startsWith(size)) {
        this._grid.style.width = `${this._size.width + 2 * GRID_OVERHANG}px`;
        this._grid.style.height = `${this._size.height + 2 * GRID_OVERHANG}px`;
      }
      w.grid = size + transform;
      this._grid.style.transform = transform;
    }
  }

  /** The scale bar: a round length at the camera's zoom and latitude. */
  private _renderScale(): void {
    if (!this._scale) return;
    const bar = scaleBar(this._camera.target.latitude, this._camera.zoom, SCALE_MAX_PX);
    const width = Math.round(bar.width);
    const key = `${bar.text}|${width}`;
    if (this._written.scale === key) return;
    this._written.scale = key;
    (this._scaleText as HTMLSpanElement).textContent = bar.text;
    (this._scaleBar as HTMLDivElement).style.width = `${width}px`;
  }

  // ---- what the browser tests read

  /** The markers with their anchor points for the current camera. */
  placedMarkers(): PlacedMarker[] {
    const scale = Math.pow(2, this._camera.zoom);
    const c = project(this._camera.target);
    const ox = this._size.width / 2 - c.x * scale;
    const oy = this._size.height / 2 - c.y * scale;
    return [...this._markers.values()].map((m) => ({
      spec: m.spec,
      el: m.el,
      x: m.wx * scale + ox,
      y: m.wy * scale + oy,
    }));
  }

  lineSpecs(): PolylineSpec[] {
    return [...this._lines.values()].map((l) => l.spec);
  }

  /** The scale bar's text and length in pixels, when the options show one. */
  scaleBarShown(): { text: string; width: number } | undefined {
    if (!this._scale) return undefined;
    return { text: this._scaleText?.textContent ?? '', width: parseFloat(this._scaleBar?.style.width ?? '0') };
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

  /**
   * A pointer's place in the map's own pixels. The map's corner is measured
   * when a gesture starts and reused for its moves, which then force no layout.
   */
  private _local(e: { clientX: number; clientY: number }, measure: boolean): { x: number; y: number } {
    if (measure) {
      const r = this.root.getBoundingClientRect();
      this._corner = { x: r.left, y: r.top };
    }
    return { x: e.clientX - this._corner.x, y: e.clientY - this._corner.y };
  }

  private _attachGestures(): void {
    const scroll = this.options.scrollGesturesEnabled;
    const zoom = this.options.zoomGesturesEnabled;
    this._on('pointerdown', (e) => {
      const p = this._local(e, this._pointers.size === 0);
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
      const p = this._local(e, false);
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
        // At rest: the layers are placed for the camera where the drag left it.
        this._render();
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
        const at = this._local(e, this._wheelTimer === undefined);
        // The wheel counts as moving until it has been still for a while.
        if (this._wheelTimer !== undefined) clearTimeout(this._wheelTimer);
        this._wheelTimer = setTimeout(() => {
          this._wheelTimer = undefined;
          if (this._destroyed) return;
          this._render();
          this.callbacks.onCameraMoveEnd(this._camera);
        }, WHEEL_REST_MS);
        this._zoomAround(at, this._camera.zoom - e.deltaY * 0.0025);
        this.callbacks.onCameraMove(this._camera);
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

  // ---- teardown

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
