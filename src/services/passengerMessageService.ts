import { ref, shallowRef, type WatchStopHandle } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { appLifecycle } from '@/core/appLifecycle';
import type { PassengerMessageUnread } from '@/models/message/passengerMessageUnread';
import { AuthService } from './authService';

/** A callback the message pages register to reload their rows after a refresh. */
export type ListRefresher = () => unknown;

/** Takes the unread total for the launcher badge (set by the push service). */
export type BadgeSink = (total: number) => Promise<void> | void;

type MessageApi = typeof import('@/api/passengerMessage');

/** The endpoint's code, once the first refresh has loaded it. */
let messageApi: MessageApi | undefined;

/** The largest total a local mark leaves. */
const MAX_TOTAL = 1073741824;

/**
 * The passenger's unread-message counts, in total and per category. It follows
 * the login state (a login refreshes, a logout clears) and the app lifecycle
 * (a resume refreshes), runs the message pages' refreshers after a refresh and
 * keeps the launcher badge equal to the total.
 */
export class PassengerMessageService extends Lifecycle {
  static get to(): PassengerMessageService {
    return registry.find(PassengerMessageService);
  }

  /** Unread messages in all categories. */
  readonly totalUnread = ref(0);
  /** Unread messages per category; a category without an entry counts 0. Replaced on every change. */
  readonly categoryUnread = shallowRef<ReadonlyMap<number, number>>(new Map());

  private readonly _listRefreshers: ListRefresher[] = [];
  private _loginWorker: WatchStopHandle | undefined;
  private _unobserve: (() => void) | undefined;
  private _badgeSink: BadgeSink | undefined;
  /** Bumped by every change of the login state: a refresh begun before it applies nothing. */
  private _session = 0;

  override onInit(): void {
    this._unobserve = appLifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    this._loginWorker = this.worker(
      () => auth.isLoggedIn.value,
      (loggedIn) => {
        this._session++;
        if (loggedIn) this._refreshDetached();
        else this.reset();
      },
    );
    if (auth.isLoggedIn.value) this._refreshDetached();
  }

  override onClose(): void {
    this._unobserve?.();
    this._unobserve = undefined;
    this._loginWorker?.();
    this._loginWorker = undefined;
  }

  /** The app-lifecycle observer's entry: a resume refreshes the counts. */
  didChangeAppLifecycleState(state: string): void {
    if (state === 'resumed') this._refreshDetached();
  }

  /**
   * Asks the backend for the counts. Logged out: clears them, without a request.
   * 200 applies the reply and, with `refreshList`, runs the refreshers; 401 and
   * 424 clear the counts; any other code leaves them. A transport failure is
   * thrown to the caller and changes nothing. A reply that comes after a logout
   * or a new login applies nothing. The endpoint's code loads with the first refresh.
   */
  async refreshUnread({ refreshList = true }: { refreshList?: boolean } = {}): Promise<void> {
    const auth = registry.maybeFind(AuthService);
    if (!auth || !auth.isLoggedIn.value) {
      this.reset();
      return;
    }
    const session = this._session;
    const current = () => session === this._session && !this.isClosed;
    if (!messageApi) {
      messageApi = await import('@/api/passengerMessage');
      if (!current()) return;
    }
    const res = await messageApi.getPassengerMessageUnread();
    if (!current()) return;
    if (res.code === 200) {
      if (res.data === undefined) return;
      this.applyUnread(res.data);
      if (refreshList) this._runRefreshers();
      return;
    }
    if (res.code === 401 || res.code === 424) this.reset();
  }

  /** Replaces both counts with the reply's. */
  applyUnread(unread: PassengerMessageUnread): void {
    this.totalUnread.value = unread.total;
    this.categoryUnread.value = new Map(unread.categoryCount);
    this._syncLauncherBadge();
  }

  /** Clears both counts. */
  reset(): void {
    this.totalUnread.value = 0;
    this.categoryUnread.value = new Map();
    this._syncLauncherBadge();
  }

  /** One message (of that category, when known) was read. */
  markLocalRead(category?: number | null): void {
    if (category !== undefined && category !== null) {
      const n = this.countOf(category);
      if (n > 0) this._setCount(category, n - 1);
    }
    if (this.totalUnread.value > 0) this.totalUnread.value -= 1;
    this._syncLauncherBadge();
  }

  /** Every message, or every message of one category, was read. */
  markLocalAllRead({ category }: { category?: number | null } = {}): void {
    if (category === undefined || category === null) {
      this.reset();
      return;
    }
    const n = this.countOf(category);
    if (n <= 0) return;
    this._setCount(category, 0);
    this.totalUnread.value = Math.min(MAX_TOTAL, Math.max(0, this.totalUnread.value - n));
    this._syncLauncherBadge();
  }

  countOf(category: number): number {
    return this.categoryUnread.value.get(category) ?? 0;
  }

  /** The total (or one category's count) as badge text: "" below 1, the number below 100, else "99+". */
  badgeText(category?: number | null): string {
    const n = category === undefined || category === null ? this.totalUnread.value : this.countOf(category);
    if (n < 1) return '';
    if (n < 100) return String(n);
    return '99+';
  }

  /** Adds a refresher, unless it is already held. */
  bindListRefresher(callback: ListRefresher): void {
    if (!this._listRefreshers.includes(callback)) this._listRefreshers.push(callback);
  }

  unbindListRefresher(callback: ListRefresher): void {
    const i = this._listRefreshers.indexOf(callback);
    if (i >= 0) this._listRefreshers.splice(i, 1);
  }

  /** Where the total goes after every change (the push service's launcher badge); undefined removes it. */
  setBadgeSink(sink: BadgeSink | undefined): void {
    this._badgeSink = sink;
  }

  private _setCount(category: number, n: number): void {
    const next = new Map(this.categoryUnread.value);
    next.set(category, n);
    this.categoryUnread.value = next;
  }

  /** Runs the refreshers in the order they came, over a copy: one may unbind itself meanwhile. */
  private _runRefreshers(): void {
    for (const refresher of [...this._listRefreshers]) {
      try {
        const result = refresher();
        if (result instanceof Promise) result.catch((e: unknown) => console.error('[messages] refresher failed:', e));
      } catch (e) {
        console.error('[messages] refresher failed:', e);
      }
    }
  }

  /** Starts a refresh without waiting for it; its failure goes no further. */
  private _refreshDetached(): void {
    this.refreshUnread().catch(() => {});
  }

  /** Hands the total to the badge without waiting; the receiver clamps it. */
  private _syncLauncherBadge(): void {
    const sink = this._badgeSink;
    if (!sink) return;
    try {
      const done = sink(this.totalUnread.value);
      if (done instanceof Promise) done.catch(() => {});
    } catch {
      // the badge is best effort
    }
  }
}
