import type { Navigator } from './navigator';

/** The browser's history as far as the bridge uses it. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
}

interface BridgeState {
  velto: string;
  /** 0: the app's base entry; 1: the entry above it that a back press leaves. */
  depth: 0 | 1;
}

function isBridgeState(value: unknown, session: string): value is BridgeState {
  return !!value && typeof value === 'object' && (value as BridgeState).velto === session;
}

let sessions = 0;

/**
 * Maps the browser's (and the phone's) back button to the navigator's back key
 * and mirrors the top route into `location.hash`.
 *
 * The browser keeps at most two entries of ours: a base entry and, while the
 * navigator has something to close, one entry above it. A back press lands on
 * the base entry; the bridge then closes the top-most thing and, when there is
 * still something to close, arms the entry above again. With nothing left to
 * close a back press leaves the app, as on a phone. The route arguments stay in
 * memory: the hash only shows where the passenger is; a reload starts afresh.
 */
export function installHistoryBridge(nav: Navigator, host: HistoryHost = window): () => void {
  const session = `${Date.now().toString(36)}-${++sessions}`;
  let armed = false;

  const url = (): string => {
    const top = nav.topPage.value;
    return `${host.location.pathname}${host.location.search}${top ? `#${top.name}` : ''}`;
  };

  const sync = (): void => {
    if (nav.canPop && !armed) {
      host.history.pushState({ velto: session, depth: 1 } satisfies BridgeState, '', url());
      armed = true;
    } else {
      host.history.replaceState(host.history.state, '', url());
    }
  };

  const onPopState = (ev: PopStateEvent): void => {
    if (isBridgeState(ev.state, session) && ev.state.depth === 1) {
      // Forward onto our upper entry again: nothing to open, it is armed once more.
      armed = true;
      sync();
      return;
    }
    armed = false;
    if (!isBridgeState(ev.state, session)) {
      // An entry from before this start (a reload): it becomes our base entry.
      host.history.replaceState({ velto: session, depth: 0 } satisfies BridgeState, '', url());
    }
    // The navigator's change listener re-arms when something is left to close.
    if (!nav.backKey()) sync();
  };

  host.history.replaceState({ velto: session, depth: 0 } satisfies BridgeState, '', url());
  const stopChanged = nav.onChanged(sync);
  host.addEventListener('popstate', onPopState);
  sync();

  return () => {
    stopChanged();
    host.removeEventListener('popstate', onPopState);
  };
}
