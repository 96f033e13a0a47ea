import { shallowReactive } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import type { DictItem } from '@/models/common/dictItem';
import { clearServerDictLookup, setServerDictLookup, type ServerDictLookup } from '@/utils/dictLabels';
import { copyMap, isJsonMap, textForm } from '@/utils/jsonReaders';

/** A loaded dictionary is fresh this long, counted from the start of its load. */
export const DICT_TTL_MS = 3_600_000;
/** A second caller during a load waits this long, then answers from the cache. */
export const DICT_IN_FLIGHT_WAIT_MS = 100;
export const UNKNOWN_CAR_TYPE = '未知';

/** The dictionary endpoint and its model load with the first load: the first screen needs none. */
const loadDictCode = () => Promise.all([import('@/api/common'), import('@/models/common/dictItem')]);

/** Text exactly as the server sent it: not trimmed, and empty text stays empty. */
function receivedText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'string' ? v : textForm(v);
}

/**
 * One dictionary entry with its label and value kept as received, so that an
 * empty label reads as empty (not as a missing one) and a value matches only
 * the text the server gave.
 */
function receivedItem(Item: typeof DictItem, m: Record<string, unknown>): DictItem {
  const read = Item.fromJson(m);
  return new Item({
    id: read.id,
    dictId: read.dictId,
    dictCode: read.dictCode,
    status: read.status,
    dictLabel: receivedText(m.dictLabel),
    dictValue: receivedText(m.dictValue),
  });
}

/**
 * Server dictionaries, cached per code. Pages load the dictionaries they need
 * (`getDict`) and read labels synchronously afterwards (`lookup`).
 */
export class DictService extends Lifecycle {
  static get to(): DictService {
    return registry.find(DictService);
  }

  /** Code -> items in the server's order; views reading it through `lookup` follow it. */
  private readonly _cache = shallowReactive(new Map<string, readonly DictItem[]>());
  /** Code -> epoch milliseconds at which the cached list goes stale. */
  private readonly _expiresAt = new Map<string, number>();
  private readonly _inFlight = new Set<string>();
  private readonly _lookup: ServerDictLookup = (code, value) => this.lookup(code, value);

  override onInit(): void {
    setServerDictLookup(this._lookup);
  }

  override onClose(): void {
    clearServerDictLookup(this._lookup);
  }

  /** The items of a dictionary; never fails: every failure is an empty list and leaves the cache as it was. */
  async getDict(code: string): Promise<readonly DictItem[]> {
    const now = Date.now();
    const cached = this._cache.get(code);
    if (cached && cached.length > 0) {
      const expires = this._expiresAt.get(code);
      if (expires === undefined || now < expires) return cached;
    }
    if (this._inFlight.has(code)) {
      await new Promise<void>((resolve) => setTimeout(resolve, DICT_IN_FLIGHT_WAIT_MS));
      return this._cache.get(code) ?? [];
    }
    this._inFlight.add(code);
    try {
      const [{ queryDictList }, { DictItem }] = await loadDictCode();
      const res = await queryDictList(code);
      if (res.code !== 200 || res.data === undefined || res.data === null) return [];
      const list = Array.isArray(res.data) ? res.data : [];
      const items = list.filter(isJsonMap).map((m) => receivedItem(DictItem, copyMap(m)));
      this._cache.set(code, items);
      this._expiresAt.set(code, now + DICT_TTL_MS);
      return items;
    } catch {
      return [];
    } finally {
      this._inFlight.delete(code);
    }
  }

  /** The label of the first cached item whose value is exactly `value`; reads the cache only. */
  lookup(code: string, value: string | null | undefined): string | undefined {
    const items = this._cache.get(code);
    if (!items || value === null || value === undefined) return undefined;
    return DictService._pick(items, value)?.dictLabel;
  }

  /** The car-class label of a value, "未知" when the cache has none. */
  translateSync(value: string | null | undefined): string {
    return this.lookup('order_car_type', value) ?? UNKNOWN_CAR_TYPE;
  }

  private static _pick(items: readonly DictItem[], value: string): DictItem | undefined {
    return items.find((i) => i.dictValue !== undefined && i.dictValue === value);
  }
}
