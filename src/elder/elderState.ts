import { ref, shallowRef, type Ref } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from '@/services/hailService';
import { AuthService } from '@/services/authService';
import { asDouble, asInt, parseJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';

/** State of locating the passenger. */
export type ElderLocateStatus = 'idle' | 'loading' | 'ok' | 'fail';
/** Where the start came from: the position fix, or picked by the passenger. */
export type ElderOriginSource = 'device' | 'manual';

/** One ride type offered on the elder quote page: the price rows of one group key. */
export interface ElderQuote {
  /** The rows' `rideType`, else their `id`, as trimmed text. */
  readonly key: string;
  readonly name: string;
  /** The line under the name (distance and tenants). */
  readonly sub: string;
  /** The smallest `estimatePrice` of the rows; 0 when no row has one. */
  readonly minPrice: number;
  /** The raw price rows of this ride type, in reply order. */
  readonly rows: readonly JsonMap[];
}

/**
 * The state of elder mode: locating, where the start came from, the offered
 * and chosen ride types, and the order the elder pages follow, kept as the raw
 * map the backend sent. Registered permanently by the first elder page. The
 * start and the destination are not here: they are the pending booking's
 * published start and end, always written into the common slots.
 *
 * A logout, a rejected login or another passenger logging in empties it
 * (the booking's start and end are the booking's own business), so nobody
 * sees the previous passenger's order or ride types.
 */
export class ElderState extends Lifecycle {
  static get to(): ElderState {
    return registry.find(ElderState);
  }

  private static readonly _forgetListeners = new Set<() => void>();

  /**
   * Runs `listener` whenever the state forgets the passenger (logout, rejected
   * login, another passenger); elder services with passenger data of their own
   * empty it there. Returns the removal.
   */
  static onForgetPassenger(listener: () => void): () => void {
    ElderState._forgetListeners.add(listener);
    return () => ElderState._forgetListeners.delete(listener);
  }

  readonly locateStatus = ref<ElderLocateStatus>('idle');
  readonly originSource = ref<ElderOriginSource>('device');
  readonly quotes = shallowRef<readonly ElderQuote[]>([]);
  readonly cacheKey = ref('');
  readonly selectedKeys = shallowRef<readonly string[]>([]);

  // The followed order and the three values derived from it: written only by
  // `setOrder` and `clearOrder`.
  private readonly _order = shallowRef<JsonMap | undefined>(undefined);
  private readonly _orderId = ref<string | undefined>(undefined);
  private readonly _businessType = ref<string | undefined>(undefined);
  private readonly _status = ref<number | undefined>(undefined);

  /** Bumped by every `clearQuotes`; a price reply that arrives after a bump is dropped. */
  quoteGeneration = 0;

  /** The followed order exactly as the backend sent it. */
  get order(): Readonly<Ref<JsonMap | undefined>> {
    return this._order;
  }
  /** Id of the followed order: its `mainOrderId`, else its `orderId`, as exact text. */
  get orderId(): Readonly<Ref<string | undefined>> {
    return this._orderId;
  }
  /** Business type of the followed order, as text. */
  get businessType(): Readonly<Ref<string | undefined>> {
    return this._businessType;
  }
  /** Status of the followed order. */
  get status(): Readonly<Ref<number | undefined>> {
    return this._status;
  }

  override onInit(): void {
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    this.worker(
      () => auth.isLoggedIn.value,
      (loggedIn, was) => {
        if (was && !loggedIn) this.forgetPassenger();
      },
    );
    this.worker(
      () => auth.userId,
      (id, was) => {
        if (was && id && id !== was) this.forgetPassenger();
      },
    );
  }

  /** Stores a new quote list; the choice survives as far as its ride types are still offered, else all are chosen. */
  applyQuotes(quotes: readonly ElderQuote[], cacheKey: string): void {
    this.cacheKey.value = cacheKey;
    this.quotes.value = quotes;
    const offered = new Set(quotes.map((q) => q.key));
    const kept = this.selectedKeys.value.filter((k) => offered.has(k));
    this.selectedKeys.value = kept.length > 0 ? kept : quotes.map((q) => q.key);
  }

  /** The chosen quotes, in the order of `quotes`. */
  get selectedCars(): ElderQuote[] {
    const chosen = new Set(this.selectedKeys.value);
    return this.quotes.value.filter((q) => chosen.has(q.key));
  }

  /** The smallest `minPrice` among the chosen quotes; 0 when nothing is chosen. */
  get minPrice(): number {
    const cars = this.selectedCars;
    if (cars.length === 0) return 0;
    return Math.min(...cars.map((c) => c.minPrice));
  }

  /** Chooses or drops one ride type; the choice stays in quote order (keys no longer offered first). */
  toggleCar(key: string): void {
    const order = this.quotes.value.map((q) => q.key);
    const current = this.selectedKeys.value;
    const next = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
    const pos = (k: string) => order.indexOf(k);
    this.selectedKeys.value = [...next].sort((a, b) => pos(a) - pos(b));
  }

  clearQuotes(): void {
    this.quoteGeneration += 1;
    this.quotes.value = [];
    this.selectedKeys.value = [];
    this.cacheKey.value = '';
  }

  /** Follows an order map (or none) and derives its id, business type and status. */
  setOrder(order: JsonMap | null | undefined): void {
    const next = order ?? undefined;
    this._order.value = next;
    if (!next) {
      this._orderId.value = undefined;
      this._businessType.value = undefined;
      this._status.value = undefined;
      return;
    }
    const idKey = elderStr(next.mainOrderId) !== '' ? 'mainOrderId' : 'orderId';
    this._orderId.value = elderStr(next[idKey]) || undefined;
    this._businessType.value = elderStr(next.businessType) || undefined;
    this._status.value = asIntOf(next.status);
  }

  /** The followed order, or an empty map. */
  get orderOrEmpty(): JsonMap {
    return this._order.value ?? {};
  }

  clearOrder(): void {
    this.setOrder(undefined);
  }

  /** Starts the elder flow again: nothing located, no quotes, no order, an empty start and end. */
  resetFlow(): void {
    this.locateStatus.value = 'idle';
    this.originSource.value = 'device';
    this.clearQuotes();
    this.clearOrder();
    const hail = registry.maybeFind(HailService);
    if (!hail) return;
    hail.setStart(new PlacePoint(), { forceCommon: true });
    hail.setEnd(new PlacePoint(), { forceCommon: true });
  }

  /** Everything that belongs to the passenger who was logged in; the booking is left to its own service. */
  forgetPassenger(): void {
    this.locateStatus.value = 'idle';
    this.originSource.value = 'device';
    this.clearQuotes();
    this.clearOrder();
    for (const listener of [...ElderState._forgetListeners]) listener();
  }
}

/** The value's trimmed text; empty text for none and for the text "null". */
export function elderStr(value: unknown): string {
  if (value === null || value === undefined) return '';
  const t = textForm(value).trim();
  return t === 'null' ? '' : t;
}

/** A new map with text keys: a copy of a map, the decoded map of JSON text, otherwise empty. */
export function elderMap(value: unknown): JsonMap {
  return parseJsonMap(value);
}

/** An integer: integers unchanged, other numbers truncated, text parsed as an integer ("12.5" gives none). */
export function asIntOf(value: unknown): number | undefined {
  return asInt(value);
}

/** A double: numbers as they are, text parsed as a number. */
export function asDoubleOf(value: unknown): number | undefined {
  return asDouble(value);
}

/** "--" for NaN or an infinite value; a whole number without decimals; otherwise the shortest decimal text. */
export function elderPriceText(value: number): string {
  if (!Number.isFinite(value)) return '--';
  if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
  return String(value);
}

/** " 米" in tens below 1000 m, else " 公里" with one decimal; empty text for nothing to show. */
export function elderDistanceText(metres: number): string {
  if (!Number.isFinite(metres) || !(metres > 0)) return '';
  if (metres < 1000) return `${Math.round(metres / 10) * 10} 米`;
  return `${(metres / 1000).toFixed(1)} 公里`;
}

const EARTH_DIAMETER_M = 12_742_000;

/** The great-circle distance in metres, not rounded; 0 when either point lacks a coordinate. */
export function elderDistanceMeters(a: PlacePoint | null | undefined, b: PlacePoint): number {
  if (!a) return 0;
  const lat1 = asDoubleOf(a.lat);
  const lng1 = asDoubleOf(a.lng);
  const lat2 = asDoubleOf(b.lat);
  const lng2 = asDoubleOf(b.lng);
  if (lat1 === undefined || lng1 === undefined || lat2 === undefined || lng2 === undefined) return 0;
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const s1 = Math.sin((p2 - p1) / 2);
  const s2 = Math.sin(((lng2 - lng1) * rad) / 2);
  const h = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The first non-empty of the place's address, detail address and name. */
export function elderPlaceName(p: PlacePoint): string {
  return elderStr(p.address) || elderStr(p.detailAddress) || elderStr(p.name);
}

/** The detail address, unless it is empty or repeats the (non-empty) name. */
export function elderPlaceSub(p: PlacePoint, name: string): string {
  const sub = elderStr(p.detailAddress);
  const shown = name.trim();
  if (sub === '' || (shown !== '' && sub === shown)) return '';
  return sub;
}

export interface ElderPointFields {
  address: unknown;
  cityCode: unknown;
  lat: unknown;
  lng: unknown;
  name: unknown;
  detailAddress?: unknown;
  cityName?: unknown;
  adcode?: unknown;
  poiId?: unknown;
}

/** A place with all nine fields filled: coordinates 0 and texts empty where the values give nothing. */
export function elderPointOf(f: ElderPointFields): PlacePoint {
  return new PlacePoint({
    lat: asDoubleOf(f.lat) ?? 0,
    lng: asDoubleOf(f.lng) ?? 0,
    name: elderStr(f.name),
    address: elderStr(f.address),
    detailAddress: elderStr(f.detailAddress),
    cityCode: elderStr(f.cityCode),
    cityName: elderStr(f.cityName),
    adcode: elderStr(f.adcode),
    poiId: elderStr(f.poiId),
  });
}
