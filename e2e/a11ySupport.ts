// Shared parts of the accessibility browser tests: axe with the app's fixed colour pairs,
// the measure of tap targets, and the navigator as the tests drive it.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';

/** The smallest tap target, both ways, wherever its size is ours to choose. */
export const TARGET_PX = 44;

/**
 * Text colours that the app's own rules fix and that fall under 4.5:1. axe's
 * colour findings on exactly these pairs are expected; every other finding fails.
 */
export const FIXED_COLOURS: readonly { fg: string; bg: string; why: string }[] = [
  {
    fg: '#27ae5f',
    bg: '#ffffff',
    why: 'the brand colour 0xFF27AE5F on white: the agreement and consent links, the kit-primary confirm button of a dialog, the active tab label',
  },
  {
    fg: '#27ae5f',
    bg: '#f7f7f7',
    why: '"获取验证码": a text button of the primary role (0xFF27AE5F) on the input fill 0xFFF7F7F7; the active booking tab on the home sheet (light fill 0xFFF7F7F7)',
  },
  { fg: '#ffffff', bg: '#27ae5f', why: '"同意": a filled primary button, white on 0xFF27AE5F' },
  {
    fg: '#999999',
    bg: '#f7f7f7',
    why: 'the mine tab\'s "未认证" badge: 0xFF999999 text on the light grey 0xFFF7F7F7 label',
  },
  { fg: '#ffffff', bg: '#ed7b2f', why: '"立即认证" and "已认证": white on the warning orange 0xFFED7B2F' },
  {
    fg: '#ffffff',
    bg: '#e34d59',
    why: 'white on the error red 0xFFE34D59: the unread badge of "消息中心", the buttons "退出登录" and "申请注销"',
  },
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** A colour finding of axe: text colour, background and their contrast ratio. */
export interface ColourFinding {
  fg: string;
  bg: string;
  ratio: number;
}

/**
 * Runs axe over the page (or a part of it) and answers the serious and critical
 * findings, leaving out colour findings on the pairs listed above and those that
 * `acceptColour` takes as known.
 */
export async function axeFindings(
  page: Page,
  include?: string,
  acceptColour: (c: ColourFinding) => boolean = () => false,
): Promise<Finding[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colour = { fg: data?.fgColor ?? '', bg: data?.bgColor ?? '', ratio: data?.contrastRatio ?? 0 };
        const fixed = FIXED_COLOURS.some((c) => c.fg === colour.fg && c.bg === colour.bg);
        if (fixed || acceptColour(colour)) continue;
      }
      findings.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), detail: node.failureSummary ?? '' });
    }
  }
  return findings;
}

/** The contrast ratio of two colours written "#rrggbb", as the norm computes it. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The landmark rules: one `main`, content inside landmarks, no landmark nested
 * where it should not be or repeated without a name. Their findings count
 * whatever impact axe gives them.
 */
export const LANDMARK_RULES = [
  'landmark-one-main',
  'region',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-unique',
];

export async function landmarkFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withRules(LANDMARK_RULES).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => ({
      rule: v.id,
      impact: v.impact ?? '',
      target: node.target.join(' '),
      detail: node.failureSummary ?? '',
    })),
  );
}

/** The landmarks a screen reader lists, in document order: role and name. */
export async function landmarks(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => /^\s*- (main|banner|navigation|contentinfo|complementary|region)\b(?: "([^"]*)")?/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => (m[2] ? `${m[1]} "${m[2]}"` : m[1]));
}

export async function expectLandmarks(page: Page, what: string, expected: string[]): Promise<void> {
  expect(await landmarkFindings(page), `${what}: landmark rules`).toEqual([]);
  expect(await landmarks(page), `${what}: landmarks`).toEqual(expected);
}

export async function expectAxeClean(page: Page, what: string, include?: string): Promise<void> {
  expect(await axeFindings(page, include), what).toEqual([]);
}

export async function snap(page: Page, name: string, testInfo: TestInfo): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__app?.navigator);
}

export async function push(page: Page, route: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([r, a]) =>
      void (window.__app!.navigator as { push(n: string, a?: unknown): Promise<unknown> }).push(r as string, a),
    [route, args] as const,
  );
}

export async function pageNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as { stack: { name: string; kind: string }[] }).stack
      .filter((e) => e.kind === 'page')
      .map((e) => e.name),
  );
}

/** Each of `targets` measures at least 44 x 44 px. */
export async function expectTargets(what: string, targets: Locator[]): Promise<void> {
  for (const t of targets) {
    const box = (await t.boundingBox())!;
    const name = `${what}: ${await t.evaluate((e) => e.outerHTML.slice(0, 80))}`;
    expect(Math.round(box.width), name).toBeGreaterThanOrEqual(TARGET_PX);
    expect(Math.round(box.height), name).toBeGreaterThanOrEqual(TARGET_PX);
  }
}

export interface Target {
  /** The control's name: its label, else its text. */
  name: string;
  /** The position in `exceptions` of the first selector the control matches, or -1. */
  exception: number;
  /** A short path of the control: tag, test id or first class. */
  where: string;
  width: number;
  height: number;
}

/**
 * Every control shown inside `scope` that a finger taps: buttons, links, fields and the
 * roles of controls. A box drawn hidden counts by its label; a link inside running text
 * (the norm's inline exception) and a disabled control do not count.
 */
export async function shownTargets(scope: Locator, exceptions: readonly string[] = []): Promise<Target[]> {
  return scope.evaluate((root, fixed) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=option]',
      '[role=menuitem]',
    ].join(',');
    const out: { name: string; exception: number; where: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const found of Array.from(root.querySelectorAll(SELECTOR))) {
      let el: HTMLElement = found as HTMLElement;
      if (el.closest('[aria-hidden=true], [inert]')) continue;
      if (el.matches(':disabled, [aria-disabled=true]')) continue;
      // A control inside a larger control is tapped through it.
      const outer = el.parentElement?.closest(SELECTOR);
      if (outer && root.contains(outer) && !outer.matches('[role=radiogroup], [role=tablist]')) continue;
      const r0 = el.getBoundingClientRect();
      if (r0.width < 1 || r0.height < 1 || getComputedStyle(el).opacity === '0') {
        const label = el.closest('label') ?? (el.id ? root.querySelector(`label[for="${el.id}"]`) : null);
        if (!label) continue;
        el = label as HTMLElement;
      }
      if (seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A link inside running text: its size is the line's.
      if (el.matches('a, [role=link]') && style.display === 'inline' && el.parentElement?.matches('p, span')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const testId = el.getAttribute('data-testid');
      const where = `${el.tagName.toLowerCase()}${testId ? `[data-testid=${testId}]` : el.classList[0] ? `.${el.classList[0]}` : ''}`;
      const exception = fixed.findIndex((sel) => el.matches(sel));
      out.push({ name, exception, where, width: Math.round(r.width), height: Math.round(r.height) });
    }
    return out;
  }, exceptions);
}
