import { ref, shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import type { PlacePoint } from '@/models/common/placePoint';
import type { LocationSampler, LocationServiceDeps } from './locationSampling';
import { LocateFailure } from './locateFailure';
import { PrivacyConsentService } from './privacyConsentService';

export { LocateFailure };
export type { Geocoder, LocationServiceDeps } from './locationSampling';

export const SAMPLE_INTERVAL_MS = 12_000;

function errText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/**
 * The passenger's position (GCJ-02), the reason of the last failure and the
 * periodic sampler of the live pages. Nothing is located before the privacy
 * consent; the locating code loads with the first locate.
 */
export class LocationService extends Lifecycle {
  static get to(): LocationService {
    return registry.find(LocationService);
  }

  /** The last committed position; none before the first fix. */
  readonly current = shallowRef<PlacePoint | undefined>(undefined);
  readonly failure = ref<LocateFailure | undefined>(undefined);
  readonly continuousActive = ref(false);

  private _continuous = false;
  private _foreground = true;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _failStreak = 0;
  private readonly _deps: Partial<LocationServiceDeps>;
  private readonly _consent: () => boolean;
  private readonly _log: (line: string) => void;
  private _sampler: Promise<LocationSampler> | undefined;

  constructor(deps: Partial<LocationServiceDeps> = {}) {
    super();
    this._deps = deps;
    this._consent = deps.consent ?? (() => PrivacyConsentService.collectionAllowed);
    this._log = deps.log ?? ((line) => console.debug(line));
  }

  override onClose(): void {
    this._stopTimer();
  }

  /** Samples the position once (geocoded unless told otherwise), publishes and returns it. */
  async locate({ geocode = true }: { geocode?: boolean } = {}): Promise<PlacePoint | undefined> {
    if (!this._consent()) return undefined;
    let sampler: LocationSampler;
    try {
      sampler = await this._loadSampler();
    } catch (e) {
      this._log(`[LocationService] 定位模块加载失败: ${errText(e)}`);
      return undefined;
    }
    return sampler.locate(geocode);
  }

  startContinuous(): void {
    this._continuous = true;
    this._syncTimer();
  }

  stopContinuous(): void {
    this._continuous = false;
    this._syncTimer();
  }

  /** True exactly when the app is in the foreground ("resumed"). */
  setForeground(value: boolean): void {
    if (value === this._foreground) return;
    this._foreground = value;
    this._syncTimer();
  }

  /** The locating code, loaded once; a load that failed is tried again next time. */
  private _loadSampler(): Promise<LocationSampler> {
    if (this._sampler) return this._sampler;
    const loading = import('./locationSampling').then(
      ({ LocationSampler }) => new LocationSampler(this, { ...this._deps, consent: this._consent, log: this._log }),
    );
    loading.catch(() => {
      if (this._sampler === loading) this._sampler = undefined;
    });
    this._sampler = loading;
    return loading;
  }

  // ---- periodic sampling

  private _syncTimer(): void {
    if (!this._continuous || !this._foreground || !this._consent()) {
      this._stopTimer();
      return;
    }
    if (this._timer !== undefined) return;
    this._failStreak = 0;
    this.continuousActive.value = true;
    this._timer = this.timers.setInterval(() => void this._continuousTick(), SAMPLE_INTERVAL_MS);
    void this._continuousTick();
  }

  private async _continuousTick(): Promise<void> {
    if (!this._continuous || !this._foreground || !this._consent()) {
      this._stopTimer();
      return;
    }
    const timer = this._timer;
    const stopped = () => timer === undefined || this._timer !== timer;
    let p: PlacePoint | undefined;
    try {
      const sampler = await this._loadSampler();
      // A sampler stopped while the locating code was on its way asks for no position.
      if (stopped()) return;
      p = await sampler.sample(false);
    } catch (e) {
      this._log(`[LocationService] 定时定位失败: ${errText(e)}`);
      p = undefined;
    }
    // A tick of a sampler that was stopped meanwhile counts for nothing.
    if (stopped()) return;
    if (!p) {
      this._failStreak += 1;
      if (this._failStreak >= 3) this._stopTimer();
    } else {
      this._failStreak = 0;
    }
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) {
      this.timers.cancel(this._timer);
      this._timer = undefined;
    }
    this._failStreak = 0;
    if (this.continuousActive.value) this.continuousActive.value = false;
  }

  /** Tests: the samples in a row without a position. */
  get failStreak(): number {
    return this._failStreak;
  }
}
