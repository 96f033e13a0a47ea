/**
 * The browser tests' view of the offline maps on screen: `window.__mapHook`
 * lists every live map with its camera, markers (with their places on
 * screen), lines and scale bar. Installed only by test builds (the e2e hooks
 * of the app and the map harness pages).
 */
import type { CameraPosition } from '../mapEngine';
import { liveOfflineMaps, type OfflineMap } from '../offlineMapEngine';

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
  /** The anchor point lies inside the map. */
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
  /** The scale bar's text and length in pixels; none when the map shows none. */
  scale: { text: string; width: number } | null;
}

export interface MapTestHook {
  maps(): HookMap[];
}

declare global {
  interface Window {
    __mapHook?: MapTestHook;
  }
}

export function snapshotOf(map: OfflineMap): HookMap {
  const { width, height } = map.size;
  const r = map.root.getBoundingClientRect();
  const markers: HookMarker[] = map.placedMarkers().map(({ spec, el, x, y }) => {
    const b = el.getBoundingClientRect();
    return {
      id: spec.id,
      latitude: spec.position.latitude,
      longitude: spec.position.longitude,
      x,
      y,
      left: b.left,
      top: b.top,
      width: b.width,
      height: b.height,
      zIndex: spec.zIndex,
      rotation: spec.rotation,
      clickable: spec.clickable,
      anchor: [spec.anchor[0], spec.anchor[1]],
      defaultIcon: spec.icon === null,
      visible: x >= 0 && y >= 0 && x <= width && y <= height,
    };
  });
  const lines: HookLine[] = map.lineSpecs().map((l) => ({
    id: l.id,
    color: `#${(l.color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`,
    width: l.width,
    points: l.points.map((p) => [p.latitude, p.longitude] as [number, number]),
  }));
  return {
    camera: map.cameraPosition,
    moving: map.moving,
    width,
    height,
    left: r.left,
    top: r.top,
    markers,
    lines,
    scale: map.scaleBarShown() ?? null,
  };
}

/** Lists the live maps on `window.__mapHook`. */
export function installMapTestHook(): void {
  if (typeof window === 'undefined') return;
  window.__mapHook = { maps: () => [...liveOfflineMaps()].map(snapshotOf) };
}
