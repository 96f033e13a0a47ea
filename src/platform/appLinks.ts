/**
 * The app-links seam: the link that launched the app and the links that arrive
 * while it runs, each as the text of an absolute URI.
 *
 * In the browser the launch link is read from the page's own address:
 * - an address whose path starts with an app-link prefix ("/applink/pages/order/info?orderId=1")
 *   stands for the HTTPS app link with that path on the brand's app-link host;
 * - a hand-over parameter `link` carries a custom-scheme link
 *   ("/?link=veltopassenger%3A%2F%2Fpages%2Forder%2Finfo%3ForderId%3D1").
 * Once read, the link is taken out of the address bar, so a reload starts the
 * app afresh as a phone app restarts.
 *
 * Later links arrive through one window event, `APP_LINK_EVENT`, whose `detail`
 * is the link text (a native shell hosting the page dispatches it).
 */
export interface AppLinks {
  /** The link that launched the app, or undefined. */
  getInitialLink(): Promise<string | undefined>;
  /** Subscribes to later links; the returned function ends the subscription. */
  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The window event that carries a later link. */
export const APP_LINK_EVENT = 'velto:applink';
/** The query parameter of the page address that hands over a custom-scheme link. */
export const HAND_OVER_PARAM = 'link';

export interface AddressSource {
  /** The page's address. */
  href(): string;
  /** Replaces the address without loading (the history entry stays). */
  replace(url: string): void;
}

const browserAddress: AddressSource = {
  href: () => window.location.href,
  replace: (url) => window.history.replaceState(window.history.state, '', url),
};

export interface BrowserAppLinksOptions {
  /** The app-link endpoints of the flavor, read when the launch link is asked for. */
  endpoints: () => readonly { host: string; pathPrefix: string }[];
  /** The path the app is served under (Vite's base URL), "/" by default. */
  basePath?: string;
  address?: AddressSource;
  target?: EventTarget;
}

/** The browser's app-links facility. */
export class BrowserAppLinks implements AppLinks {
  private _initial: Promise<string | undefined> | undefined;

  constructor(private readonly _options: BrowserAppLinksOptions) {}

  getInitialLink(): Promise<string | undefined> {
    this._initial ??= Promise.resolve().then(() => this._readLaunchLink());
    return this._initial;
  }

  private _readLaunchLink(): string | undefined {
    const address = this._options.address ?? (typeof window === 'undefined' ? undefined : browserAddress);
    if (!address) return undefined;
    const page = new URL(address.href());
    const base = normaliseBase(this._options.basePath ?? '/');
    let link: string | undefined;
    let consumed = false;

    const handedOver = page.searchParams.get(HAND_OVER_PARAM);
    if (handedOver != null && handedOver !== '') {
      link = handedOver;
      consumed = true;
    } else {
      // The path inside the app, with the base path cut off ("/applink/...").
      const inner = page.pathname.startsWith(base) ? '/' + page.pathname.slice(base.length) : page.pathname;
      const endpoint = this._options.endpoints().find((e) => e.pathPrefix !== '' && inner.startsWith(e.pathPrefix));
      if (endpoint) {
        link = `https://${endpoint.host}${inner}${page.search}`;
        consumed = true;
      }
    }

    if (consumed) {
      // Keep the hash (the history bridge writes the top route there); drop the link.
      address.replace(`${page.origin}${base}${page.hash}`);
    }
    return link;
  }

  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void {
    const target = this._options.target ?? (typeof window === 'undefined' ? undefined : window);
    if (!target) return () => {};
    const listener = (event: Event): void => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') onLink(detail);
      else onError?.(new Error('app link event without link text'));
    };
    target.addEventListener(APP_LINK_EVENT, listener);
    return () => target.removeEventListener(APP_LINK_EVENT, listener);
  }
}

function normaliseBase(base: string): string {
  let b = base.startsWith('/') ? base : `/${base}`;
  if (!b.endsWith('/')) b += '/';
  return b;
}
