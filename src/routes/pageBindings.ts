import { registry, type Key } from '@/core/registry';
import { PageController } from '@/core/pageController';
import type { Lifecycle } from '@/core/lifecycle';
import type { StackEntry } from '@/core/navigator';

/**
 * What a route does when one of its entries joins the stack: register the
 * controllers its page looks up. It may finish later (the controller's code is
 * loaded with the page's chunk); the page is built only once it has.
 */
export type Binding = (entry: StackEntry) => void | Promise<void>;

/**
 * A page controller's class: the binding builds it with its entry's arguments
 * and the query parameters of its route name.
 */
export type ControllerClass<T extends Lifecycle = Lifecycle> = Key<T> &
  (new (args: unknown, params: Readonly<Record<string, string>>) => T);

function build<T extends Lifecycle>(Ctrl: ControllerClass<T>, entry: StackEntry): () => T {
  return () => {
    const controller = new Ctrl(entry.args, entry.params);
    if (controller instanceof PageController) controller.entry = entry;
    return controller;
  };
}

/** The registration tags each live entry's binding used, by controller type. */
const entryTags = new Map<number, Map<Key<unknown>, string>>();
/** Entries whose binding has run and that have not left the stack yet. */
const liveEntries = new Set<number>();
const readiness = new Map<number, Promise<void>>();

/** The tag under which an entry's own controllers are registered. */
export function entryTag(entry: StackEntry): string {
  return `entry:${entry.id}`;
}

function recordTag(entry: StackEntry, key: Key<unknown>, tag: string): void {
  let tags = entryTags.get(entry.id);
  if (!tags) {
    tags = new Map();
    entryTags.set(entry.id, tags);
  }
  tags.set(key, tag);
}

/** The tag `entry`'s binding registered `key` under, or undefined when it registered none. */
export function tagFor(entry: StackEntry, key: Key<unknown>): string | undefined {
  return entryTags.get(entry.id)?.get(key);
}

/** Every tag an entry's binding registered, in registration order. */
export function tagsOf(entry: StackEntry): string[] {
  return [...(entryTags.get(entry.id)?.values() ?? [])];
}

/** The controller types registered for an entry. */
export function keysOf(entry: StackEntry): Key<unknown>[] {
  return [...(entryTags.get(entry.id)?.keys() ?? [])];
}

/** Bindings that failed (their code did not load), kept for a retry while their entry lives. */
const failedBindings = new Map<number, Binding>();

function runBinding(entry: StackEntry, binding: Binding): void {
  let result: void | Promise<void>;
  try {
    result = binding(entry);
  } catch (e) {
    result = Promise.reject(e);
  }
  if (result && typeof (result as Promise<void>).then === 'function') {
    const ready = (result as Promise<void>).finally(() => readiness.delete(entry.id));
    // The page view reports a failure; nobody else waits for it.
    ready.catch(() => {
      if (liveEntries.has(entry.id)) failedBindings.set(entry.id, binding);
    });
    readiness.set(entry.id, ready);
  }
}

/** Runs `binding` for a new entry; `whenBound` answers once its registrations are made. */
export function bindEntry(entry: StackEntry, binding: Binding | undefined): void {
  liveEntries.add(entry.id);
  if (binding) runBinding(entry, binding);
}

/** Runs the binding of a live entry once more when it failed (its code did not load). */
export function retryBinding(entry: StackEntry): void {
  const binding = failedBindings.get(entry.id);
  if (!binding || !liveEntries.has(entry.id)) return;
  failedBindings.delete(entry.id);
  runBinding(entry, binding);
}

/** Resolves once the entry's binding has registered what it registers. */
export function whenBound(entry: StackEntry): Promise<void> {
  return readiness.get(entry.id) ?? Promise.resolve();
}

/** Whether the binding of `entry` has finished. */
export function isBound(entry: StackEntry): boolean {
  return !readiness.has(entry.id);
}

/** Whether `entry` is still on the stack, as far as the bindings know. */
export function isLive(entry: StackEntry): boolean {
  return liveEntries.has(entry.id);
}

/** Closes and removes everything the entry's binding registered (permanent registrations stay). */
export function unbindEntry(entry: StackEntry): void {
  liveEntries.delete(entry.id);
  readiness.delete(entry.id);
  failedBindings.delete(entry.id);
  entryTags.delete(entry.id);
  registry.deleteOwned(entry.id);
}

/**
 * The common binding: a factory for the page's controller, owned by the entry
 * and registered under the entry's own tag, so two entries of one route get
 * two controllers. The controller's code is loaded on first use.
 */
export function lazyController<T extends Lifecycle>(load: () => Promise<ControllerClass<T>>): Binding {
  let loaded: ControllerClass<T> | undefined;
  const register = (entry: StackEntry, Ctrl: ControllerClass<T>): void => {
    loaded = Ctrl;
    if (!liveEntries.has(entry.id)) return;
    const tag = entryTag(entry);
    registry.lazyPut(Ctrl, build(Ctrl, entry), { tag, owner: entry.id });
    recordTag(entry, Ctrl, tag);
  };
  return (entry) => {
    if (loaded) return register(entry, loaded);
    return load().then((Ctrl) => register(entry, Ctrl));
  };
}

export interface TaggedControllerClass<T extends Lifecycle> extends ControllerClass<T> {
  tagOf(args: unknown, params?: Readonly<Record<string, string>>): string;
}

/**
 * A controller registered under a tag computed from the route's arguments,
 * whose factory stays registered under that tag after the entry leaves, so a
 * later visit with the same tag builds a fresh one. When another entry on the
 * stack already uses that tag, this entry gets a controller of its own that
 * leaves with it.
 */
export function taggedController<T extends Lifecycle>(load: () => Promise<TaggedControllerClass<T>>): Binding {
  let loaded: TaggedControllerClass<T> | undefined;
  const register = (entry: StackEntry, Ctrl: TaggedControllerClass<T>): void => {
    loaded = Ctrl;
    if (!liveEntries.has(entry.id)) return;
    let tag = Ctrl.tagOf(entry.args, entry.params);
    const inUse = [...entryTags.entries()].some(([id, tags]) => id !== entry.id && tags.get(Ctrl) === tag);
    if (inUse) {
      tag = `${tag}@${entryTag(entry)}`;
      registry.lazyPut(Ctrl, build(Ctrl, entry), { tag, owner: entry.id });
    } else {
      // A factory kept from an earlier visit still names that visit as its
      // owner: register it afresh so this entry's clean-up closes what it builds.
      if (registry.isRegistered(Ctrl, tag) && !registry.isPrepared(Ctrl, tag))
        registry.delete(Ctrl, tag, { force: true });
      registry.lazyPut(Ctrl, build(Ctrl, entry), { tag, owner: entry.id, fenix: true });
    }
    recordTag(entry, Ctrl, tag);
  };
  return (entry) => {
    if (loaded) return register(entry, loaded);
    return load().then((Ctrl) => register(entry, Ctrl));
  };
}

/** Live entries with bookkeeping (leak checks in tests). */
export function boundEntryCount(): number {
  return liveEntries.size + entryTags.size + readiness.size + failedBindings.size;
}
