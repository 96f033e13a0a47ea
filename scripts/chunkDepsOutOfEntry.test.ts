// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { moveChunkDeps } from './chunkDepsOutOfEntry';

// The shape the bundler writes: the file names once, then one list per lazy import.
const built =
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js","assets/b.js","assets/a.css"])))=>i.map(i=>d[i]);\n' +
  'export const first=()=>preload(()=>import("./a.js"),__vite__mapDeps([0,2]));\n' +
  'export const second=()=>preload(()=>import("./b.js"),__vite__mapDeps([1,0]));\n' +
  'export const read=(k)=>__vite__mapDeps(k);';

/** Lets the chunk's fetch chain run to its end. */
async function settle(): Promise<void> {
  // The chain consists of promise callbacks only, so ten microtask turns carry it through without
  // a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Runs a rewritten chunk with `fetch` answering `reply`; gives its exports. */
async function run(code: string, reply: () => Promise<unknown>) {
  const fetch = vi.fn(async () => ({ ok: true, json: reply }));
  // Returning the list instead of loading lets each export show what it would preload; the import
  // callback is never called.
  const preload = (_load: unknown, deps: string[]) => deps;
  // A function body cannot hold export statements, so they become assignments to the object passed
  // in.
  const body = code.replace(/export const (\w+)=/g, 'exports.$1=');
  const exports: Record<string, (k?: number) => string[]> = {};
  new Function('fetch', 'preload', 'exports', body)(fetch, preload, exports);
  return { exports, fetch };
}

describe('preload lists out of the entry', () => {
  it('numbers the import sites and keeps every file name once', () => {
    // The call in `read` passes a variable instead of a literal list, so it is not numbered and
    // adds nothing to `s`.
    const moved = moveChunkDeps(built, '/assets/chunkDeps-x.json')!;
    expect(moved.deps).toEqual({
      f: ['assets/a.js', 'assets/b.js', 'assets/a.css'],
      s: [
        [0, 2],
        [1, 0],
      ],
    });
    expect(moved.code).not.toContain('assets/b.js');
    expect(moved.code).toContain('preload(()=>import("./b.js"),__vite__mapDeps(1))');
  });

  it('preloads the lists once the data file has arrived, nothing before or when it is unusable', async () => {
    const { code, deps } = moveChunkDeps(built, '/assets/chunkDeps-x.json')!;
    // Set when the chunk calls json(), which has happened by the time the await on run returns.
    let arrive!: (v: unknown) => void;
    const { exports, fetch } = await run(code, () => new Promise((r) => (arrive = r)));
    expect(fetch).toHaveBeenCalledWith('/assets/chunkDeps-x.json', { priority: 'low' });
    expect(exports.first()).toEqual([]);
    // The round trip through JSON gives the chunk what it would parse from the written file.
    arrive(JSON.parse(JSON.stringify(deps)));
    await settle();
    // Site 1 holds [1,0], so the names come back in that order: index 1 is b.js, index 0 is a.js.
    expect(exports.second()).toEqual(['assets/b.js', 'assets/a.js']);
    expect(exports.first()).toEqual(['assets/a.js', 'assets/a.css']);

    // Each value fails a different part of the check: no object, `f` not an array, and a string
    // without either field.
    for (const bad of [null, { f: 'x', s: [] }, '<html>']) {
      const broken = await run(code, async () => bad);
      await settle();
      expect(broken.exports.first()).toEqual([]);
    }
    const failing = await run(code, () => Promise.reject(new Error('offline')));
    await settle();
    // The rejection is caught inside the chunk, so the lists stay unset and any site number gives
    // an empty list.
    expect(failing.exports.read(7)).toEqual([]);
  });

  it('leaves a chunk without lists alone', () => {
    expect(moveChunkDeps('export const x=1;', '/d.json')).toBeUndefined();
  });
});
