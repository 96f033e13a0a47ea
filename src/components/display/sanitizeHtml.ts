import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { remotePictureAddress } from '@/utils/remoteAddress';

/**
 * Server HTML (agreements, message bodies, rich text) made safe to show:
 * an allow-list of text and layout elements, no scripts, event handlers,
 * forms, frames, classes or ids; links open outside the app or are inert;
 * images only from public http(s) addresses (the remote-picture rule: none of
 * this device or a local network) or inline raster data (and no remote image
 * before the privacy consent); inline styles keep only text and box properties, and
 * nothing that could lift the content out of its area (positions, viewport
 * units, negative margins, huge padding or borders).
 *
 * The page's Content-Security-Policy allows no inline style or handler, and
 * the browser reports every one it meets, even while parsing into a detached
 * document. So inline styles travel as `data-vsafe-style` attributes that
 * `applySafeStyles` turns into style properties once the nodes are on the page,
 * and handlers and style sheets never reach the parser.
 */

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'article',
  'header',
  'footer',
];

const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'color',
  'size',
  'face',
  'dir',
  'lang',
  'start',
  'type',
];

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'word-break',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-top',
  'border-bottom',
  'border-left',
  'border-right',
  'border-color',
  'border-width',
  'border-style',
  'border-collapse',
  'border-radius',
  'width',
  'max-width',
  'height',
  'list-style-type',
]);

const UNSAFE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|[\\<>]/i;
/** Colour functions are the only functions a value may hold (calc, var, min ... could hide the rest). */
const FUNCTION_CALL = /([a-z-]+)\s*\(/gi;
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
const VIEWPORT_UNIT = /\d\s*(?:[sld]?v(?:w|h|i|b|min|max))\b/i;
const LENGTH = /([+-]?(?:\d+\.?\d*|\.\d+))([a-z%]*)/gi;
/** Pixels per unit, for the size limit; a per cent counts against the width of a phone. */
const PX_PER_UNIT: Record<string, number> = {
  '': 1,
  px: 1,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 37.8,
  mm: 3.78,
  q: 0.945,
  em: 16,
  rem: 16,
  ex: 8,
  ch: 8,
  '%': 3.9,
};
const BORDER_WIDTHS = new Set(['border', 'border-top', 'border-bottom', 'border-left', 'border-right', 'border-width']);
/** The largest padding or border width kept. */
export const MAX_BOX_SPACING_PX = 64;
const SAFE_LINK = /^https?:\/\//i;
const SAFE_IMAGE = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;

function lengthsOf(value: string): { n: number; px: number }[] {
  // Colours (#ff0000, rgb(...)) hold no lengths.
  const text = value.replace(/#[0-9a-f]+/gi, ' ').replace(/(?:rgba?|hsla?)\s*\([^)]*\)/gi, ' ');
  const out: { n: number; px: number }[] = [];
  for (const m of text.matchAll(LENGTH)) {
    const n = Number(m[1]);
    const unit = m[2].toLowerCase();
    const factor = PX_PER_UNIT[unit];
    out.push({ n, px: factor === undefined ? Infinity : Math.abs(n) * factor });
  }
  return out;
}

/** Whether a declaration could move the content out of its area or cover the page. */
function escapesItsArea(prop: string, value: string): boolean {
  if (VIEWPORT_UNIT.test(value)) return true;
  for (const m of value.matchAll(FUNCTION_CALL)) if (!COLOUR_FUNCTIONS.has(m[1].toLowerCase())) return true;
  if (prop.startsWith('margin')) return lengthsOf(value).some((l) => l.n < 0);
  if (prop.startsWith('padding')) return lengthsOf(value).some((l) => l.n < 0 || l.px > MAX_BOX_SPACING_PX);
  if (BORDER_WIDTHS.has(prop)) return lengthsOf(value).some((l) => l.px > MAX_BOX_SPACING_PX);
  return false;
}

/** Keeps the allowed declarations of an inline style; returns '' when none is left. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i <= 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!STYLE_PROPERTIES.has(prop) || !value || UNSAFE_VALUE.test(value)) continue;
    if (/!\s*important/i.test(value) || escapesItsArea(prop, value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

/** The attribute that carries a filtered inline style until `applySafeStyles` sets it. */
export const SAFE_STYLE_ATTR = 'data-vsafe-style';
const MARK = 'data-vsafe-';
/**
 * Inline styles and handlers are renamed before parsing. The pattern also
 * matches such words in plain text, where the mark is taken out again after
 * sanitising; in a tag it finds every attribute name, which always follows
 * white space, "/" or the quote that closed the value before it.
 */
const INLINE_ATTRIBUTE = /(^|[\s/"'])(style|on[a-z]+)(?=[\s/>=]|$)/gi;
/** Style sheets are dropped before parsing, up to where the parser would end their text. */
const STYLE_ELEMENT = /<style(?=[\s/>])[\s\S]*?(?:<\/style(?=[\s/>])[^>]*>|$)/gi;

function beforeParsing(html: string): string {
  return html.replace(STYLE_ELEMENT, '').replace(INLINE_ATTRIBUTE, `$1${MARK}$2`);
}

function unmark(text: string): string {
  return text.includes(MARK) ? text.split(MARK).join('') : text;
}

export interface SanitizeOptions {
  /**
   * Whether images may load from http(s) addresses. Before the privacy
   * consent nothing is fetched from elsewhere: such images keep only their
   * text. Inline data images stay either way.
   */
  remoteImages?: boolean;
}

/** The options of the sanitising run under way (the hooks read them). */
let current: Required<SanitizeOptions> = { remoteImages: true };

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') {
      const href = (el.getAttribute('href') ?? '').trim();
      if (SAFE_LINK.test(href)) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        el.removeAttribute('href');
        el.removeAttribute('target');
      }
    } else if (el.hasAttribute('href')) {
      el.removeAttribute('href');
    }
    if (el.hasAttribute('src')) {
      const src = (el.getAttribute('src') ?? '').trim();
      const remote = SAFE_LINK.test(src);
      if (
        tag !== 'img' ||
        !SAFE_IMAGE.test(src) ||
        (remote && (!current.remoteImages || remotePictureAddress(src) === undefined))
      ) {
        el.removeAttribute('src');
      } else el.setAttribute('referrerpolicy', 'no-referrer');
    }
    // Plain text that looked like an attribute name got the mark: take it out again.
    for (const attr of [...el.attributes]) {
      if (attr.name !== SAFE_STYLE_ATTR && attr.value.includes(MARK)) el.setAttribute(attr.name, unmark(attr.value));
    }
    if (el.hasAttribute(SAFE_STYLE_ATTR)) {
      const style = filterStyle(unmark(el.getAttribute(SAFE_STYLE_ATTR) ?? ''));
      if (style) el.setAttribute(SAFE_STYLE_ATTR, style);
      else el.removeAttribute(SAFE_STYLE_ATTR);
    }
  });
  p.addHook('afterSanitizeElements', (node) => {
    if (node.nodeType === 3 && node.nodeValue?.includes(MARK)) node.nodeValue = unmark(node.nodeValue);
  });
  purifier = p;
  return p;
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: [...ALLOWED_ATTR, SAFE_STYLE_ATTR, 'target', 'rel', 'referrerpolicy'],
  ADD_URI_SAFE_ATTR: [SAFE_STYLE_ATTR],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);base64,)/i,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  RETURN_TRUSTED_TYPE: false,
};

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let working: boolean | undefined;

/** Whether the sanitiser really strips on this DOM; some test DOMs pass markup through untouched. */
function sanitiserWorks(): boolean {
  if (working !== undefined) return working;
  // No handler in the probe: the page's policy would report it.
  const probe = instance().sanitize('<p>a<script>b</script><a href="javascript:z">c</a></p>', CONFIG) as string;
  working = !/<script|javascript:/i.test(probe);
  return working;
}

/**
 * The sanitised HTML. Inline styles come out as `data-vsafe-style`
 * attributes: put the markup on the page, then call `applySafeStyles`.
 */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  // Without a working sanitiser the text is shown as text, never as markup.
  if (!sanitiserWorks()) return escapeText(html);
  current = { remoteImages: options.remoteImages ?? true };
  try {
    return instance().sanitize(beforeParsing(html), CONFIG) as string;
  } finally {
    current = { remoteImages: true };
  }
}

/**
 * Sets the filtered inline styles of sanitised markup that is now on the
 * page, through the style properties (which the page's policy allows).
 */
export function applySafeStyles(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${SAFE_STYLE_ATTR}]`)) {
    const text = el.getAttribute(SAFE_STYLE_ATTR) ?? '';
    el.removeAttribute(SAFE_STYLE_ATTR);
    for (const decl of filterStyle(text).split(';')) {
      const i = decl.indexOf(':');
      if (i > 0) el.style.setProperty(decl.slice(0, i).trim(), decl.slice(i + 1).trim());
    }
  }
}
