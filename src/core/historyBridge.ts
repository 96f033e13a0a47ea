import type { Navigator } from './navigator';

/** The browser's history as far as the bridge uses it. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
}

interface BridgeState {
  velto: string;
  /** 0: the app's base entry; n: the n-th entry above it. */
  depth: number;
}

function isBridgeState(value: unknown, session: string): value is BridgeState {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as BridgeState).velto === session &&
    Number.isInteger((value as BridgeState).depth)
  );
}

let sessions = 0;

/**
 * Maps the browser's (and the phone's) back button to the navigator's back key
 * and mirrors the top route into `location.hash`.
 *
 * The browser holds one entry of ours per stack entry above the bottom one, on
 * a base entry: each back press lands one entry lower and closes the top-most
 * thing. When the app itself closes entries (its own back arrow, `clearTo`),
 * the bridge goes back in the history by as many, so the next press acts at
 * once; with nothing left to close a press leaves the app, as on a phone. A
 * press that closes nothing (a dialog that may not be dismissed) is undone. The
 * route arguments stay in memory: the hash only shows where the passenger is; a
 * reload starts afresh.
 */
export function installHistoryBridge(nav: Navigator, host: HistoryHost = window): () => void {
  const session = `${Date.now().toString(36)}-${++sessions}`;
  /** Our entries above the base up to the current one. */
  let depth = 0;
  /** A traversal the bridge asked for is under way; its popstate is its own. */
  let travelling = false;
  /** Back presses are being turned into back keys; the bridge syncs once after them. */
  let closing = false;

  const url = (): string => {
    const top = nav.topPage.value;
    return `${host.location.pathname}${host.location.search}${top ? `#${top.name}` : ''}`;
  };
  const state = (d: number): BridgeState => ({ velto: session, depth: d });

  const sync = (): void => {
    if (travelling || closing) return;
    const wanted = Math.max(0, nav.stack.length - 1);
    if (wanted < depth) {
      travelling = true;
      host.history.go(wanted - depth);
      return;
    }
    while (depth < wanted) host.history.pushState(state(++depth), '', url());
    host.history.replaceState(state(depth), '', url());
  };

  const onPopState = (ev: PopStateEvent): void => {
    const ours = isBridgeState(ev.state, session);
    // An entry from before this start (a reload) becomes the base entry.
    const landed = ours ? ev.state.depth : 0;
    if (!ours) host.history.replaceState(state(0), '', url());
    const presses = travelling ? 0 : depth - landed;
    travelling = false;
    depth = landed;
    // Each step back closes one thing.
    closing = true;
    try {
      for (let i = 0; i < presses; i++) if (!nav.backKey()) break;
    } finally {
      closing = false;
    }
    sync();
  };

  host.history.replaceState(state(0), '', url());
  const stopChanged = nav.onChanged(sync);
  host.addEventListener('popstate', onPopState);
  sync();

  return () => {
    stopChanged();
    host.removeEventListener('popstate', onPopState);
  };
}
