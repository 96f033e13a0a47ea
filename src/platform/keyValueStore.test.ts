/*
 * Checks the `localStorage` store against a fake `Storage` backed by a `Map`, first alone, then as
 * two tabs over one storage, then with writes that throw. The two-tab tests separate the two ways
 * a change travels: through `storage` events into the copy in memory, and through re-reading the
 * blob at each write. Stores are initialised before use in nearly every case, since `init` loads
 * the blob and starts listening for events. The last test covers the choice of a memory store when
 * `localStorage` cannot even be reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageStore, STORE_BLOB_KEY } from './keyValueStore';

/**
 * `blob()` gives the raw text under the store's key, so tests can check what was persisted apart
 * from what the store holds in memory.
 */
function fakeStorage(initial?: string): Storage & { blob(): string | null } {
  const m = new Map<string, string>();
  if (initial !== undefined) m.set(STORE_BLOB_KEY, initial);
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k: string) => m.get(k) ?? null,
    key: (i: number) => [...m.keys()][i] ?? null,
    removeItem: (k: string) => void m.delete(k),
    setItem: (k: string, v: string) => void m.set(k, v),
    blob: () => m.get(STORE_BLOB_KEY) ?? null,
  };
}

describe('LocalStorageStore', () => {
  it('persists every write as one JSON blob that a new store reads back', async () => {
    const storage = fakeStorage();
    const a = new LocalStorageStore(storage);
    await a.init();
    expect(storage.blob()).toBe('{}');
    await a.set('token', 'abc');
    await a.set('user', '{"id":"1"}');
    await a.remove('user');
    // Removing a key that is not there still resolves and leaves the other values alone.
    await a.remove('absent');
    expect(JSON.parse(storage.blob()!)).toEqual({ token: 'abc' });
    // The second store has its own map, so what it returns can only have come from the blob.
    const b = new LocalStorageStore(storage);
    await b.init();
    expect(b.get('token')).toBe('abc');
    expect(b.get('user')).toBeUndefined();
  });

  // The first two make `JSON.parse` throw; the others parse but are not plain objects. Both ways
  // count as unreadable, which logs one error and replaces the blob.
  it.each(['not json', '', '[1,2]', 'null', '"text"'])(
    'reads the blob %j as empty and rewrites it as {}',
    async (raw) => {
      const storage = fakeStorage(raw);
      const s = new LocalStorageStore(storage);
      const errors: unknown[] = [];
      // Put back in `finally`, so a failing `init` cannot leave later tests without error output.
      const orig = console.error;
      console.error = (...a: unknown[]) => errors.push(a);
      try {
        await s.init();
      } finally {
        console.error = orig;
      }
      expect(s.get('token')).toBeUndefined();
      expect(storage.blob()).toBe('{}');
      expect(errors).toHaveLength(1);
    },
  );

  it('initialises once', async () => {
    const storage = fakeStorage('{"token":"t"}');
    const s = new LocalStorageStore(storage);
    await s.init();
    // Written behind the store's back with no event, so only a second read of the blob could
    // reveal it; `init` returns its first promise instead.
    storage.setItem(STORE_BLOB_KEY, '{"token":"changed"}');
    await s.init();
    expect(s.get('token')).toBe('t');
  });
});

/** Two tabs of the app: one storage; each tab's writes reach the other tab as `storage` events. */
function twoTabs(initial?: string) {
  const storage = fakeStorage(initial);
  const events = [new EventTarget(), new EventTarget()];
  // The plain `Event` constructor ignores these fields, so they are assigned afterwards.
  // `storageArea` stays unset, which the store accepts as its own storage.
  function deliver(to: number, key: string | null, oldValue: string | null, newValue: string | null) {
    const e = new Event('storage') as Event & { key: string | null; oldValue: string | null; newValue: string | null };
    Object.assign(e, { key, oldValue, newValue });
    events[to].dispatchEvent(e);
  }
  const tabs = [0, 1].map((i) => {
    // The spread copies functions that close over the same `Map`, so both views share their data
    // and only `setItem` differs.
    const view: Storage = {
      ...storage,
      setItem(k: string, v: string) {
        const old = storage.getItem(k);
        storage.setItem(k, v);
        // `1 - i` picks the other tab, as a browser does not send the event to the tab that wrote.
        // Delivery is synchronous, so the other tab is up to date before the write returns.
        deliver(1 - i, k, old, v);
      },
    };
    return new LocalStorageStore(view, STORE_BLOB_KEY, events[i]);
  });
  return { storage, tabs, deliver };
}

describe('LocalStorageStore shared by two tabs', () => {
  it('merges each write into the newest blob, so a logout elsewhere is not undone and a token survives', async () => {
    const { storage, tabs } = twoTabs('{"token":"old","privacy_agreed":"1"}');
    const [a, b] = tabs;
    await a.init();
    await b.init();
    const heard: string[][] = [];
    b.subscribe((keys) => heard.push([...keys]));

    // The event's old and new blobs differ only in `token`, so that is the one key the listener
    // hears of.
    await a.remove('token');
    expect(b.get('token')).toBeUndefined();
    expect(heard).toEqual([['token']]);
    await b.set('city_tree_v1', '[]');
    expect(JSON.parse(storage.blob()!)).toEqual({ privacy_agreed: '1', city_tree_v1: '[]' });

    await a.set('token', 'new');
    await b.set('user', '{"id":"1"}');
    expect(JSON.parse(storage.blob()!)).toMatchObject({ token: 'new', user: '{"id":"1"}' });
    expect([a.get('user'), b.get('token')]).toEqual(['{"id":"1"}', 'new']);
  });

  // Nothing dispatches on these event targets, so `b` still holds an empty map when it writes. The
  // token survives because the write starts from the stored blob, and `b` then adopts the merged
  // result.
  it('merges even when the other tab has not been told yet', async () => {
    const storage = fakeStorage('{}');
    const a = new LocalStorageStore(storage, STORE_BLOB_KEY, new EventTarget());
    const b = new LocalStorageStore(storage, STORE_BLOB_KEY, new EventTarget());
    await a.init();
    await b.init();
    await a.set('token', 't');
    await b.set('privacy_agreed', '1');
    expect(JSON.parse(storage.blob()!)).toEqual({ token: 't', privacy_agreed: '1' });
    expect(b.get('token')).toBe('t');
  });

  it('takes over only the keys an event changed, ignores unreadable blobs and follows a cleared storage', async () => {
    const { tabs, deliver } = twoTabs('{"token":"t","user":"u"}');
    const [, b] = tabs;
    await b.init();
    const heard: string[][] = [];
    b.subscribe((keys) => heard.push([...keys]));
    // `token` is equal in both blobs and is left out; only `user` is taken over and reported.
    deliver(1, STORE_BLOB_KEY, '{"token":"t","user":"u"}', '{"token":"t","user":"v"}');
    // An unreadable new value changes nothing and calls no listener.
    deliver(1, STORE_BLOB_KEY, '{"token":"t"}', '{not json');
    deliver(1, 'another-key', null, '{}');
    expect([b.get('token'), b.get('user')]).toEqual(['t', 'v']);
    // A null key means the whole storage was cleared, so both held keys are dropped and reported.
    deliver(1, null, null, null);
    expect([b.get('token'), b.get('user')]).toEqual([undefined, undefined]);
    expect(heard).toEqual([['user'], ['token', 'user']]);
  });
});

describe('LocalStorageStore when the browser refuses writes', () => {
  // Reads still work and only `setItem` throws, as with a full quota.
  function refusing(initial?: string) {
    const storage = fakeStorage(initial);
    const setItem = vi.fn(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    return { storage: { ...storage, setItem } as Storage, setItem };
  }

  // With no blob present, `init` tries to write `{}` and fails, which switches the store to
  // memory. The later `set` skips storage altogether, so it resolves and logs nothing more.
  it('starts in memory when even the empty blob cannot be written', async () => {
    const { storage } = refusing();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new LocalStorageStore(storage, STORE_BLOB_KEY, new EventTarget());
    await expect(s.init()).resolves.toBeUndefined();
    expect(s.memoryOnly).toBe(true);
    await expect(s.set('privacy_agreed', '1')).resolves.toBeUndefined();
    expect(s.get('privacy_agreed')).toBe('1');
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('rejects the write that fails, keeps its value in memory, and keeps later values in memory', async () => {
    const { storage, setItem } = refusing('{"token":"t"}');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new LocalStorageStore(storage, STORE_BLOB_KEY, new EventTarget());
    await s.init();
    // The blob is readable, so `init` wrote nothing and this is the first refused write. The
    // removal is applied in memory before the promise rejects.
    const removed = s.remove('token');
    await expect(removed).rejects.toThrow('quota');
    expect(s.get('token')).toBeUndefined();
    await expect(s.set('user', 'u')).resolves.toBeUndefined();
    expect(s.get('user')).toBe('u');
    // The second write never reached storage: after one refusal the store stops trying.
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('never throws synchronously', () => {
    const { storage } = refusing('{}');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new LocalStorageStore(storage, STORE_BLOB_KEY, new EventTarget());
    let result: Promise<void> | undefined;
    expect(() => {
      // Not awaited here, so a synchronous throw would be told apart from a rejection.
      result = s.set('token', 't');
    }).not.toThrow();
    return expect(result).rejects.toBeInstanceOf(Error);
  });
});

describe('keyValueStore', () => {
  it('keeps values in memory where the browser refuses storage', async () => {
    const { keyValueStore, setKeyValueStore, MemoryStore } = await import('./keyValueStore');
    // Drops any store already chosen, so the next call has to probe the browser again.
    setKeyValueStore(undefined);
    // The getter itself throws, so even touching `localStorage` fails, not just reading from it.
    const spy = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = keyValueStore();
    expect(store).toBeInstanceOf(MemoryStore);
    await store.init();
    await store.set('token', 't');
    expect(store.get('token')).toBe('t');
    expect(err).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // Without this the memory store would stay installed as the module's shared store.
    setKeyValueStore(undefined);
  });
});
