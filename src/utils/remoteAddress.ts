import { AppConfig } from '@/config/appConfig';

/**
 * Addresses the app may reach on the server's word: web pages for the web
 * view, pictures of ads, icons and rich text. Only absolute `http:` and
 * `https:` addresses pass; every other scheme (`javascript:`, `data:`,
 * `file:`, ...), text that does not parse as an absolute address, and an
 * address of this device or of a local network (loopback, private and
 * link-local IP addresses, `localhost`) are refused, so content handed over
 * by the server cannot reach services next to the phone.
 */
export function publicWebUrl(text: string): URL | undefined {
  const url = httpUrl(text);
  return url && !isLocalHost(url.hostname) ? url : undefined;
}

/**
 * The address a remote picture loads from, or undefined (the picture's
 * placeholder shows). The public http(s) rule above, with one addition: the
 * app's own backend may serve its files from any address, as a development
 * backend on this machine or the local network does.
 */
export function remotePictureAddress(text: string): string | undefined {
  const url = httpUrl(text);
  if (!url) return undefined;
  if (!isLocalHost(url.hostname)) return url.href;
  const backend = backendOrigin();
  return backend !== undefined && url.origin === backend ? url.href : undefined;
}

function httpUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The origin of the REST base, or undefined while the brand has none (or none is chosen yet). */
function backendOrigin(): string | undefined {
  let base: string;
  try {
    base = AppConfig.apiBaseUrl;
  } catch {
    return undefined;
  }
  return httpUrl(base)?.origin;
}

/**
 * Whether a host names this device or a local network. The URL parser has
 * already turned every spelling of an IPv4 address (decimal, hex, octal,
 * short forms) into dotted decimal and compressed IPv6 addresses.
 */
function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4(host);
  if (v4) return isLocalIpv4(v4);
  if (host.startsWith('[') && host.endsWith(']')) return isLocalIpv6(host.slice(1, -1));
  return false;
}

function ipv4(host: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 0 || // "this network", which reaches the device itself
    a === 127 || // loopback
    a === 10 || // private
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

/** The eight 16-bit groups of an IPv6 address, or undefined. */
function ipv6Groups(text: string): number[] | undefined {
  let t = text;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(t);
  if (tail) {
    const v4 = ipv4(tail[1]);
    if (!v4) return undefined;
    t = `${t.slice(0, -tail[1].length)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = t.split('::');
  if (halves.length > 2) return undefined;
  const read = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  const fill = 8 - head.length - rest.length;
  if (halves.length === 1 ? fill !== 0 : fill < 0) return undefined;
  const groups = [...head, ...Array<number>(Math.max(0, fill)).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

function isLocalIpv6(text: string): boolean {
  const g = ipv6Groups(text);
  if (!g) return true; // not an address this code understands: refuse rather than guess
  if (g.slice(0, 7).every((x) => x === 0) && (g[7] === 0 || g[7] === 1)) return true; // unspecified, loopback
  if ((g[0] & 0xffc0) === 0xfe80) return true; // link-local
  if ((g[0] & 0xfe00) === 0xfc00) return true; // unique local (private)
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    // an IPv4 address written as IPv6
    return isLocalIpv4([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff]);
  }
  return false;
}
