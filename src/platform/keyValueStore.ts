/**
 * The device's persistent string store. The whole store is one JSON object,
 * rewritten on every write before the write resolves.
 */
export interface KeyValueStore {
  /** Loads the store; later calls resolve at once. */
  init(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The name under which the store's JSON blob is kept. */
export const STORE_BLOB_KEY = 'storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json';

function parseBlob(text: string | null): Map<string, string> | undefined {
  if (text == null) return new Map();
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const m = new Map<string, string>();
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      if (typeof val === 'string') m.set(k, val);
    }
    return m;
  } catch {
    return undefined;
  }
}

/** The browser store: one JSON blob under one `localStorage` key. */
export class LocalStorageStore implements KeyValueStore {
  private _data = new Map<string, string>();
  private _initialised: Promise<void> | undefined;

  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _key: string = STORE_BLOB_KEY,
  ) {}

  init(): Promise<void> {
    this._initialised ??= Promise.resolve().then(() => {
      const raw = this._storage.getItem(this._key);
      const parsed = parseBlob(raw);
      if (!parsed) {
        console.error('key-value store unreadable; starting empty');
        this._storage.setItem(this._key, '{}');
        this._data = new Map();
        return;
      }
      if (raw == null) this._storage.setItem(this._key, '{}');
      this._data = parsed;
    });
    return this._initialised;
  }

  get(key: string): string | undefined {
    return this._data.get(key);
  }

  private _flush(): Promise<void> {
    this._storage.setItem(this._key, JSON.stringify(Object.fromEntries(this._data)));
    return Promise.resolve();
  }

  set(key: string, value: string): Promise<void> {
    this._data.set(key, value);
    return this._flush();
  }

  remove(key: string): Promise<void> {
    this._data.delete(key);
    return this._flush();
  }
}

/** An in-memory store for tests. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): string | undefined {
    return this.data.get(key);
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.writes++;
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    this.writes++;
    return Promise.resolve();
  }
}

let _store: KeyValueStore | undefined;

/** The browser's `localStorage`, or undefined where it is blocked or missing. */
function browserStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    // Reading can throw (storage blocked by the browser's settings).
    s?.getItem(STORE_BLOB_KEY);
    return s ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The process's store: the browser one, or one kept in memory for this run
 * where the browser refuses storage (the app still starts, as on a fresh
 * install). Tests may install another.
 */
export function keyValueStore(): KeyValueStore {
  if (!_store) {
    const storage = browserStorage();
    if (storage) {
      _store = new LocalStorageStore(storage);
    } else {
      console.error('key-value store: browser storage unavailable; keeping values in memory');
      _store = new MemoryStore();
    }
  }
  return _store;
}

/** Installs a store (tests); undefined goes back to the browser one on next use. */
export function setKeyValueStore(store: KeyValueStore | undefined): void {
  _store = store;
}
