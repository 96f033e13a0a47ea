/**
 * The images of one map view: the pictures, dots, car and own-position mark
 * prepared once, and the text bubbles painted whenever a bubble needs a new
 * text. An image painted for an older text is never handed out.
 */
import type { MarkerImage } from '@/platform/mapEngine';
import { DOT_COLORS, type LabelRequest, type OverlayImages } from './mapOverlays';
import type { LabelKind, MarkerImageFactory } from './markerImages';

/** What the image jobs need of the view. */
export interface ImageHost {
  /** Asks for a redraw of markers and lines. */
  redraw(): void;
  readonly mounted: boolean;
  pixelRatio(): number;
}

export class MarkerImageStore implements OverlayImages {
  _startIcon: MarkerImage | undefined;
  _endIcon: MarkerImage | undefined;
  _carIcon: MarkerImage | undefined;
  _arrowIcon: MarkerImage | undefined;
  _myLocationIcon: MarkerImage | undefined;
  readonly _dotIcons = new Map<number, MarkerImage>();
  readonly _labelIcons = new Map<string, MarkerImage>();
  readonly _labelTexts = new Map<string, string>();
  readonly _pendingLabels = new Map<string, string>();
  _iconsPrepared = false;

  constructor(
    private readonly factory: MarkerImageFactory,
    private readonly host: ImageHost,
  ) {}

  get startIcon(): MarkerImage | undefined {
    return this._startIcon;
  }
  get endIcon(): MarkerImage | undefined {
    return this._endIcon;
  }
  get carIcon(): MarkerImage | undefined {
    return this._carIcon;
  }
  get arrowIcon(): MarkerImage | undefined {
    return this._arrowIcon;
  }
  get myLocationIcon(): MarkerImage | undefined {
    return this._myLocationIcon;
  }

  dot(argb: number): MarkerImage | null {
    return this._dotIcons.get(argb) ?? null;
  }

  label(key: string, text: string): MarkerImage | undefined {
    return this._labelTexts.get(key) === text ? this._labelIcons.get(key) : undefined;
  }

  /** Six jobs at once: start and end pins, car, arrow, own-position mark, then the dots one by one; one redraw at the end. */
  async _prepareMarkerIcons(): Promise<void> {
    const r = this.host.pixelRatio();
    const f = this.factory;
    const keep = (set: (m: MarkerImage) => void) => (m: MarkerImage | undefined) => {
      if (m) set(m);
    };
    const dots = async () => {
      for (const c of DOT_COLORS) {
        const m = await f.paintDot(c).catch(() => undefined);
        if (m) this._dotIcons.set(c, m);
      }
    };
    await Promise.all([
      f
        .loadAsset('assets/amap/start.png', r, 36)
        .catch(() => undefined)
        .then(keep((m) => (this._startIcon = m))),
      f
        .loadAsset('assets/amap/end.png', r, 36)
        .catch(() => undefined)
        .then(keep((m) => (this._endIcon = m))),
      f
        .loadCar(r)
        .catch(() => undefined)
        .then(keep((m) => (this._carIcon = m))),
      f
        .loadAsset('assets/amap/route_arrow.png', r)
        .catch(() => undefined)
        .then(keep((m) => (this._arrowIcon = m))),
      f
        .paintMyLocation(r)
        .catch(() => undefined)
        .then(keep((m) => (this._myLocationIcon = m))),
      dots(),
    ]);
    if (this.host.mounted) this.host.redraw();
  }

  /** Keeps the bubbles current: forgets the remaining-route bubble when asked, and paints what is missing. */
  _ensureLabelIcons(requests: readonly LabelRequest[], dropRemain: boolean): void {
    if (dropRemain) {
      this._labelIcons.delete('routeRemain');
      this._labelTexts.delete('routeRemain');
      this._pendingLabels.delete('routeRemain');
    }
    for (const r of requests) this._ensureLabel(r.key, r.text, r.kind, r.chevron);
  }

  private _ensureLabel(key: string, text: string, kind: LabelKind, chevron: boolean): void {
    if (this._labelTexts.get(key) === text || this._pendingLabels.get(key) === text) return;
    this._pendingLabels.set(key, text);
    void this.factory
      .paintLabel(text, kind, chevron, this.host.pixelRatio())
      .catch(() => undefined)
      .then((img) => {
        if (!this.host.mounted || this._pendingLabels.get(key) !== text) return;
        this._pendingLabels.delete(key);
        // A bubble that could not be painted stays absent; a later text tries again.
        if (!img) return;
        this._labelIcons.set(key, img);
        this._labelTexts.set(key, text);
        this.host.redraw();
      });
  }
}
