import { Lifecycle } from './lifecycle';
import { nextFrame } from './frame';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Never removed by route clean-up; only `delete(..., { force: true })` ends it. */
  permanent?: boolean;
  /** The navigator entry (or other owner) whose clean-up removes it. */
  owner?: string | number;
}

export interface LazyOptions extends PutOptions {
  /** The factory survives `delete`: a later `find` builds a fresh instance. */
  fenix?: boolean;
}

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  fenix: boolean;
  owner?: string | number;
  cancelReady?: () => void;
}

function keyName(key: Key<unknown>, tag: string): string {
  return tag ? `${key.name}#${tag}` : key.name;
}

/**
 * The service registry: instances and factories by type and optional tag.
 * Registering what is registered leaves the first registration in place.
 */
export class Registry {
  private readonly _map = new Map<Key<unknown>, Map<string, Registration>>();

  private _slot(key: Key<unknown>): Map<string, Registration> {
    let m = this._map.get(key);
    if (!m) {
      m = new Map();
      this._map.set(key, m);
    }
    return m;
  }

  private _start(reg: Registration, instance: unknown): void {
    reg.instance = instance;
    if (instance instanceof Lifecycle) {
      instance._runInit();
      reg.cancelReady = nextFrame(() => {
        reg.cancelReady = undefined;
        instance._runReady();
      });
    }
  }

  /** Registers `instance` now and runs its init hook; returns the registered instance. */
  put<T>(instance: T, options: PutOptions = {}): T {
    const key = (instance as object).constructor as Key<T>;
    return this.putAs(key, instance, options);
  }

  /** Like `put`, under an explicit type (a base class or interface token). */
  putAs<T>(key: Key<T>, instance: T, options: PutOptions = {}): T {
    const tag = options.tag ?? '';
    const slot = this._slot(key);
    const existing = slot.get(tag);
    if (existing) return this._resolve(key, tag, existing) as T;
    const reg: Registration = { permanent: !!options.permanent, fenix: false, owner: options.owner };
    slot.set(tag, reg);
    this._start(reg, instance);
    return instance;
  }

  /** Awaits `factory`, then registers its result like `put`. */
  async putAsync<T>(key: Key<T>, factory: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    if (this.isRegistered(key, options.tag)) return this.find(key, options.tag);
    const instance = await factory();
    return this.putAs(key, instance, options);
  }

  /** Registers a factory; the instance is built by the first `find`. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: LazyOptions = {}): void {
    const tag = options.tag ?? '';
    const slot = this._slot(key);
    if (slot.has(tag)) return;
    slot.set(tag, { factory, permanent: !!options.permanent, fenix: !!options.fenix, owner: options.owner });
  }

  isRegistered(key: Key<unknown>, tag = ''): boolean {
    return this._map.get(key)?.has(tag) ?? false;
  }

  /** Whether an instance exists (not only a factory). */
  isPrepared(key: Key<unknown>, tag = ''): boolean {
    return this._map.get(key)?.get(tag)?.instance !== undefined;
  }

  find<T>(key: Key<T>, tag = ''): T {
    const reg = this._map.get(key)?.get(tag);
    if (!reg) throw new Error(`${keyName(key, tag)} is not registered`);
    return this._resolve(key, tag, reg) as T;
  }

  /** `find`, or undefined when nothing is registered. */
  maybeFind<T>(key: Key<T>, tag = ''): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  private _resolve(_key: Key<unknown>, _tag: string, reg: Registration): unknown {
    if (reg.instance === undefined && reg.factory) this._start(reg, reg.factory());
    return reg.instance;
  }

  /**
   * Closes the instance and removes the registration. Permanent registrations
   * stay unless forced; a fenix factory stays registered without its instance.
   * Returns whether anything was removed.
   */
  delete(key: Key<unknown>, tag = '', options: { force?: boolean } = {}): boolean {
    const slot = this._map.get(key);
    const reg = slot?.get(tag);
    if (!slot || !reg) return false;
    if (reg.permanent && !options.force) return false;
    const instance = reg.instance;
    reg.instance = undefined;
    reg.cancelReady?.();
    reg.cancelReady = undefined;
    if (!(reg.fenix && reg.factory) || options.force) {
      slot.delete(tag);
      if (slot.size === 0) this._map.delete(key);
    }
    if (instance instanceof Lifecycle) instance._runClose();
    return true;
  }

  /** Removes every non-permanent registration made for `owner`. */
  deleteOwned(owner: string | number): void {
    for (const [key, slot] of [...this._map]) {
      for (const [tag, reg] of [...slot]) {
        if (reg.owner === owner && !reg.permanent) this.delete(key, tag);
      }
    }
  }

  /** Number of registrations, for leak checks in tests. */
  get size(): number {
    let n = 0;
    for (const slot of this._map.values()) n += slot.size;
    return n;
  }

  /** Closes and forgets everything (tests only). */
  reset(): void {
    for (const [key, slot] of [...this._map]) {
      for (const tag of [...slot.keys()]) this.delete(key, tag, { force: true });
    }
    this._map.clear();
  }
}

/** The app's one registry. */
export const registry = new Registry();
