import { computed, markRaw, shallowReactive, type Component } from 'vue';

/** A page, or a modal thing standing above pages on the same stack. */
export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface StackEntry {
  readonly id: number;
  /** The route name without its query (pages) or a descriptive name (dialogs, sheets). */
  readonly name: string;
  /** The name exactly as it was asked for (for pages it may carry a "?query"). */
  readonly requested: string;
  readonly args: unknown;
  /** The query parameters of the requested name ("/x?a=1" gives { a: '1' }); empty without one. */
  readonly params: Readonly<Record<string, string>>;
  readonly kind: EntryKind;
  /** For dialogs and sheets: the component that renders it, and its props. */
  readonly component?: Component;
  readonly props?: Record<string, unknown>;
  /** Whether the back key or a tap outside may close it (dialogs and sheets). */
  readonly dismissible: boolean;
}

/**
 * What the route guard is told after every page navigation. Dialogs and sheets
 * never change it: they are invisible to the record.
 */
export interface Routing {
  current: string;
  previous: string;
  isBack: boolean;
}

export type RoutingListener = (routing: Routing) => void;
export type EntryListener = (entry: StackEntry) => void;

/** Whether a dialog or sheet may be dismissed: fixed, or asked each time the back key or a tap outside would close it. */
export type Dismissible = boolean | (() => boolean);

/** Resolves a route name (its path, without the query) to the name actually opened. */
export type RouteResolver = (name: string) => string;

interface Pending {
  resolve: (value: unknown) => void;
}

function splitName(requested: string): { path: string; params: Record<string, string> } {
  const q = requested.indexOf('?');
  if (q < 0) return { path: requested, params: {} };
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(requested.slice(q + 1))) {
    if (!(k in params)) params[k] = v;
  }
  return { path: requested.slice(0, q), params };
}

/**
 * The page stack: the single truth of what is on screen. `push` answers when
 * the pushed entry leaves the stack, with the value given to `back` (none when
 * it is replaced or cleared away).
 */
export class Navigator {
  readonly stack = shallowReactive<StackEntry[]>([]);
  private readonly _pending = new Map<number, Pending>();
  private readonly _routingListeners = new Set<RoutingListener>();
  private readonly _addedListeners = new Set<EntryListener>();
  private readonly _removedListeners = new Set<EntryListener>();
  private readonly _changedListeners = new Set<() => void>();
  private _nextId = 1;
  private _depth = 0;
  private _resolver: RouteResolver = (n) => n;
  /** The record handed to the routing listeners; it keeps its values between navigations. */
  readonly routing: Routing = { current: '', previous: '', isBack: false };

  /** The top entry of any kind. */
  readonly top = computed<StackEntry | undefined>(() => this.stack[this.stack.length - 1]);
  /** The top page entry (dialogs and sheets skipped). */
  readonly topPage = computed<StackEntry | undefined>(() => {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  });

  /** The name of the top page, or '' when no page exists. */
  get current(): string {
    return this.topPage.value?.name ?? '';
  }

  /**
   * The arguments of the top page. A page's controller never reads them: its
   * binding hands it its own entry's arguments when it is built.
   */
  get args(): unknown {
    return this.topPage.value?.args;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  setResolver(resolver: RouteResolver): void {
    this._resolver = resolver;
  }

  onRouting(listener: RoutingListener): () => void {
    this._routingListeners.add(listener);
    return () => this._routingListeners.delete(listener);
  }

  /** Told when an entry joins the stack, before it is shown. */
  onEntryAdded(listener: EntryListener): () => void {
    this._addedListeners.add(listener);
    return () => this._addedListeners.delete(listener);
  }

  /** Told when an entry has left the stack. */
  onEntryRemoved(listener: EntryListener): () => void {
    this._removedListeners.add(listener);
    return () => this._removedListeners.delete(listener);
  }

  /** Told once after every navigation has finished changing the stack. */
  onChanged(listener: () => void): () => void {
    this._changedListeners.add(listener);
    return () => this._changedListeners.delete(listener);
  }

  private _make(
    requested: string,
    args: unknown,
    kind: EntryKind,
    extra: Omit<Partial<StackEntry>, 'dismissible'> & { dismissible?: Dismissible } = {},
  ): StackEntry {
    const { path, params } = kind === 'page' ? splitName(requested) : { path: requested, params: {} };
    const dismissible = extra.dismissible ?? true;
    const entry: StackEntry = {
      id: this._nextId++,
      name: kind === 'page' ? this._resolver(path) : path,
      requested,
      args: args == null || typeof args !== 'object' ? args : markRaw(args as object),
      params: Object.freeze(params),
      kind,
      dismissible: dismissible === true || dismissible === false ? dismissible : true,
      component: extra.component ? markRaw(extra.component) : undefined,
      props: extra.props,
    };
    // A dialog or sheet that may be dismissed only at times (not while it is busy) asks each time.
    if (typeof dismissible === 'function')
      Object.defineProperty(entry, 'dismissible', { get: () => dismissible(), enumerable: true });
    return markRaw(entry);
  }

  private _add(entry: StackEntry): Promise<unknown> {
    const promise = new Promise<unknown>((resolve) => this._pending.set(entry.id, { resolve }));
    for (const l of [...this._addedListeners]) l(entry);
    this.stack.push(entry);
    return promise;
  }

  private _settle(entry: StackEntry, result: unknown): void {
    const p = this._pending.get(entry.id);
    this._pending.delete(entry.id);
    for (const l of [...this._removedListeners]) l(entry);
    p?.resolve(result);
  }

  private _publish(): void {
    const snapshot = { ...this.routing };
    for (const l of [...this._routingListeners]) l(snapshot);
  }

  /** Runs one navigation; the change listeners hear of it once, after the outermost one ends. */
  private _op<T>(fn: () => T): T {
    this._depth++;
    try {
      return fn();
    } finally {
      this._depth--;
      if (this._depth === 0) for (const l of [...this._changedListeners]) l();
    }
  }

  private _recordPush(entry: StackEntry, below: StackEntry | undefined): void {
    this.routing.current = entry.name;
    if (below) this.routing.previous = below.name;
    this.routing.isBack = false;
    this._publish();
  }

  private _recordRemove(entry: StackEntry): void {
    this.routing.previous = entry.name;
    this.routing.isBack = false;
    this._publish();
  }

  /** Opens a route above the current top (also above dialogs and sheets). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this._op(() => {
      const entry = this._make(name, args, 'page');
      const below = this.topPage.value;
      const done = this._add(entry) as Promise<T | undefined>;
      this._recordPush(entry, below);
      return done;
    });
  }

  /**
   * Opens a dialog or sheet entry. It does not change the routing record, so
   * the route guard neither remembers nor hands over anything for it.
   */
  pushOverlay<T = unknown>(
    kind: Exclude<EntryKind, 'page'>,
    component: Component,
    props: Record<string, unknown> = {},
    options: { name?: string; dismissible?: Dismissible } = {},
  ): Promise<T | undefined> {
    return this._op(() => {
      const entry = this._make(options.name ?? kind, undefined, kind, {
        component,
        props,
        dismissible: options.dismissible ?? true,
      });
      return this._add(entry) as Promise<T | undefined>;
    });
  }

  /** Closes the top entry with `result`. Does nothing on the last entry. */
  back(result?: unknown): boolean {
    if (!this.canPop) return false;
    return this._op(() => {
      const entry = this.stack.pop()!;
      this._settle(entry, result);
      if (entry.kind === 'page') {
        const top = this.topPage.value;
        if (top) {
          this.routing.current = top.name;
          this.routing.previous = top.name;
        }
        this.routing.isBack = true;
        this._publish();
      }
      return true;
    });
  }

  /**
   * The back key: closes the top-most thing, unless it is a dialog or sheet
   * that may not be dismissed. Returns whether anything was closed.
   */
  backKey(): boolean {
    const top = this.top.value;
    if (!top || (top.kind !== 'page' && !top.dismissible)) return false;
    return this.back();
  }

  /** Closes a given entry wherever it stands (a dialog closing itself). The last page stays. */
  close(entry: StackEntry, result?: unknown): boolean {
    const index = this.indexOf(entry);
    if (index < 0) return false;
    if (index === this.stack.length - 1) {
      if (this.canPop) return this.back(result);
      if (entry.kind === 'page') return false;
    }
    return this._op(() => {
      const [removed] = this.stack.splice(index, 1);
      this._settle(removed, result);
      if (removed.kind === 'page') this._recordRemove(removed);
      return true;
    });
  }

  /** Replaces the top page (and whatever stands above it) with a new route. */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this._op(() => {
      const entry = this._make(name, args, 'page');
      let replaced: StackEntry | undefined;
      while (this.stack.length && !replaced) {
        const e = this.stack.pop()!;
        if (e.kind === 'page') replaced = e;
        this._settle(e, undefined);
      }
      const done = this._add(entry) as Promise<T | undefined>;
      this.routing.current = entry.name;
      if (replaced) this.routing.previous = replaced.name;
      this.routing.isBack = false;
      this._publish();
      return done;
    });
  }

  /**
   * Opens a route under everything on the stack: the bottom page, put below a
   * dialog or page that was opened before it. It is told to the guard as a
   * push only when no page stands above it (it is then the page on screen).
   */
  insertAtBottom<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this._op(() => {
      const entry = this._make(name, args, 'page');
      const covered = this.topPage.value !== undefined;
      const promise = new Promise<unknown>((resolve) => this._pending.set(entry.id, { resolve }));
      for (const l of [...this._addedListeners]) l(entry);
      this.stack.unshift(entry);
      if (!covered) this._recordPush(entry, undefined);
      return promise as Promise<T | undefined>;
    });
  }

  /** Removes every entry and opens one route. */
  clearTo<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.removeUntilAndPush(name, args, () => false);
  }

  /**
   * Removes entries from the top while `keep` answers false for them, then
   * opens the route above the first entry it keeps. Each removed page is told
   * to the guard as a removal, then the new route as a push.
   */
  removeUntilAndPush<T = unknown>(
    name: string,
    args: unknown,
    keep: (entry: StackEntry) => boolean,
  ): Promise<T | undefined> {
    return this._op(() => {
      const entry = this._make(name, args, 'page');
      while (this.stack.length && !keep(this.stack[this.stack.length - 1])) {
        const e = this.stack.pop()!;
        this._settle(e, undefined);
        if (e.kind === 'page') this._recordRemove(e);
      }
      const below = this.topPage.value;
      const done = this._add(entry) as Promise<T | undefined>;
      this._recordPush(entry, below);
      return done;
    });
  }

  /** Index of an entry in the stack, or -1. */
  indexOf(entry: StackEntry): number {
    return this.stack.findIndex((e) => e.id === entry.id);
  }

  /** The nearest page at or below `entry` (a dialog's page), or undefined. */
  pageOf(entry: StackEntry): StackEntry | undefined {
    if (entry.kind === 'page') return entry;
    const index = this.indexOf(entry);
    for (let i = index - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** Number of callers still waiting for an entry to leave (leak checks in tests). */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Empties the stack, telling the removal listeners and the waiting callers (tests only). */
  reset(): void {
    this._op(() => {
      while (this.stack.length) this._settle(this.stack.pop()!, undefined);
    });
    this.routing.current = '';
    this.routing.previous = '';
    this.routing.isBack = false;
  }
}

/** The app's one navigator. */
export const navigator = new Navigator();
