/*
 * Checks the elder pages in a real browser, above all their text sizes, contrast and tap targets.
 * `measure` runs inside the page and returns plain samples, each pointing by index at the
 * `DESIGN_FIXED` entries that apply to it; `judge` runs in the test process, turns the samples
 * into findings and notes which entries were met. The two norm tests split that list between them,
 * one over the pages as they open without a ride and one over a whole ride, and both demand no
 * findings and no unmet entry of their share. The other tests cover presses in the component kit,
 * the header actions and the emptying of the elder state at logout, driven through `window.__app`
 * and the fake backend.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { control, loginToken } from './backendControl';
import { ELDER_WGS, elderOrderId, openElderHome, pollUntil } from './elderSupport';

// The elder pages against the national age-friendly app norm, measured on the
// real screen (390 x 844): main text at least 18 px, each page's largest text
// at least 30 px, tap targets at least 60 x 60 px and text contrast at least
// 4.5:1 on the colour actually painted behind it. Where the elder mode's own
// design fixes a size or a colour, that value holds instead: it is listed in
// DESIGN_FIXED with its figure, and it must measure exactly that, so a change
// to it fails as much as a change that breaks the norm.

const MAIN_TEXT_PX = 18;
const LARGEST_TEXT_PX = 30;
const TARGET_PX = 60;
const CONTRAST = 4.5;

type Check = 'fontSize' | 'contrast' | 'target';
/**
 * An entry lifts the norm for one check only: a chip label with a listed size and no listed
 * contrast would still have to reach 4.5:1. Where several entries of the same check match an
 * element, the first in the list applies, so the narrower selector has to stand first.
 */
interface Fixed {
  what: string;
  selector: string;
  check: Check;
  /** px for sizes and targets (the height), the ratio for contrast. */
  figure: number;
  /** Shown only once a ride fills the pages (a position, quotes, a driver, a fare). */
  filled?: true;
}

// rpx at 390 px: n × 390 / 750.
const DESIGN_FIXED: readonly Fixed[] = [
  { what: 'title 56 rpx', selector: '.elder-header__title', check: 'fontSize', figure: 29.12 },
  { what: 'header pill text 32 rpx', selector: '.elder-header__pill-text', check: 'fontSize', figure: 16.64 },
  { what: 'header pill 84 rpx high', selector: '.elder-header__action', check: 'target', figure: 43.68 },
  {
    what: 'button 104 rpx high',
    selector: '.elder-button:not(.elder-button--compact):not(.elder-button--sized)',
    check: 'target',
    figure: 54.08,
  },
  {
    what: 'compact button 96 rpx high',
    selector: '.elder-button--compact:not(.elder-button--sized)',
    check: 'target',
    figure: 49.92,
  },
  {
    what: 'white on 0xFFFF385C (primary label)',
    selector: '.elder-button--primary:not(.elder-button--disabled) .elder-button__label',
    check: 'contrast',
    figure: 3.52,
  },
  {
    what: 'disabled label 0xFF8E949F on 0xFFE5E5E5',
    selector: '.elder-button--disabled .elder-button__label',
    check: 'contrast',
    figure: 2.42,
  },
  { what: 'chip 88 rpx high', selector: '.elder-chip-tap', check: 'target', figure: 45.76 },
  { what: 'chip label 32 rpx', selector: '.elder-chip__label', check: 'fontSize', figure: 16.64 },
  { what: 'chip label 0xFF909090 on white', selector: '.elder-chip__label', check: 'contrast', figure: 3.19 },
  { what: 'pill text 28 rpx', selector: '.elder-pill', check: 'fontSize', figure: 14.56 },
  { what: 'row label 30 rpx', selector: '.elder-kv-row__label', check: 'fontSize', figure: 15.6 },
  {
    what: 'row label 0xFF8E949F on white',
    selector: '.elder-kv-row:not(.elder-kv-row--tinted, .elder-accepted__car *) .elder-kv-row__label',
    check: 'contrast',
    figure: 3.05,
  },
  { what: 'route label 28 rpx', selector: '.elder-route-leg__label', check: 'fontSize', figure: 14.56 },
  {
    what: 'route place 34 rpx',
    selector: '.elder-route-leg:not(.elder-route-leg--large) .elder-route-leg__place',
    check: 'fontSize',
    figure: 17.68,
  },
  { what: 'dialog title 54 rpx', selector: '.elder-cancel-dialog__title', check: 'fontSize', figure: 28.08 },
  { what: 'microphone 80 rpx', selector: '.elder-mic', check: 'target', figure: 41.6 },
  { what: 'voice overlay title 54 rpx', selector: '.elder-voice__title', check: 'fontSize', figure: 28.08 },
  { what: 'home origin sub line 30 rpx', selector: '.elder-home__sub', check: 'fontSize', figure: 15.6 },
  {
    what: 'red pill 0xFFFF385C on 0xFFFFF0F3',
    selector: '.elder-home__pill--red .elder-pill',
    check: 'contrast',
    figure: 3.18,
  },
  {
    what: 'green pill 0xFF22D428 on 0xFFDEECDF',
    selector: '.elder-home__pill .elder-pill',
    check: 'contrast',
    figure: 1.63,
    filled: true,
  },
  { what: 'white orb text on the orb', selector: '.elder-home__orb-text', check: 'contrast', figure: 2.09 },
  { what: 'address hint card 28 rpx', selector: '.elder-address__hint', check: 'fontSize', figure: 14.56 },
  {
    what: 'address section heading 28 rpx',
    selector: '.elder-address__heading',
    check: 'fontSize',
    figure: 14.56,
    filled: true,
  },
  {
    what: 'address row sub line 28 rpx',
    selector: '.elder-address-list__sub',
    check: 'fontSize',
    figure: 14.56,
    filled: true,
  },
  {
    what: 'address row distance 28 rpx',
    selector: '.elder-address-list__distance',
    check: 'fontSize',
    figure: 14.56,
    filled: true,
  },
  { what: 'search field in the 112 rpx box', selector: '.elder-address__input', check: 'target', figure: 54.23 },
  { what: 'quote subheading 28 rpx', selector: '.elder-quote__subhead', check: 'fontSize', figure: 14.56 },
  { what: 'ride type sub line 28 rpx', selector: '.elder-quote__sub', check: 'fontSize', figure: 14.56, filled: true },
  { what: 'ride type "¥" 30 rpx', selector: '.elder-quote__yuan', check: 'fontSize', figure: 15.6, filled: true },
  { what: 'ride type "起" 24 rpx', selector: '.elder-quote__qi', check: 'fontSize', figure: 12.48, filled: true },
  {
    what: 'ticked ride type price accent on 0xFFFFE9ED',
    selector: '.elder-quote__car--on .elder-quote__yuan, .elder-quote__car--on .elder-quote__figure',
    check: 'contrast',
    figure: 3.04,
    filled: true,
  },
  { what: 'call button 114 rpx high', selector: '.elder-quote__call', check: 'target', figure: 59.28, filled: true },
  { what: 'quote summary line 26 rpx', selector: '.elder-quote__summary-line', check: 'fontSize', figure: 13.52 },
  { what: 'quote "请先勾选一种" 34 rpx', selector: '.elder-quote__pick-first', check: 'fontSize', figure: 17.68 },
  { what: 'white calling-orb text on the orb', selector: '.elder-calling__orb-text', check: 'contrast', figure: 2.09 },
  {
    what: 'calling pill accent on 0xFFFFE9ED',
    selector: '.elder-calling__pill, .elder-calling__figure',
    check: 'contrast',
    figure: 3.04,
    filled: true,
  },
  {
    what: 'row label 0xFF8E949F in the grey car box',
    selector: '.elder-accepted__car .elder-kv-row__label',
    check: 'contrast',
    figure: 2.78,
    filled: true,
  },
  {
    what: 'car colour and model 30 rpx',
    selector: '.elder-accepted__value--small',
    check: 'fontSize',
    figure: 15.6,
    filled: true,
  },
  { what: 'on-trip ride line 28 rpx', selector: '.elder-ontrip__ride', check: 'fontSize', figure: 14.56, filled: true },
  {
    what: 'new destination price accent on white',
    selector: '.elder-ontrip__dialog-price',
    check: 'contrast',
    figure: 3.52,
    filled: true,
  },
  { what: 'white "已接单" on the accent pill', selector: '.elder-accepted__pill', check: 'contrast', figure: 3.52 },
  {
    what: 'fare text 0xFFE00840 on 0xFFFFF0F3',
    selector: '.elder-ontrip__pink',
    check: 'contrast',
    figure: 4.44,
  },
  {
    what: 'settle total accent on 0xFFFFF0F3',
    selector: '.elder-settle__total-figure, .elder-settle__yuan',
    check: 'contrast',
    figure: 3.18,
  },
  { what: 'settle sum 30 rpx', selector: '.elder-settle__sum-value', check: 'fontSize', figure: 15.6 },
  {
    what: 'accent total on white',
    selector: '.elder-settle__sum-value, .elder-paid__total, .elder-paid__yuan',
    check: 'contrast',
    figure: 3.52,
  },
];

/**
 * `fixed` holds positions in `DESIGN_FIXED`, not figures, and a check without a matching entry is
 * absent from it. `ratio` is the lowest contrast over the backgrounds the text may stand on.
 */
interface TextSample {
  text: string;
  size: number;
  ratio: number;
  fixed: Partial<Record<Check, number>>;
}
/**
 * `label` serves only the messages. `fixed` is a position in `DESIGN_FIXED`, and 0 is a valid one,
 * so it must be compared with undefined and not tested for truth.
 */
interface TargetSample {
  label: string;
  width: number;
  height: number;
  fixed?: number;
}
/**
 * This is what crosses from the browser to the test, so it holds only strings, numbers and plain
 * objects, no elements.
 */
interface Walk {
  texts: TextSample[];
  targets: TargetSample[];
}

/** Measures every visible text and tap target under `root` (runs in the page). */
function measure(root: Element, fixed: readonly Fixed[]): Walk {
  // Playwright sends this function to the page as source text, so nothing from the module scope
  // exists there. The helpers are nested for that reason, and the design list arrives as the
  // argument `fixed`; a reference to a module constant would fail at run time.
  type Rgba = [number, number, number, number];
  // Finds every rgb() or rgba() in a computed style, so a gradient gives one colour per stop and a
  // value without any gives an empty list.
  const parse = (css: string): Rgba[] =>
    [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      // A colour without a fourth part is opaque: "rgb(255, 56, 92)" becomes [255, 56, 92, 1].
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    });
  // Lays a translucent colour on an opaque one; the result is opaque again. White at alpha 0.5
  // over black gives 127.5 in each channel.
  const over = (top: Rgba, base: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + base[0] * (1 - a), top[1] * a + base[1] * (1 - a), top[2] * a + base[2] * (1 - a), 1];
  };
  // Relative luminance as WCAG uses it, from 0 for black to 1 for white; the channels are made
  // linear before they are weighted.
  const lum = (c: Rgba): number => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21, and equal colours give 1.
  const ratio = (a: Rgba, b: Rgba): number => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  /** The colours that may be painted behind `el`: one, or one per stop of a gradient. */
  const backgrounds = (el: Element): Rgba[] => {
    // Layers are collected from the element upwards, so the first one is the nearest to the eye.
    const layers: Rgba[][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const stops = cs.backgroundImage !== 'none' ? parse(cs.backgroundImage) : [];
      // A background image is painted above the background colour of the same element, so its
      // stops are pushed first. Only when all stops are opaque can nothing below show through and
      // the climb end.
      if (stops.length > 0) {
        layers.push(stops);
        if (stops.every((s) => s[3] === 1)) break;
      }
      const [bg] = parse(cs.backgroundColor);
      // An alpha of 0 is the usual transparent default and adds no layer; the climb goes on to the
      // parent.
      if (bg && bg[3] > 0) {
        layers.push([bg]);
        if (bg[3] === 1) break;
      }
    }
    // White stands in for the canvas when no ancestor is opaque. Under an opaque layer it has no
    // effect, as `over` then returns the upper colour unchanged.
    let bases: Rgba[] = [[255, 255, 255, 1]];
    // The layers are painted from the bottom up, and each colour of a layer is combined with every
    // result so far. A translucent gradient of two stops over another one of two stops therefore
    // gives four candidates.
    for (const layer of layers.reverse()) bases = layer.flatMap((c) => bases.map((b) => over(c, b)));
    return bases;
  };
  // Only the box and two style properties count here. An element scrolled out of the viewport
  // still has a box and is measured too.
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && cs.display !== 'none';
  };
  // The first matching entry wins: an element that fits both the red and the general
  // `.elder-home__pill` selector is held to 3.18, because the red entry comes earlier. A miss
  // gives undefined rather than -1, so that `fixed` stays unset.
  const matching = (el: Element, check: Check): number | undefined => {
    const i = fixed.findIndex((f) => f.check === check && el.matches(f.selector));
    return i < 0 ? undefined : i;
  };

  const texts: TextSample[] = [];
  const targets: TargetSample[] = [];
  // `querySelectorAll` leaves out the root itself, so it is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (!shown(el)) continue;
    // Only the element's own text nodes are joined. A text is thus sampled once, at the element
    // whose font and colour paint it, and not again at each ancestor. The value or placeholder of
    // an input is no text node and gives no text sample.
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (own !== '') {
      const cs = getComputedStyle(el);
      const [ink] = parse(cs.color);
      // The ink is laid on each candidate background before the comparison, since translucent text
      // takes on some of what lies behind it. The lowest ratio counts: on a gradient the text has
      // to be readable at its worst stop.
      const worst = Math.min(...backgrounds(el).map((b) => ratio(over(ink, b), b)));
      const f: Partial<Record<Check, number>> = {};
      for (const check of ['fontSize', 'contrast'] as const) {
        const i = matching(el, check);
        if (i !== undefined) f[check] = i;
      }
      texts.push({ text: own, size: parseFloat(cs.fontSize), ratio: worst, fixed: f });
    }
    // An element counts as a target only by its tag or role. A `target` entry in the design list
    // takes effect only on elements that this selector matches as well.
    if (el.matches('button, [role="button"], a[href], input, select, textarea')) {
      const cs = getComputedStyle(el);
      const i = matching(el, 'target');
      const inert = cs.pointerEvents === 'none' || (el as HTMLButtonElement).disabled === true;
      // Controls that cannot be pressed owe no minimum size. Those with a design height stay in,
      // so a disabled elder button still has to keep its 54.08 px.
      if (inert && i === undefined) continue;
      const r = el.getBoundingClientRect();
      // An empty label falls through to the next source, ending with the class name, so that a
      // button with only an icon can be told apart in a finding.
      const label = el.getAttribute('aria-label') || (el.textContent ?? '').trim() || el.className;
      targets.push({ label, width: r.width, height: r.height, fixed: i });
    }
  }
  return { texts, targets };
}

/**
 * Slightly more than 1/64 px (about 0.0156), the step to which Chromium rounds layout lengths: a
 * height of 54.08 px may come back as 54.078.
 */
const SIZE_TOLERANCE = 0.02;
/**
 * The listed ratios are rounded to two decimals, so a measured one may differ by up to 0.005
 * without any change of colour.
 */
const RATIO_TOLERANCE = 0.01;

/**
 * The norm's findings for one screen; the design-fixed figures seen are added to `seen`.
 * A page needs a text of at least 30 px: with `largest` 'strict' even when its largest text is a
 * design-fixed one (such as the 56 rpx title, 29.12 px at this width); with 'none' (a dialog
 * above a page, which keeps its own) there is no such rule.
 */
function judge(
  name: string,
  walk: Walk,
  seen: Set<number>,
  largest: 'strict' | 'relaxed' | 'none' = 'relaxed',
): string[] {
  // Findings are collected and returned rather than thrown, so one run can report on every screen
  // it reaches.
  const out: string[] = [];
  const near = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;
  for (const t of walk.texts) {
    const fs = t.fixed.fontSize;
    if (fs !== undefined) {
      // Marked as seen before the figure is compared: an element with a wrong figure is reported
      // as a finding and not a second time as an unmet entry.
      seen.add(fs);
      if (!near(t.size, DESIGN_FIXED[fs].figure, SIZE_TOLERANCE))
        out.push(`${name}: "${t.text}" ${DESIGN_FIXED[fs].what} measures ${t.size} px, not ${DESIGN_FIXED[fs].figure}`);
    } else if (t.size < MAIN_TEXT_PX) out.push(`${name}: "${t.text}" is ${t.size} px, under ${MAIN_TEXT_PX}`);
    // Size and contrast are judged independently, so one text can bring two findings, or have one
    // value set by the design and the other by the norm.
    const cr = t.fixed.contrast;
    if (cr !== undefined) {
      seen.add(cr);
      if (!near(t.ratio, DESIGN_FIXED[cr].figure, RATIO_TOLERANCE))
        out.push(
          `${name}: "${t.text}" ${DESIGN_FIXED[cr].what} has ${t.ratio.toFixed(2)}:1, not ${DESIGN_FIXED[cr].figure}`,
        );
    } else if (t.ratio < CONTRAST) out.push(`${name}: "${t.text}" has ${t.ratio.toFixed(2)}:1, under ${CONTRAST}`);
  }
  // Without any text the maximum is -Infinity, which counts as under 30 px. A page that rendered
  // nothing therefore fails here, unless `largest` is 'none'.
  const top = Math.max(...walk.texts.map((t) => t.size));
  const tops = walk.texts.filter((t) => t.size === top);
  // In relaxed mode the page passes when one of its largest texts has a design size. With a 29.12
  // px title on top it is exempt; with an unlisted 29 px text on top it is not.
  const exempt = largest === 'none' || (largest === 'relaxed' && tops.some((t) => t.fixed.fontSize !== undefined));
  if (top < LARGEST_TEXT_PX && !exempt)
    out.push(`${name}: the largest text "${tops[0]?.text}" is ${top} px, under ${LARGEST_TEXT_PX}`);
  for (const t of walk.targets) {
    if (t.fixed !== undefined) {
      seen.add(t.fixed);
      // Only the height is compared for a design-fixed target; its width is not judged.
      if (!near(t.height, DESIGN_FIXED[t.fixed].figure, SIZE_TOLERANCE))
        out.push(
          `${name}: "${t.label}" ${DESIGN_FIXED[t.fixed].what} is ${t.height} px high, not ${DESIGN_FIXED[t.fixed].figure}`,
        );
    } else if (t.width < TARGET_PX || t.height < TARGET_PX)
      out.push(`${name}: target "${t.label}" is ${t.width} x ${t.height} px, under ${TARGET_PX} x ${TARGET_PX}`);
  }
  return out;
}

// Every elder page, with its title; a page or overlay added to elder mode joins the walk.
const ELDER_ROUTES: readonly [string, string][] = [
  ['/pages/elder/index', '长辈模式'],
  ['/pages/elder/address', '选择地址'],
  ['/pages/elder/quote', '选择车型'],
  ['/pages/elder/calling', '正在呼叫'],
  ['/pages/elder/accepted', '司机已接单'],
  ['/pages/elder/ontrip', '行程进行中'],
  ['/pages/elder/settle', '订单结算'],
  ['/pages/elder/paid', '已送达'],
];

/**
 * The part of the app's navigator these helpers use. Stack entries can be of another kind than
 * pages, which is why `pageNames` filters them.
 */
interface NavHandle {
  push(name: string, args?: unknown): Promise<unknown>;
  readonly stack: ReadonlyArray<{ name: string; kind: string }>;
}

/**
 * A locator is looked up anew at each use, so a constant that holds this one follows the stack:
 * after a navigation it means the new top page, not the one it was created on.
 */
function topPage(page: Page): Locator {
  return page.locator('.navigator-view__page:visible');
}

/**
 * Pushes without arguments and does not wait for the promise of `push`. The route attribute on the
 * top page is the sign that the page is there, and it must be awaited before anything is measured
 * or tapped.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => void (window.__app!.navigator as NavHandle).push(n), name);
  await expect(topPage(page)).toHaveAttribute('data-route', name);
}

async function pageNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as NavHandle).stack.filter((e) => e.kind === 'page').map((e) => e.name),
  );
}

/**
 * Unlike `open`, this lets `evaluate` wait for the returned promise. The heading is then awaited,
 * so the caller gets a kit that is on the screen.
 */
async function showKit(page: Page, scene: 'kit' | 'cancel' | 'veil'): Promise<Locator> {
  await page.evaluate((s) => (window.__app!.showElderKit as (s: string) => Promise<void>)(s), scene);
  const kit = page.locator('[data-overlay="elder-kit"]');
  await expect(kit.getByText('大字组件')).toBeVisible();
  return kit;
}

/**
 * The kit keeps its log as one comma-separated string in the order of the events, such as
 * "primary,orb-down,orb-up". A missing attribute reads like an empty log.
 */
async function taps(kit: Locator): Promise<string> {
  return (await kit.locator('.elder-kit-sampler').getAttribute('data-taps')) ?? '';
}

/** The passenger the elder pages log in as: they ask the backend for what they show. */
const ELDER_PHONE = '13900000003';

/**
 * A token in `store` is used as it is and spares the login; otherwise ELDER_PHONE is logged in.
 * `store` is spread last, so it can override the consent as well. The wait for the home tab
 * ensures that later pushes land above it.
 */
async function start(page: Page, store: Record<string, string> = {}): Promise<void> {
  await seedStore(page, { privacy_agreed: '1', token: store.token ?? (await loginToken(ELDER_PHONE)), ...store });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
}

test('the age-friendly norm over the eight elder pages, the kit and its overlays', async ({ page }, testInfo) => {
  await start(page);
  const seen = new Set<number>();
  const findings: string[] = [];
  // The pages are pushed one on top of another and never popped, so only the top one may be
  // measured. The heading is awaited first, or an unfinished page could be judged.
  for (const [route, title] of ELDER_ROUTES) {
    await open(page, route);
    await expect(topPage(page).locator('h1')).toHaveText(title);
    findings.push(...judge(route, await topPage(page).evaluate(measure, DESIGN_FIXED), seen));
    await testInfo.attach(route, { body: await page.screenshot(), contentType: 'image/png' });
  }

  const kit = await showKit(page, 'kit');
  findings.push(...judge('kit', await kit.evaluate(measure, DESIGN_FIXED), seen));
  await testInfo.attach('kit', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
  await kit.getByRole('button', { name: '取消叫车' }).click();
  const veil = kit.locator('.elder-veil');
  await expect(veil.getByText('确定不打车了吗？')).toBeVisible();
  // The veil is the root here, so the kit beneath the dialog is not measured twice. Texts inside
  // the dialog still find their background by climbing beyond that root.
  findings.push(...judge('cancel dialog', await veil.evaluate(measure, DESIGN_FIXED), seen));
  await testInfo.attach('cancel-dialog', { body: await page.screenshot(), contentType: 'image/png' });

  // The voice overlay over the home page, in tap mode (its buttons), listening to a silent recorder.
  await page.evaluate(() => (window.__app!.navigator as { back(): boolean }).back());
  await page.evaluate(() => (window.__app!.elderVoice as { silentRecorder(): Promise<void> }).silentRecorder());
  await open(page, '/pages/elder/index');
  await topPage(page).locator('.elder-orb').tap();
  const voice = topPage(page).locator('.elder-voice');
  await expect(voice.getByText('说完停一下就会自动识别')).toBeVisible();
  findings.push(...judge('voice overlay', await voice.evaluate(measure, DESIGN_FIXED), seen));
  await testInfo.attach('voice-overlay', { body: await page.screenshot(), contentType: 'image/png' });
  // Besides leaving the overlay, this shows that its fallback button leads to the address page.
  await voice.getByRole('button', { name: '没听清？点这里选地方' }).tap();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');

  // Checked after the last screen, so a failure lists the findings of all of them together.
  expect(findings).toEqual([]);
  // An entry that no element matched would be an exemption for nothing, for instance after a class
  // was renamed. Entries marked `filled` are left to the ride test below, which has the data to
  // show them.
  const unseen = DESIGN_FIXED.filter((f, i) => !f.filled && !seen.has(i)).map((f) => f.what);
  expect(unseen).toEqual([]);
});

test('the kit on the screen: presses, an inert veil, a hidden dialog', async ({ page }) => {
  await start(page);
  await open(page, '/pages/elder/index');
  const kit = await showKit(page, 'veil');

  // A tap beside the card does nothing, neither to the veil nor to the page below.
  const veil = kit.locator('.elder-veil');
  await expect(veil).toBeVisible();
  await page.touchscreen.tap(20, 420);
  await page.mouse.click(20, 780);
  await expect(veil).toBeVisible();
  // The empty log shows that neither tap reached a button of the kit.
  expect(await taps(kit)).toBe('');
  await veil.getByRole('button', { name: '继续看这笔订单' }).tap();
  expect(await taps(kit)).toBe('veil-button');
  await page.evaluate(() => (window.__app!.navigator as { back(): boolean }).back());

  const plain = await showKit(page, 'kit');
  await plain.getByRole('button', { name: '给司机打电话' }).tap();
  await expect.poll(() => taps(plain)).toBe('primary');

  // Pressed, then slid off the button before lifting: restored, no tap.
  const primary = plain.getByRole('button', { name: '给司机打电话' });
  // `boundingBox` gives null for an element that is not rendered; the taps above have shown that
  // this one is.
  const box = (await primary.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await expect(primary).toHaveClass(/elder-button--pressed/);
  // The pressed shade. The resting colour checked after the release, rgb(255, 56, 92), is the
  // 0xFFFF385C of the design list.
  await expect(primary).toHaveCSS('background-color', 'rgb(230, 46, 80)');
  // Ends 120 px above the top edge, in four steps, so the button receives moves on the way out
  // instead of a single jump.
  await page.mouse.move(box.x + 20, box.y - 120, { steps: 4 });
  await page.mouse.up();
  await expect(primary).not.toHaveClass(/elder-button--pressed/);
  await expect(primary).toHaveCSS('background-color', 'rgb(255, 56, 92)');
  // Still the one entry from the first tap: the release outside the button added nothing.
  expect(await taps(plain)).toBe('primary');

  // Disabled, and without an action: no touch at all.
  await plain.getByRole('button', { name: '先选一种车' }).dispatchEvent('click');
  // `force` skips Playwright's own check that the element can be clicked, and the dispatched event
  // above goes around it too. Otherwise Playwright would wait for the control to become usable
  // instead of testing what the app does.
  await plain.getByText('同时呼叫').click({ force: true });
  expect(await taps(plain)).toBe('primary');
  await expect(plain.getByRole('button', { name: '先选一种车' })).toHaveCSS('box-shadow', 'none');

  // The orb and the microphone take the whole touch: no scrolling, no long-press menu.
  for (const sel of ['.elder-orb', '.elder-mic']) {
    await expect(plain.locator(sel)).toHaveCSS('touch-action', 'none');
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did; it bubbles so that a handler on an ancestor is reached as well.
    const menuPrevented = await plain.locator(sel).evaluate((el) => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(menuPrevented).toBe(true);
  }
  const orb = plain.locator('.elder-orb');
  // Mouse positions are viewport coordinates, so the orb must be in view before its box is read.
  await orb.scrollIntoViewIfNeeded();
  const ob = (await orb.boundingBox())!;
  await page.mouse.move(ob.x + ob.width / 2, ob.y + ob.height / 2);
  await page.mouse.down();
  // Matches only the start of the matrix, the horizontal scale of 0.96, and retries while the
  // press animation runs.
  await expect(orb).toHaveCSS('transform', /matrix\(0\.96/);
  await page.mouse.up();
  // The orb reports press and release as two events, unlike the buttons, which log one entry per
  // tap.
  await expect.poll(() => taps(plain)).toBe('primary,orb-down,orb-up');

  // The cancel dialog is absent until it is asked for, and gone again after an answer.
  await expect(plain.locator('.elder-veil')).toHaveCount(0);
  await plain.getByRole('button', { name: '取消叫车' }).click();
  await expect(plain.getByRole('dialog')).toHaveAccessibleName('确定不打车了吗？');
  await plain.getByRole('button', { name: '继续等车' }).click();
  await expect(plain.locator('.elder-veil')).toHaveCount(0);
  // The whole log is compared, so "keep" must be the only new entry: opening the dialog logs
  // nothing of its own.
  expect(await taps(plain)).toBe('primary,orb-down,orb-up,keep');
});

test('the header actions: customer service through the dialer, back, and out to the standard app', async ({ page }) => {
  await start(page);
  await open(page, '/pages/elder/index');
  const pill = topPage(page).locator('.elder-header__action');
  await expect(pill).toHaveText('人工帮叫');
  await pill.tap();
  // The app records the numbers it hands to the dialer, so the call can be checked without a
  // phone.
  await expect.poll(() => page.evaluate(() => window.__app!.dialed)).toEqual(['4001000001']);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');

  // With the dialer made to fail, the same tap must show the number on the screen, so the
  // passenger can still dial it by hand.
  await page.evaluate(() => (window.__app!.dialerFails = true));
  await pill.tap();
  await expect(page.getByText('电话号码 4001000001')).toBeVisible();

  await open(page, '/pages/elder/address');
  await topPage(page).locator('.elder-header__action').getByText('返回').tap();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');

  await open(page, '/pages/elder/calling');
  await topPage(page).locator('.elder-header__action').getByText('切换标准版').tap();
  // Before the tap the stack was home, elder home and calling. The switch removes both elder pages
  // at once, where the back button above removed only one.
  await expect.poll(() => pageNames(page)).toEqual(['/pages/index/index']);

  // Elder mode opened as the only page: back leads to the standard home tab.
  await page.evaluate(
    () => void (window.__app!.navigator as { clearTo(n: string): Promise<unknown> }).clearTo('/pages/elder/paid'),
  );
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/paid');
  // `clearTo` left nothing beneath this page, so there is no entry to go back to and the button
  // has to open the home tab itself.
  await topPage(page).getByRole('button', { name: '返回上一页' }).tap();
  await expect.poll(() => pageNames(page)).toEqual(['/pages/index/index']);
});

/**
 * The parts of the app's elder state the logout test writes and reads; each field keeps its
 * content in `value`.
 */
interface StateHandle {
  setOrder(o: unknown): void;
  applyQuotes(q: unknown[], k: string): void;
  locateStatus: { value: string };
  originSource: { value: string };
  orderId: { value: string | undefined };
  quotes: { value: unknown[] };
  cacheKey: { value: string };
}

/**
 * Copies the state into a plain object inside the page, as the live one cannot be handed to the
 * test. Quotes are reduced to their count, which is enough to tell empty from filled.
 */
async function elderState(
  page: Page,
): Promise<{ orderId?: string; quotes: number; cacheKey: string; locate: string; origin: string }> {
  return page.evaluate(() => {
    const app = window.__app!;
    const s = (app.registry as { find(k: unknown): StateHandle }).find(app.ElderState);
    return {
      orderId: s.orderId.value,
      quotes: s.quotes.value.length,
      cacheKey: s.cacheKey.value,
      locate: s.locateStatus.value,
      origin: s.originSource.value,
    };
  });
}

/**
 * The state with no ride and no located origin. `toEqual` treats an undefined `orderId` and a
 * missing one alike.
 */
const EMPTY = { orderId: undefined, quotes: 0, cacheKey: '', locate: 'idle', origin: 'device' };

test('a logout, and another passenger after it, find elder mode empty', async ({ page }) => {
  await resetBackend();
  await start(page, { token: await loginToken('13900000001') });
  // The user id is filled in some time after the start, so it is polled; going on earlier would
  // test a passenger who is not yet known to the app.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window.__app!.registry as { find(k: unknown): { userId: string } }).find(window.__app!.AuthService).userId,
      ),
    )
    .not.toBe('');

  // The home page's own loads end first: the unfinished order it finds raises its overlay.
  await fetch(`${BACKEND}/__control/unfinishedOrder`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13900000001', status: 3 }),
  });
  await open(page, '/pages/elder/index');
  await expect(topPage(page).getByText('您有一笔订单还没结束')).toBeVisible();
  // A location still loading could finish later and overwrite the values planted next.
  await expect.poll(async () => (await elderState(page)).locate).not.toBe('loading');
  // Every field that `elderState` reads gets a value different from `EMPTY`, so a logout that
  // forgets one of them is noticed.
  await page.evaluate(() => {
    const app = window.__app!;
    const s = (app.registry as { find(k: unknown): StateHandle }).find(app.ElderState);
    s.locateStatus.value = 'ok';
    s.originSource.value = 'manual';
    s.applyQuotes([{ key: '1', name: '快车', sub: '', minPrice: 12, rows: [] }], 'cache-1');
    s.setOrder({ mainOrderId: '1873920045123456789', status: 2 });
  });
  // Confirms that the planted values hold. Without this, the empty state after the logout would
  // prove nothing.
  expect(await elderState(page)).toEqual({
    orderId: '1873920045123456789',
    quotes: 1,
    cacheKey: 'cache-1',
    locate: 'ok',
    origin: 'manual',
  });

  // The promise of `logout` is returned to `evaluate`, so the test goes on only when the logout
  // has finished.
  await page.evaluate(() =>
    (window.__app!.registry as { find(k: unknown): { logout(): Promise<void> } })
      .find(window.__app!.AuthService)
      .logout(),
  );
  await expect(page.getByPlaceholder('请输入手机号进行登录')).toBeVisible();
  expect(await elderState(page)).toEqual(EMPTY);

  // Another passenger logs in on the same phone and opens elder mode.
  const phone = '13900000002';
  await page.getByPlaceholder('请输入手机号进行登录').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const sms = (await (await fetch(`${BACKEND}/__control/lastSms?phone=${phone}`)).json()) as { data: { code: string } };
  await page.getByPlaceholder('输入验证码').fill(sms.data.code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await dialogArmed(page);
  await page.getByRole('button', { name: '同意并登录' }).click();
  await expect.poll(() => pageNames(page)).toEqual(['/pages/index/index']);
  await open(page, '/pages/elder/index');
  // The home page locates the new passenger anew; nothing of the first one is left.
  const { locate: _locate, ...rest } = EMPTY;
  // `locate` is left out because its value depends on how far the new search for a position has
  // come.
  expect(await elderState(page)).toMatchObject(rest);
});

/** Whether the text of `el` stands on one line (no wrap, nothing cut). */
function oneLine(el: Element): boolean {
  const r = document.createRange();
  r.selectNodeContents(el);
  // A range gives one rectangle for each piece of a line, so distinct tops count the lines;
  // rounding merges tops that differ by a fraction of a pixel. An empty element has no rectangle
  // and is not one line.
  const lines = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
  // The extra pixel allows for `scrollWidth` and `clientWidth` being rounded to whole numbers.
  return lines.size === 1 && el.scrollWidth <= el.clientWidth + 1;
}

/** The passenger whose ride fills the elder pages. */
const FILLED_PHONE = '13700001046';

test.describe('filled', () => {
  // The position and its permission apply to this group only; the tests above run without them.
  test.use({ geolocation: ELDER_WGS, permissions: ['geolocation'] });

  test('the age-friendly norm over every elder page as a ride fills it, and over its dialogs', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    // A fresh set, so entries met in the other norm test do not count for this one.
    const seen = new Set<number>();
    const findings: string[] = [];
    // Every page but the home and address pages (their type sizes are all the design's own) shows a
    // text of 30 px or more; a dialog is measured on its own, without that rule.
    const check = async (
      name: string,
      root: Locator = topPage(page),
      largest: 'strict' | 'relaxed' | 'none' = 'strict',
    ) => {
      findings.push(...judge(name, await root.evaluate(measure, DESIGN_FIXED), seen, largest));
      // Every run of characters other than a to z becomes one hyphen: "home, located" is saved as
      // filled-home-located.png. Names must differ in their letters, as digits are replaced too
      // and two equal results would share a file.
      const file = testInfo.outputPath(`filled-${name.replace(/[^a-z]+/g, '-')}.png`);
      await page.screenshot({ path: file });
      await testInfo.attach(`filled ${name}`, { path: file, contentType: 'image/png' });
    };
    // Installed before the app loads, so that its timers are created on this clock and `runFor`
    // can move them forward later.
    await page.clock.install();
    await openElderHome(page, FILLED_PHONE);
    const home = topPage(page);
    await expect(home.locator('.elder-pill')).toHaveText('已定位');
    await expect(home.locator('.elder-chip').first()).toBeVisible();
    await check('home, located', topPage(page), 'relaxed');

    await home.getByText('您要去哪里 ›').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
    await topPage(page).getByLabel('输入地名').fill('西湖');
    await topPage(page).getByText('搜索结果').waitFor();
    await check('address, search results', topPage(page), 'relaxed');
    await topPage(page).locator('.elder-address-list__tap').first().click();

    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/quote');
    const quote = topPage(page);
    await expect(quote.getByText('共 2 种车型，可多选')).toBeVisible();
    // The name contains the count, so this locator matches only while two types are ticked. It
    // finds nothing while one is unticked and works again once the type is ticked back.
    const call = quote.getByRole('button', { name: '同时呼叫 2 种' });
    // Measured once the button has turned from grey to red.
    await expect(call).toHaveCSS('background-color', 'rgb(255, 56, 92)');
    await check('quote, two ticked');
    // A soft expectation records the failure and lets the ride go on, so the later pages are still
    // measured.
    expect.soft(await call.locator('.elder-button__label').evaluate(oneLine)).toBe(true);
    // The summary names every chosen ride type, wrapping rather than cut.
    const summary = quote.locator('.elder-quote__summary-line');
    const names = await quote.locator('.elder-quote__name').allTextContents();
    await expect.soft(summary).toHaveText(`已选 2 种：${names.join('、')}`);
    // Content no larger than its box in either direction means that nothing is cut off; wrapping
    // to more lines is allowed.
    expect
      .soft(await summary.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1))
      .toBe(true);
    await quote.getByRole('checkbox', { checked: true }).first().click();
    await check('quote, one ticked');
    // One of the two types was unticked above, so the first unchecked box is that same one, and
    // both are called.
    await quote.getByRole('checkbox', { checked: false }).first().click();
    await call.click();

    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/calling');
    await expect(topPage(page).getByText('已同时呼叫 2 种车型')).toBeVisible();
    await check('calling, two types called');
    await topPage(page).getByRole('button', { name: '取消叫车' }).click();
    const dialog = page.locator('.elder-veil');
    await expect(dialog.getByText('确定不打车了吗？')).toBeVisible();
    await check('calling, cancel dialog', dialog, 'none');
    await dialog.getByRole('button', { name: '继续等车' }).click();
    await expect(dialog).toHaveCount(0);

    const orderId = await elderOrderId(page);
    // The trip is moved on at the backend, not in the page: the app has to learn of the new step
    // itself, and `pollUntil` waits for the page that follows from it.
    await control('tripStep', { orderId, step: 2 });
    await pollUntil(page, '/pages/elder/accepted');
    const accepted = topPage(page);
    await expect(accepted.getByText('车牌号', { exact: true })).toBeVisible();
    await check('accepted, driver card');
    expect.soft(await accepted.locator('.elder-accepted__pill').evaluate(oneLine)).toBe(true);

    // Sent one after another, each awaited, so the backend takes the steps in order before the app
    // is made to look.
    for (const step of [3, 4, 5]) await control('tripStep', { orderId, step });
    await pollUntil(page, '/pages/elder/ontrip');
    for (let i = 0; i < 6; i += 1) await control('tripStep', { orderId, step: 'driver_location_change' });
    // Moves the page's clock on by 4.1 seconds, so timers due within that time fire at once and
    // the test need not wait for them.
    await page.clock.runFor(4100);
    await expect(topPage(page).getByText(/已行驶 \d+ 分钟/)).toBeVisible();
    await check('on trip, fare rows');
    // A new destination, asked but not taken.
    await topPage(page).getByRole('button', { name: '修改目的地' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
    await topPage(page).getByLabel('输入地名').fill('灵隐');
    await topPage(page).getByText('搜索结果').waitFor();
    await topPage(page).locator('.elder-address-list__tap').first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/ontrip');
    const redest = page.locator('.elder-veil');
    await expect(redest.getByText('改去这里？')).toBeVisible();
    await check('on trip, new destination dialog', redest, 'none');
    // Declining keeps the trip as it was, so the steps towards the settlement below still fit the
    // same order.
    await redest.getByRole('button', { name: '不改了' }).click();
    await expect(redest).toHaveCount(0);

    await control('tripStep', { orderId, step: 6 });
    await pollUntil(page, '/pages/elder/settle');
    // After step 6 the fee is not yet confirmed, so the page has to show a disabled button instead
    // of a sum to pay.
    await expect(topPage(page).getByRole('button', { name: '正在确认费用' })).toBeDisabled();
    await check('settle, confirming the fee');
    await control('tripStep', { orderId, step: 7 });
    await page.clock.runFor(4100);
    // The amount must have two decimals, as in "支付 ¥12.50"; the exact sum is left open.
    const pay = topPage(page).getByRole('button', { name: /^支付 ¥\d+\.\d\d$/ });
    await expect(pay).toBeEnabled();
    // Measured once the button has turned from grey to red.
    await expect(pay).toHaveCSS('background-color', 'rgb(255, 56, 92)');
    await check('settle, fee rows');
    await pay.click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/paid');
    await expect(topPage(page).getByText('订单完成')).toBeVisible();
    await check('paid');

    // Another ride still open: the home page raises its overlay.
    await control('unfinishedOrder', { phone: FILLED_PHONE, status: 3 });
    // The unfinished order is set before this tap, so the home page finds it as it opens.
    await topPage(page).getByRole('button', { name: '再来一单' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');
    const overlay = page.locator('.elder-veil');
    await expect(overlay.getByText('您有一笔订单还没结束')).toBeVisible();
    await check('home, unfinished order', overlay, 'none');

    expect(findings).toEqual([]);
    // The counterpart of the check in the first norm test: only the `filled` entries are required
    // here, and together the two tests account for the whole list.
    const unseen = DESIGN_FIXED.filter((f, i) => f.filled && !seen.has(i)).map((f) => f.what);
    expect(unseen).toEqual([]);
  });
});
