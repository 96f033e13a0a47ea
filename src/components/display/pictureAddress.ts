import { remotePictureAddress } from '@/utils/remoteAddress';
import { assetUrl } from './assetUrl';

/** Text that starts with a scheme ("https:", "javascript:", ...) names an address, not an app asset. */
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The address to load a picture from when the server (or stored data) names
 * it, or undefined when there is nothing to load and the place shows its own
 * placeholder. A path without a scheme is an app asset ("static/...") under
 * the site's base; anything else loads only when `remotePictureAddress`
 * allows it (public http(s), or the app's own backend).
 */
export function pictureAddress(path: string | null | undefined): string | undefined {
  if (typeof path !== 'string') return undefined;
  const text = path.trim();
  if (text === '') return undefined;
  if (SCHEME.test(text)) return remotePictureAddress(text);
  const asset = assetUrl(text);
  return staysOnSite(asset) ? asset : undefined;
}

/**
 * Whether an asset address still points into the site. Backslashes, tabs and
 * the like can turn a path into an address of another host ("/\host/a.png"),
 * so the browser's own parser decides.
 */
function staysOnSite(address: string): boolean {
  try {
    const root = new URL(import.meta.env.BASE_URL ?? '/', 'http://site.invalid/');
    return new URL(address, root).origin === root.origin;
  } catch {
    return false;
  }
}
