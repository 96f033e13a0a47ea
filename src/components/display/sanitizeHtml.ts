import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Server HTML (agreements, message bodies, rich text) made safe to show:
 * an allow-list of text and layout elements, no scripts, event handlers,
 * forms, frames, classes or ids; links open outside the app or are inert;
 * images only from http(s) or inline raster data; inline styles keep only
 * text and box properties.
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
const SAFE_LINK = /^https?:\/\//i;
const SAFE_IMAGE = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;

/** Keeps the allowed declarations of an inline style; returns '' when none is left. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i <= 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!STYLE_PROPERTIES.has(prop) || !value || UNSAFE_VALUE.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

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
      if (tag !== 'img' || !SAFE_IMAGE.test(src)) el.removeAttribute('src');
      else el.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (el.hasAttribute('style')) {
      const style = filterStyle(el.getAttribute('style') ?? '');
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }
  });
  purifier = p;
  return p;
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel', 'referrerpolicy'],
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
  const probe = instance().sanitize('<p>a<script>b</script><img src="x:y" onerror="z"></p>', CONFIG) as string;
  working = !/<script|onerror/i.test(probe);
  return working;
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  // Without a working sanitiser the text is shown as text, never as markup.
  if (!sanitiserWorks()) return escapeText(html);
  return instance().sanitize(html, CONFIG) as string;
}
