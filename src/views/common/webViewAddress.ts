import { publicWebUrl } from '@/utils/remoteAddress';

/**
 * The address the web page may load, or undefined. Only absolute `http:` and
 * `https:` addresses are loaded; a bare host name, an address that does not
 * parse, every other scheme (`javascript:`, `data:`, `file:`, ...) and an
 * address of this device or of a local network (loopback, private and
 * link-local IP addresses, `localhost`) leave the web view blank, so a page
 * handed over by the server cannot reach services next to the phone.
 */
export function webViewAddress(text: string): string | undefined {
  return publicWebUrl(text)?.href;
}

/** The host (with its port, if any) of an address the web page may load. */
export function webViewHost(text: string): string | undefined {
  return publicWebUrl(text)?.host;
}
