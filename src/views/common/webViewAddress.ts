/**
 * The address the web page may load, or undefined. Only absolute `http:` and
 * `https:` addresses are loaded; a bare host name, an address that does not
 * parse and every other scheme (`javascript:`, `data:`, `file:`, ...) leave the
 * web view blank.
 */
export function webViewAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href;
}
