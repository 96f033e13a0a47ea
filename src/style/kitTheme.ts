/**
 * Turns the kit theme (the "primary" entry of "static/theme.json") into the
 * kit's CSS variables on the document root. Keys are written in the kit's own
 * vocabulary, camel-cased: "primaryColor" becomes "--van-primary-color".
 * Entries that are not plain tokens are skipped, so the file cannot inject CSS.
 */

const KEY = /^[a-z][a-zA-Z0-9]*$/;
const VALUE = /^[#a-zA-Z0-9 .,%()-]{1,64}$/;

function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/([a-z])(\d)/g, '$1-$2');
}

/** The CSS variables a theme entry stands for; unusable entries are left out. */
export function kitThemeVariables(theme: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, raw] of Object.entries(theme)) {
    if (!KEY.test(key)) continue;
    let value: string | undefined;
    if (typeof raw === 'number' && Number.isFinite(raw)) value = `${raw}px`;
    else if (typeof raw === 'string' && VALUE.test(raw.trim()) && !/url\s*\(|expression\s*\(/i.test(raw))
      value = raw.trim();
    if (value === undefined) continue;
    out[`--van-${kebab(key)}`] = value;
  }
  return out;
}

/**
 * Applies the theme entry; accepts the entry itself or the whole file with a
 * "primary" entry. Anything else leaves the kit default.
 */
export function applyKitTheme(
  json: Record<string, unknown> | null | undefined,
  root: HTMLElement = document.documentElement,
): void {
  if (!json || typeof json !== 'object') return;
  const primary = (json as Record<string, unknown>).primary;
  const entry =
    primary && typeof primary === 'object' && !Array.isArray(primary) ? (primary as Record<string, unknown>) : json;
  for (const [name, value] of Object.entries(kitThemeVariables(entry))) root.style.setProperty(name, value);
}
