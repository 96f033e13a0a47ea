// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml';

/**
 * Every event-handler attribute this DOM knows, and those of current browsers
 * that it does not: an allowed attribute among them would run server text as
 * script.
 */
function handlerNames(): string[] {
  // A set, because the DOM under test may know some of these names too and each should be tried
  // once.
  const names = new Set([
    'onanimationstart',
    'onanimationend',
    'onanimationiteration',
    'onanimationcancel',
    'ontransitionstart',
    'ontransitionrun',
    'ontransitionend',
    'ontransitioncancel',
    'onpointerdown',
    'onpointerup',
    'onpointermove',
    'onpointerover',
    'onpointerout',
    'onpointerenter',
    'onpointerleave',
    'onpointercancel',
    'onpointerrawupdate',
    'ongotpointercapture',
    'onlostpointercapture',
    'onfocusin',
    'onfocusout',
    'onselectstart',
    'onselectionchange',
    'onsearch',
    'onfullscreenchange',
    'oncontentvisibilityautostatechange',
    'onscrollsnapchange',
    'onpagereveal',
    'onpageswap',
    'oncommand',
  ]);
  // getOwnPropertyNames does not look up the prototype chain, so each level that may hold handlers
  // is listed separately.
  for (const proto of [HTMLElement.prototype, Element.prototype, HTMLBodyElement.prototype, Document.prototype, window])
    for (const name of Object.getOwnPropertyNames(proto)) if (name.startsWith('on')) names.add(name);
  return [...names];
}

/**
 * Values that pass an address check: a label ("https:") is valid script, so
 * `onclick="https:alert(1)"` runs `alert(1)`.
 */
const VALUES = [
  'https:alert(1)',
  'http:alert(document.cookie)',
  ' HTTPS:alert(1)',
  'data:image/png;base64,iVBORw0KGgo=',
  'alert(1)',
];

/**
 * Parses the output again and reads real attributes, so text that merely looks like a handler does
 * not count. Each find is reported as tag[attribute], for example "p[onclick]".
 */
function onAttributes(html: string): string[] {
  const root = document.createElement('div');
  root.innerHTML = html;
  const found: string[] = [];
  for (const el of root.querySelectorAll('*'))
    for (const attr of el.attributes)
      if (attr.name.toLowerCase().startsWith('on')) found.push(`${el.tagName.toLowerCase()}[${attr.name}]`);
  return found;
}

describe('sanitizeHtml keeps no event handler', () => {
  it('knows enough handler names to mean something', () => {
    // Guards the test below, which would pass without checking anything if the list were empty.
    // The fixed list has 30 names, so more than 70 must come from the DOM itself.
    expect(handlerNames().length).toBeGreaterThan(100);
  });

  it.each(VALUES)('drops every on* attribute with the value %j on every kind of element', (value) => {
    // Collects the finds for all names before the one comparison, so a failure shows every
    // element, handler and value that got through.
    const leaks: string[] = [];
    for (const name of handlerNames()) {
      const a = `${name}="${value}"`;
      const html =
        `<p ${a}>段落<a href="https://example.cn/" ${a}>链接</a><span ${a}>字</span><font ${a}>字</font></p>` +
        `<img src="https://example.cn/a.png" ${a}><table ${a}><tbody><tr ${a}><td ${a}>格</td></tr></tbody></table>` +
        `<div ${a}><section ${a}>节</section></div>`;
      leaks.push(...onAttributes(sanitizeHtml(html)).map((l) => `${l}=${value}`));
    }
    expect(leaks).toEqual([]);
  });

  // "on" and "on-click" escape the renaming before parsing, which needs a letter straight after
  // "on", so the attribute allow-list has to remove them.
  it.each(['on', 'onx', 'ONCLICK', 'OnMouseOver', 'on-click', 'onclick\u00a0'])(
    'drops an attribute named %j, known to no browser or oddly written',
    (name) => {
      const out = sanitizeHtml(`<p><span title="ok" ${name}="https:alert(1)">字</span></p>`);
      expect(onAttributes(out)).toEqual([]);
      // Shows that the handler was dropped on its own and did not take the element or its other
      // attributes with it.
      expect(out).toContain('title="ok"');
    },
  );

  it('still keeps the ordinary attributes next to a handler', () => {
    // The handler values start with "https:" and would pass the address pattern, so they must be
    // dropped by name while the real addresses stay.
    const out = sanitizeHtml(
      '<a href="https://example.cn/x" title="说明" onclick="https:alert(1)">链接</a>' +
        '<img src="https://example.cn/a.png" alt="图" width="10" onerror="https:alert(1)">',
    );
    expect(onAttributes(out)).toEqual([]);
    expect(out).toContain('href="https://example.cn/x"');
    expect(out).toContain('title="说明"');
    expect(out).toContain('alt="图"');
  });
});
