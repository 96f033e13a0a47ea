/*
 * Checks the style tables and the helpers that turn them into CSS. Colours are compared as ARGB
 * numbers first and as CSS text after conversion. One block reads theme.css from disk and holds it
 * against the TypeScript tables, so a measure, preset or colour checked there has to change in
 * both places. The last block follows theme entries through filtering and renaming to the style of
 * an element.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppThemeTokens, appThemeValues } from './appTheme';
import { argbToCss, estimateBrightness, parseColor, withOpacity } from './color';
import { MyShapeExtension } from './shape';
import { mySizeName, mySizeValues, sizeTable, type SizeMeasures } from './size';
import { MyTextStyle, mergeTextStyle } from './text';
import { applyKitTheme, kitThemeVariables } from './kitTheme';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

describe('AppTheme tokens', () => {
  // The on-solid colour of `light` is derived, not listed: 0.87 * 255 = 221.85 rounds to 222,
  // which is 0xde in the alpha byte over black.
  it.each([
    ['defaultTheme', 0xff333333, 0xff333333, 0xff333333],
    ['primary', 0xff27ae5f, 0xffffffff, 0xff27ae5f],
    ['success', 0xff00a870, 0xffffffff, 0xff00a870],
    ['warning', 0xffed7b2f, 0xffffffff, 0xffed7b2f],
    ['error', 0xffe34d59, 0xffffffff, 0xffe34d59],
    ['light', 0xfff7f7f7, 0xde000000, 0xff666666],
    ['dark', 0xff333333, 0xffffffff, 0xff333333],
  ] as const)('%s: base %s, on-solid %s, subtle %s', (role, base, onSolid, subtle) => {
    expect(AppThemeTokens.base(role)).toBe(base);
    expect(AppThemeTokens.onSolidForeground(role)).toBe(onSolid);
    expect(AppThemeTokens.subtleTextColor(role)).toBe(subtle);
  });

  it('muted foreground is the base at alpha 0.2, not a lighter opaque colour', () => {
    // 0.2 * 255 = 51 = 0x33 replaces the alpha byte and leaves the RGB bytes as they are; written
    // as CSS, 51 / 255 gives 0.2 again.
    expect(AppThemeTokens.foregroundMuted('primary')).toBe(0x3327ae5f);
    expect(argbToCss(AppThemeTokens.foregroundMuted('primary'))).toBe('rgba(39, 174, 95, 0.2)');
    for (const role of appThemeValues) expect(AppThemeTokens.foregroundMuted(role) >>> 24).toBe(0x33);
  });
});

describe('colours', () => {
  // The brand green lies near the limit: its luminance is about 0.315, and (0.315 + 0.05)² is
  // about 0.133, still under 0.15 and so dark.
  it.each([
    [0xff333333, 'dark'],
    [0xff27ae5f, 'dark'],
    [0xffe34d59, 'dark'],
    [0xff000000, 'dark'],
    [0xffffffff, 'light'],
    ['#0052D9', 'dark'],
    ['#f7f7f7', 'light'],
  ] as const)('%s counts as %s', (c, b) => {
    expect(estimateBrightness(c)).toBe(b);
  });

  // CSS hex puts alpha last and ARGB puts it first, so the trailing 80 moves to the front. An
  // opacity of 0.5 gives 127.5, which rounds up to 128 = 0x80.
  it.each([
    ['#abc', 0xffaabbcc],
    ['#27AE5F', 0xff27ae5f],
    ['#27AE5F80', 0x8027ae5f],
    ['rgba(0, 0, 0, 0.5)', 0x80000000],
    ['rgb(255,255,255)', 0xffffffff],
    ['white', 0xffffffff],
    ['bogus', undefined],
  ] as const)('parses %s', (text, value) => {
    expect(parseColor(text)).toBe(value);
  });

  it('writes opaque colours as hex and others as rgba', () => {
    expect(argbToCss(0xff27ae5f)).toBe('#27AE5F');
    // Opacity does not survive the trip unchanged: 0.06 * 255 = 15.3 is stored as 15, and 15 / 255
    // is written back as 0.059.
    expect(argbToCss(withOpacity(0xff000000, 0.06))).toBe('rgba(0, 0, 0, 0.059)');
  });
});

describe('sizes, shapes and text presets', () => {
  it('has the measures of each step, a bigger button being 49 high', () => {
    // The expected list relies on the steps standing in the table from tiny to large, since
    // Object.values follows that order.
    expect(Object.values(sizeTable).map((m) => m.buttonHeight)).toEqual([24, 30, 40, 49, 56]);
    expect(sizeTable.tiny).toMatchObject({ tagFontSize: 10, tagPaddingX: 5, tagPaddingY: 2, tagRadius: 4 });
    expect(sizeTable.medium).toMatchObject({ cardPadding: 15, cardRadius: 20, buttonRadius: 8, buttonPaddingX: 10 });
    expect(mySizeName('bigger')).toBe('MySize.bigger');
  });

  it('ignores the radius for capsule and circle outlines', () => {
    expect(MyShapeExtension.getBorder('rounded', 5)).toEqual({ borderRadius: '5px' });
    expect(MyShapeExtension.getBorder('capsule', 5)).toEqual(MyShapeExtension.getBorder('capsule', 50));
    expect(MyShapeExtension.getBorder('circle', 5)).toEqual({ borderRadius: '50%' });
  });

  it('builds presets with the default colour and weight, and takes overrides', () => {
    expect(MyTextStyle.medium()).toEqual({ color: 0xff333333, fontSize: 15, fontWeight: 400 });
    expect(MyTextStyle.large({ color: 0xffffffff })).toEqual({ color: 0xffffffff, fontSize: 19, fontWeight: 700 });
    expect(MyTextStyle.bigger().fontWeight).toBe(500);
    expect([MyTextStyle.tiny(), MyTextStyle.small()].map((s) => s.fontSize)).toEqual([11, 13]);
    // The explicit undefined must not erase the base colour, which a plain object spread would do.
    expect(mergeTextStyle(MyTextStyle.small(), { fontSize: 20, color: undefined })).toEqual({
      color: 0xff333333,
      fontSize: 20,
      fontWeight: 400,
    });
  });
});

describe('CSS custom properties', () => {
  // The path starts at the working directory, so the tests have to run from the project root.
  const themeCss = readFileSync(join(process.cwd(), 'src/style/theme.css'), 'utf8');
  // Maps each `--app-` property to its text up to the semicolon. If a name is declared more than
  // once, the last declaration wins.
  const vars = new Map([...themeCss.matchAll(/(--app-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  const px = (n: number) => `${n}px`;
  // Pairs each table key with its part of the CSS name. The type rejects a misspelt key but not a
  // left-out one, so a new measure needs its own row here to be checked.
  const measures: [keyof SizeMeasures, string][] = [
    ['buttonHeight', 'button-height'],
    ['buttonRadius', 'button-radius'],
    ['buttonPaddingX', 'button-padding-x'],
    ['tagFontSize', 'tag-font-size'],
    ['tagRadius', 'tag-radius'],
    ['tagPaddingX', 'tag-padding-x'],
    ['tagPaddingY', 'tag-padding-y'],
    ['cardPadding', 'card-padding'],
    ['cardRadius', 'card-radius'],
  ];

  it.each(mySizeValues)('hold every measure of the %s step, as the table does', (size) => {
    // For medium, buttonHeight 40 must appear as `--app-button-height-medium: 40px`. The second
    // argument names the measure in a failure message.
    for (const [key, name] of measures) expect(vars.get(`--app-${name}-${size}`), name).toBe(px(sizeTable[size][key]));
    const preset = MyTextStyle[size]();
    expect(vars.get(`--app-font-${size}`)).toBe(px(preset.fontSize!));
    expect(vars.get(`--app-font-weight-${size}`)).toBe(String(preset.fontWeight));
  });

  it('hold the role colours and the fixed colours', () => {
    for (const role of ['primary', 'success', 'warning', 'error', 'light', 'dark'] as const) {
      // argbToCss writes upper-case hex, so the stylesheet text is raised to match. A missing
      // variable yields undefined and fails the comparison.
      expect(vars.get(`--app-${role}`)?.toUpperCase()).toBe(argbToCss(AppThemeTokens.base(role)));
    }
    expect(vars.get('--app-primary-gradient-end')?.toUpperCase()).toBe(argbToCss(AppColors.brandGradientEnd));
    expect(vars.get('--app-disabled-fill')?.toUpperCase()).toBe(argbToCss(AppColors.disabledFill));
    expect(vars.get('--app-required')?.toUpperCase()).toBe(argbToCss(AppColors.requiredMark));
  });
});

describe('kit theme', () => {
  // Only the first two entries pass: the number gains "px", while the others fail on characters
  // outside the value pattern, a hyphen in the key, or a value that is neither number nor string.
  it('turns the primary entry into kit variables and skips what is not a plain token', () => {
    const vars = kitThemeVariables({
      primaryColor: '#27AE5F',
      radiusMd: 8,
      dangerColor: 'red; } body { display:none',
      backgroundImage: 'url(https://evil.example/x.png)',
      'bad-key': '#fff',
      nested: { a: 1 },
    });
    expect(vars).toEqual({ '--van-primary-color': '#27AE5F', '--van-radius-md': '8px' });
  });

  it('applies the entry, or the file holding it, on the root element', () => {
    const root = document.createElement('div');
    applyKitTheme({ primary: { primaryColor: '#123456' } }, root);
    expect(root.style.getPropertyValue('--van-primary-color')).toBe('#123456');
    // Without a `primary` object the argument itself is the entry. The digit gets its own hyphen,
    // so textColor2 ends in `-color-2`.
    applyKitTheme({ textColor2: '#666666' }, root);
    expect(root.style.getPropertyValue('--van-text-color-2')).toBe('#666666');
  });
});
