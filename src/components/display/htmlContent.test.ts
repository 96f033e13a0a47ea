// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import HtmlContent from './HtmlContent.vue';
import { applySafeStyles, filterStyle, MAX_BOX_SPACING_PX, sanitizeHtml, SAFE_STYLE_ATTR } from './sanitizeHtml';

/** The sanitised markup as the component puts it on the page. */
function parse(html: string, options?: { remoteImages?: boolean }): HTMLElement {
  // Follows the order the sanitiser asks for: the markup goes into the tree first, then
  // applySafeStyles turns the data-vsafe-style attributes it finds there into style properties.
  // Without the second step the tests would see no inline style at all.
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html, options);
  applySafeStyles(div);
  return div;
}

/** Nothing in the tree can run code, load a frame, post a form or navigate the app. */
function assertHarmless(root: HTMLElement): void {
  // querySelectorAll leaves out the element it is called on, so the root is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const tag = el.tagName.toLowerCase();
    expect([
      'script',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'svg',
      'math',
      'style',
      'link',
      'meta',
      'base',
    ]).not.toContain(tag);
    for (const attr of [...el.attributes]) {
      expect(attr.name.startsWith('on')).toBe(false);
      expect(['id', 'class', 'name', 'formaction', 'action', 'srcdoc', 'xlink:href']).not.toContain(attr.name);
      // These checks apply to attributes that are still present; one that the sanitiser removed
      // passes by its absence.
      if (attr.name === 'href') expect(attr.value).toMatch(/^https?:\/\//i);
      if (attr.name === 'src') expect(attr.value).toMatch(/^(https?:\/\/|data:image\/(png|jpe?g|gif|webp);base64,)/i);
      if (attr.name === 'style') expect(attr.value).not.toMatch(/url\(|expression|position|javascript/i);
      // applySafeStyles takes this carrier attribute off each element it handles, so one left
      // behind means a style was never applied.
      expect(attr.name).not.toBe(SAFE_STYLE_ATTR);
    }
    // A link that lost its href is inert and needs no target or rel.
    if (tag === 'a' && el.hasAttribute('href')) {
      expect(el.getAttribute('target')).toBe('_blank');
      expect(el.getAttribute('rel')).toBe('noopener noreferrer');
    }
  }
}

describe('sanitizeHtml with hostile input', () => {
  it.each([
    ['script element', '<p>协议</p><script>alert(1)</script>'],
    ['event handler', '<img src="https://cdn.example/a.png" onerror="alert(1)"><p onclick="x()">点我</p>'],
    ['javascript link', '<a href="javascript:alert(1)">链接</a>'],
    ['encoded javascript link', '<a href="&#106;avascript:alert(1)">链接</a>'],
    ['javascript with spaces and case', '<a href=" JaVaScRiPt:alert(1)">链接</a>'],
    ['data html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">链接</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">链接</a>'],
    ['relative link into the app', '<a href="/pages/login/index">登录</a>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form with action', '<form action="https://evil.example"><input name="pwd"><button>提交</button></form>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['svg with script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>'],
    ['svg image', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">'],
    ['math trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['style element', '<style>body{display:none}</style><p>文字</p>'],
    [
      'style overlay',
      '<div style="position:fixed;inset:0;z-index:99999;background:url(https://evil.example/a.png)">覆盖</div>',
    ],
    ['style expression', '<p style="width: expression(alert(1)); color: red">红</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['base href', '<base href="https://evil.example/">'],
    ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['class and id clobbering', '<p class="van-overlay" id="app" name="navigator">文字</p>'],
    ['formaction', '<a formaction="javascript:alert(1)">x</a>'],
    ['nested mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['broken tag', '<img src=x:alert(1) onerror=eval(src)>'],
  ])('%s comes out harmless', (_name, html) => {
    const root = parse(html);
    assertHarmless(root);
  });

  it('keeps the text and layout of ordinary rich text', () => {
    const root = parse(
      '<h3>第一条</h3><p style="color: #ff0000; text-align: center">红色<strong>加粗</strong></p><ul><li>一</li></ul><img src="https://cdn.example/a.png" alt="图">',
    );
    expect(root.querySelector('h3')?.textContent).toBe('第一条');
    const p = root.querySelector('p')!;
    // The colour was written as #ff0000 and is read back in the rgb form the style object reports.
    expect([p.style.color, p.style.textAlign]).toEqual(['rgb(255, 0, 0)', 'center']);
    expect(root.querySelector('strong')?.textContent).toBe('加粗');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
  });

  it('opens web links outside the app and leaves other links inert with their text', () => {
    // "tel:" fails the web link pattern, so the hook removes the href but leaves the element and
    // its text.
    const root = parse('<a href="https://example.com/a">外链</a><a href="tel:110">电话</a>');
    const [web, tel] = [...root.querySelectorAll('a')];
    expect(web.getAttribute('target')).toBe('_blank');
    expect(web.getAttribute('rel')).toBe('noopener noreferrer');
    expect(tel.hasAttribute('href')).toBe(false);
    expect(tel.textContent).toBe('电话');
  });

  it('keeps plain text that reads like an attribute name, and attribute values, as they were', () => {
    // The renaming before parsing also hits plain words: "only" and "style" in the title, "one"
    // and "onerror" in the text. For a moment the text reads "data-vsafe-one
    // data-vsafe-onerror=1", and the hooks must take the mark out again from both text nodes and
    // attribute values.
    const root = parse('<p title="only style once">style = online, one onerror=1</p>');
    const p = root.querySelector('p')!;
    expect(p.textContent).toBe('style = online, one onerror=1');
    expect(p.getAttribute('title')).toBe('only style once');
    expect(p.hasAttribute('onerror')).toBe(false);
  });

  it('loads no remote image before the consent; inline images stay', () => {
    const html =
      '<img src="https://cdn.example/a.png" alt="图"><img src="data:image/png;base64,iVBORw0KGgo=" alt="点">';
    // The remote picture comes first in the markup and the inline one second, and the
    // destructuring relies on that order. The last check parses the same markup without options,
    // where remote images are allowed.
    const [remote, inline] = [...parse(html, { remoteImages: false }).querySelectorAll('img')];
    expect(remote.hasAttribute('src')).toBe(false);
    expect(remote.getAttribute('alt')).toBe('图');
    expect(inline.getAttribute('src')).toMatch(/^data:image\/png/);
    expect(parse(html).querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
  });

  it.each([
    'http://127.0.0.1:8080/a.png',
    'http://localhost/a.png',
    'http://[::1]/a.png',
    'http://10.1.2.3/a.png',
    'http://172.20.0.1/a.png',
    'http://192.168.0.1/a.png',
    'http://169.254.169.254/a.png',
  ])('loads no image of this device or a local network: %s', (src) => {
    const img = parse(`<img src="${src}" alt="图">`).querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.getAttribute('alt')).toBe('图');
  });
  it('filters inline styles declaration by declaration', () => {
    // "position" and "background" are not among the listed properties, so both declarations go and
    // the other two are joined again with "; ".
    expect(filterStyle('color:red; position:absolute; font-size: 14px; background: url(x)')).toBe(
      'color: red; font-size: 14px',
    );
    // An empty result tells the hook to remove the style attribute altogether.
    expect(filterStyle('position:fixed')).toBe('');
  });
});

describe('server HTML cannot take over its area', () => {
  // The rows meet different rules. A per cent counts as 3.9 px, so 300% is 1170 px, and an em as
  // 16 px, so 10em is 160 px; both exceed the limit of 64. The calc rows fail because colour
  // functions are the only functions allowed. A negative part such as -9999px drops the whole
  // margin shorthand.
  it.each([
    ['a fixed overlay', 'position: fixed; inset: 0; z-index: 99999; background-color: #000'],
    ['an absolute box', 'position:absolute;top:0;left:0;width:390px;height:844px'],
    ['viewport width and height', 'width: 100vw; height: 100vh'],
    ['dynamic viewport units', 'height: 100dvh; max-width: 50svw'],
    ['a viewport unit in calc', 'height: calc(100vh - 1px)'],
    ['a viewport font', 'font-size: 40vmax'],
    ['a negative margin', 'margin-top: -2000px'],
    ['a negative margin in the shorthand', 'margin: 0 0 0 -9999px'],
    ['a small negative margin', 'margin-left: -.5em'],
    ['a negative margin hidden in calc', 'margin-top: calc(0px - 500px)'],
    ['a negative margin split by a comment', 'margin-top: -/**/500px'],
    ['huge padding', 'padding: 2000px'],
    ['huge padding in per cent', 'padding-bottom: 300%'],
    ['huge padding in em', 'padding: 10em 0'],
    ['a huge border', 'border: 900px solid #000000'],
    ['a transform', 'transform: scale(100)'],
    ['an offset', 'top: -100px; left: -100px'],
    ['an important override', 'width: 10px !important'],
    ['a variable', 'width: var(--overlay)'],
    ['an escaped property', 'posi\\tion: fixed'],
  ])('%s is dropped', (_name, css) => {
    const root = parse(`<div style="${css}">内容</div>`);
    const div = root.querySelector('div')!;
    expect(div.textContent).toBe('内容');
    // Filtering works per declaration, so a row may keep part of its style: the fixed overlay
    // still has its background colour, and the absolute box its width and height.
    const kept = div.getAttribute('style') ?? '';
    // The "-" followed by a digit or dot finds negative numbers without tripping over hyphens in
    // property names such as background-color.
    expect(kept).not.toMatch(/position|inset|top|left|transform|z-index|v(w|h|min|max)\b|-\s*[\d.]|!important|var\(/i);
    for (const m of kept.matchAll(/padding[^:]*:\s*([^;]+)/g)) {
      for (const n of m[1].match(/[\d.]+/g) ?? []) expect(Number(n)).toBeLessThanOrEqual(MAX_BOX_SPACING_PX);
    }
  });

  it('keeps the ordinary box styles of rich text', () => {
    // The upper-case name and the spaces around "=" check that the renaming still finds the
    // attribute. The border also shows why colours are cut out before lengths are measured: the
    // 200 in rgb(200, 200, 200) would otherwise count as 200 px and exceed the limit of 64.
    const div = parse(
      '<div STYLE = "margin: 8px 0; padding: 12px; border: 1px solid rgb(200, 200, 200); width: 50%; color: #333333">x</div>',
    ).querySelector('div')!;
    expect([div.style.margin, div.style.padding, div.style.width, div.style.borderWidth]).toEqual([
      '8px 0px',
      '12px',
      '50%',
      '1px',
    ]);
  });

  it('reaches the parser without handlers or style sheets', () => {
    const out = sanitizeHtml('<p onclick="x()" style="color:red">a</p><style>p{}</style><svg onload=alert(1)>');
    // Looks at the raw output, before applySafeStyles. The carrier attribute does not match,
    // because its "style=" follows a hyphen and not white space.
    expect(out).not.toMatch(/\sstyle=|on(click|load)=|<style/i);
    expect(out).toContain(`${SAFE_STYLE_ATTR}="color: red"`);
  });
});

describe('HtmlContent', () => {
  afterEach(() => registry.reset());

  it('shows remote images only once the privacy consent is given', async () => {
    // Consent is not yet given when the component mounts, so its first render must leave the
    // remote picture without a src.
    const consent = registry.put(new PrivacyConsentService(), { permanent: true });
    const w = mount(HtmlContent, {
      props: { html: '<p style="color: #ff0000">红</p><img src="https://cdn.example/a.png">' },
    });
    expect(w.find('img').attributes('src')).toBeUndefined();
    expect((w.find('p').element as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
    // Changing the consent after mounting must make the component sanitise again, this time with
    // remote images allowed.
    consent.agreed.value = true;
    await w.vm.$nextTick();
    expect(w.find('img').attributes('src')).toBe('https://cdn.example/a.png');
    // Checked a second time because newly sanitised markup carries its styles as data-vsafe-style
    // again, so applySafeStyles has to run after this update too.
    expect((w.find('p').element as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
  });

  it('renders sanitised HTML in the default text style', () => {
    const w = mount(HtmlContent, { props: { html: '<p>您好<script>alert(1)</script></p>' } });
    expect(w.html()).not.toContain('script');
    expect(w.text()).toBe('您好');
    const s = (w.element as HTMLElement).style;
    expect([s.fontSize, s.lineHeight]).toEqual(['14px', '1.7']);
  });

  it('takes a given text style and shows nothing for empty html', () => {
    // Null html becomes an empty string in sanitizeHtml, while the element itself stays and takes
    // the given text style.
    const w = mount(HtmlContent, { props: { html: null, textStyle: { fontSize: 16, color: 0xff666666 } } });
    expect(w.text()).toBe('');
    expect((w.element as HTMLElement).style.fontSize).toBe('16px');
  });
});
