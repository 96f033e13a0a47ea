import { Lifecycle } from './lifecycle';
import { navigator, type StackEntry } from './navigator';

const NO_PARAMS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Base of the controllers that belong to one page entry. The route's binding
 * builds it with that entry's arguments (any value the opener passed) and the
 * query parameters of the route name, so it never looks at the navigator to
 * find out how it was opened.
 */
export abstract class PageController<A = unknown> extends Lifecycle {
  /** The stack entry this controller belongs to (set by the binding as it builds the controller). */
  entry: StackEntry | undefined;

  constructor(
    readonly args?: A,
    readonly params: Readonly<Record<string, string>> = NO_PARAMS,
  ) {
    super();
  }

  /** This page is the page on top (a dialog or sheet may stand over it); true when the entry is not known. */
  protected get isOnTop(): boolean {
    return !this.entry || navigator.topPage.value?.id === this.entry.id;
  }

  /** Nothing stands over this page: no page, dialog or sheet; true when the entry is not known. */
  protected get isUncovered(): boolean {
    return !this.entry || navigator.top.value?.id === this.entry.id;
  }

  /**
   * Replaces this page's own entry, and whatever stands above it, with `route`
   * (the top page when the entry is not known). Nothing happens once the entry
   * has left the stack.
   */
  protected replaceOwnEntry(route: string, args: unknown): void {
    const own = this.entry;
    if (!own) {
      void navigator.replace(route, args);
      return;
    }
    const at = navigator.indexOf(own);
    if (at < 0) return;
    void navigator.removeUntilAndPush(route, args, (e) => navigator.indexOf(e) < at);
  }
}
