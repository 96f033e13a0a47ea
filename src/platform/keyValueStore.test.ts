import { describe, expect, it, vi } from 'vitest';
import { LocalStorageStore, STORE_BLOB_KEY } from './keyValueStore';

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
    await a.remove('absent');
    expect(JSON.parse(storage.blob()!)).toEqual({ token: 'abc' });
    const b = new LocalStorageStore(storage);
    await b.init();
    expect(b.get('token')).toBe('abc');
    expect(b.get('user')).toBeUndefined();
  });

  it.each(['not json', '', '[1,2]', 'null', '"text"'])(
    'reads the blob %j as empty and rewrites it as {}',
    async (raw) => {
      const storage = fakeStorage(raw);
      const s = new LocalStorageStore(storage);
      const errors: unknown[] = [];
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
    storage.setItem(STORE_BLOB_KEY, '{"token":"changed"}');
    await s.init();
    expect(s.get('token')).toBe('t');
  });
});

describe('keyValueStore', () => {
  it('keeps values in memory where the browser refuses storage', async () => {
    const { keyValueStore, setKeyValueStore, MemoryStore } = await import('./keyValueStore');
    setKeyValueStore(undefined);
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
    setKeyValueStore(undefined);
  });
});
