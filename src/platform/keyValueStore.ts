/** Called with the keys whose values another tab of the app changed. */
export type StoreChangeListener = (keys: readonly string[]) => void;

/**
 * The device's persistent string store. The whole store is one JSON object,
 * rewritten on every write before the write resolves. A write that cannot be
 * stored gives a rejected promise; the value is still kept in memory.
 */
export interface KeyValueStore {
  /** Loads the store; later calls resolve at once. Never rejects. */
  init(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Follows changes made by other tabs of the app; returns the unsubscribe. */
  subscribe?(listener: StoreChangeListener): () => void;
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

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The browser store: one JSON blob under one `localStorage` key, shared by
 * every tab of the app. Each write applies its one change to the newest
 * stored blob (so another tab's values survive it), and the `storage` event
 * brings the changes of other tabs into the copy held in memory. When the
 * browser refuses a write (quota, blocked storage) the write rejects and the
 * store keeps its values in memory for the rest of the run.
 */
export class LocalStorageStore implements KeyValueStore {
  private _data = new Map<string, string>();
  private _initialised: Promise<void> | undefined;
  private _memoryOnly = false;
  private readonly _listeners = new Set<StoreChangeListener>();
  private readonly _onStorage = (e: Event) => this._applyElsewhere(e as StorageEvent);

  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _key: string = STORE_BLOB_KEY,
    private readonly _events: EventSource | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  /** True once the browser refused a write: values live in memory until the app restarts. */
  get memoryOnly(): boolean {
    return this._memoryOnly;
  }

  init(): Promise<void> {
    this._initialised ??= Promise.resolve().then(() => {
      let raw: string | null;
      try {
        raw = this._storage.getItem(this._key);
      } catch (e) {
        this._fallBack(e);
        return;
      }
      const parsed = parseBlob(raw);
      if (!parsed) console.error('key-value store unreadable; starting empty');
      this._data = parsed ?? new Map();
      if (!parsed || raw == null) {
        try {
          this._storage.setItem(this._key, '{}');
        } catch (e) {
          this._fallBack(e);
        }
      }
      this._events?.addEventListener('storage', this._onStorage);
    });
    return this._initialised;
  }

  get(key: string): string | undefined {
    return this._data.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this._write((m) => m.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._write((m) => m.delete(key));
  }

  subscribe(listener: StoreChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops following other tabs (tests). */
  dispose(): void {
    this._events?.removeEventListener('storage', this._onStorage);
    this._listeners.clear();
  }

  private _write(change: (m: Map<string, string>) => void): Promise<void> {
    if (!this._memoryOnly) {
      try {
        // Another tab may have written since: apply this one change to the newest blob.
        const merged = parseBlob(this._storage.getItem(this._key)) ?? new Map(this._data);
        change(merged);
        this._storage.setItem(this._key, JSON.stringify(Object.fromEntries(merged)));
        this._data = merged;
        return Promise.resolve();
      } catch (e) {
        change(this._data);
        this._fallBack(e);
        return Promise.reject(asError(e));
      }
    }
    change(this._data);
    return Promise.resolve();
  }

  private _fallBack(e: unknown): void {
    if (this._memoryOnly) return;
    this._memoryOnly = true;
    console.error(`key-value store: browser storage refused a write (${asError(e).message}); keeping values in memory`);
  }

  /** Another tab wrote the blob: take over the keys that its write changed. */
  private _applyElsewhere(e: StorageEvent): void {
    if (e.storageArea && e.storageArea !== this._storage) return;
    let changed: string[];
    if (e.key === null) {
      // The whole storage was cleared.
      changed = [...this._data.keys()];
      this._data.clear();
    } else if (e.key === this._key) {
      const before = parseBlob(e.oldValue) ?? new Map<string, string>();
      const after = parseBlob(e.newValue);
      if (!after) return;
      changed = [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k));
      for (const k of changed) {
        const v = after.get(k);
        if (v === undefined) this._data.delete(k);
        else this._data.set(k, v);
      }
    } else {
      return;
    }
    if (changed.length === 0) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(changed);
      } catch (err) {
        console.error('key-value store listener failed', err);
      }
    }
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

  private readonly _listeners = new Set<StoreChangeListener>();

  subscribe(listener: StoreChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tests: another tab set (or, with undefined, removed) these keys. */
  changeElsewhere(values: Record<string, string | undefined>): void {
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) this.data.delete(k);
      else this.data.set(k, v);
    }
    const keys = Object.keys(values);
    for (const listener of [...this._listeners]) listener(keys);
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
