/**
 * The cities of the city page: read from the backend's region tree, indexed
 * by the first letter of their pinyin, filtered by a keyword, and kept for the
 * run in memory and across runs in the store under "city_tree_v1".
 */
import { registry } from '@/core/registry';
import { pinyinInitials } from '@/platform/pinyin';
import { StorageService } from '@/services/storageService';
import { asString, isJsonMap, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';

/** Names whose first reading the pinyin table would get wrong, with their letter (checked in this order). */
const FIXED_PREFIXES: readonly (readonly [string, string])[] = [
  ['重庆', 'C'],
  ['长沙', 'C'],
  ['长春', 'C'],
  ['长治', 'C'],
  ['长乐', 'C'],
  ['厦门', 'X'],
];

/** The index letter of a city name: "A" to "Z", or "#". */
export function cityInitialOf(name: string): string {
  const t = name.trim();
  if (t === '') return '#';
  for (const [prefix, letter] of FIXED_PREFIXES) if (t.startsWith(prefix)) return letter;
  const first = pinyinInitials(t)[0];
  if (first === undefined) return '#';
  const upper = first.toUpperCase();
  return /^[A-Z]$/.test(upper) ? upper : '#';
}

/** One city of the list. `showHeader` is rewritten by every filter run. */
export class CityItem {
  readonly initial: string;
  /** The row opens a new letter group in the list shown. */
  showHeader = false;

  constructor(
    readonly cityCode: string,
    readonly cityName: string,
    readonly provinceName: string = '',
  ) {
    this.initial = CityItem._initialOf(cityName);
  }

  /** The index letter of a city name (see `cityInitialOf`). */
  static _initialOf(name: string): string {
    return cityInitialOf(name);
  }

  /** The name under the other spelling of the flag (the same value). */
  get groupStart(): boolean {
    return this.showHeader;
  }
}

function nodeName(node: JsonMap): string {
  return asString(node.name) ?? asString(node.label) ?? asString(node.cityName) ?? '';
}

function toCity(node: JsonMap, provinceName: string): CityItem | undefined {
  const code = asString(node.id) ?? asString(node.value) ?? asString(node.cityCode);
  const name = nodeName(node);
  if (code === undefined || name === '') return undefined;
  return new CityItem(code, name, provinceName);
}

const DISTRICT_ENDINGS = ['区', '县', '旗'];

/**
 * The cities of a region tree, in tree order: a single root is skipped; a
 * province lists its children, except a node without children or whose
 * children are all districts (a municipality), which is a city itself.
 */
export function flattenCityTree(tree: readonly JsonMap[]): CityItem[] {
  let top = tree;
  if (top.length === 1) {
    const children = parseJsonList(top[0].children);
    if (children.length > 0) top = children;
  }
  const out: CityItem[] = [];
  for (const node of top) {
    const province = nodeName(node);
    const children = parseJsonList(node.children);
    const municipality =
      children.length === 0 || children.every((c) => DISTRICT_ENDINGS.some((e) => nodeName(c).endsWith(e)));
    if (municipality) {
      const city = toCity(node, province);
      if (city) out.push(city);
      continue;
    }
    for (const child of children) {
      const city = toCity(child, province);
      if (city) out.push(city);
    }
  }
  return out;
}

/** Ordering of the list: every lettered city before "#", then by letter, then by name (code units). */
function compareCities(a: CityItem, b: CityItem): number {
  const ah = a.initial === '#';
  const bh = b.initial === '#';
  if (ah !== bh) return ah ? 1 : -1;
  if (a.initial !== b.initial) return a.initial < b.initial ? -1 : 1;
  if (a.cityName !== b.cityName) return a.cityName < b.cityName ? -1 : 1;
  return 0;
}

/**
 * The cities whose name or province holds the trimmed keyword (all of them
 * for a blank one), sorted, with `showHeader` set on the first of each letter.
 */
export function filterCities(all: readonly CityItem[], keyword: string): CityItem[] {
  const k = keyword.trim();
  const kept = k === '' ? [...all] : all.filter((c) => c.cityName.includes(k) || c.provinceName.includes(k));
  kept.sort(compareCities);
  let previous: string | undefined;
  for (const c of kept) {
    c.showHeader = c.initial !== previous;
    previous = c.initial;
  }
  return kept;
}

let memory: readonly CityItem[] = [];

function storage(): StorageService | undefined {
  return registry.maybeFind(StorageService);
}

/** The city list kept for the run and in the store ("city_tree_v1"). */
export const CityTreeCache = {
  /** The cities kept in memory, else those of the store; none when neither holds a readable city. */
  read(): readonly CityItem[] | undefined {
    if (memory.length > 0) return memory;
    try {
      const text = storage()?.readCityTree();
      if (!text) return undefined;
      const decoded = parseWire(text);
      if (!Array.isArray(decoded) || decoded.length === 0) return undefined;
      const cities: CityItem[] = [];
      for (const e of decoded) {
        if (!isJsonMap(e)) continue;
        const code = asString(e.cityCode);
        const name = asString(e.cityName);
        if (code === undefined || name === undefined) continue;
        cities.push(new CityItem(code, name, asString(e.provinceName) ?? ''));
      }
      if (cities.length === 0) return undefined;
      memory = cities;
      return cities;
    } catch {
      return undefined;
    }
  },

  /** Keeps a non-empty list in memory and writes it to the store (an empty list is not kept). */
  save(cities: readonly CityItem[]): Promise<void> {
    if (cities.length === 0) return Promise.resolve();
    memory = [...cities];
    const json = JSON.stringify(
      cities.map((c) => ({ cityCode: c.cityCode, cityName: c.cityName, provinceName: c.provinceName })),
    );
    return (
      storage()
        ?.saveCityTree(json)
        .catch(() => undefined) ?? Promise.resolve()
    );
  },

  /** Forgets the memory copy (tests). */
  resetForTest(): void {
    memory = [];
  },
};
