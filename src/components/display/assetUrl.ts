/** The address of an app asset ("static/..."), under the site's base; http(s) addresses pass unchanged. */
export function assetUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export function isNetworkAddress(path: string | null | undefined): boolean {
  return typeof path === 'string' && (path.startsWith('http://') || path.startsWith('https://'));
}
