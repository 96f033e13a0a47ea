/*
 * Checks button colours and behaviour at two levels. The first block calls resolveButtonVisual
 * directly and compares its result, turned into hex strings, with a table of looks, so no
 * component is mounted there. The later blocks mount MyButton and GradientButton and read inline
 * styles, classes, attributes and the calls of an onTap mock. The tests share no mutable state, as
 * mounts and mocks are made inside them, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MyButton from './MyButton.vue';
import GradientButton from './GradientButton.vue';
import { resolveButtonVisual, type ButtonLook, type ButtonVisual } from './buttonVisual';

/**
 * Pads to eight digits so that a low alpha keeps its leading zero: 0x0FED7B2F prints as FED7B2F
 * without the padding. An undefined colour stays undefined rather than turning into a string.
 */
const hex = (v?: number) => (v === undefined ? undefined : `0x${v.toString(16).toUpperCase().padStart(8, '0')}`);
/**
 * Lays out the three colours for every look, so a colour that should be absent is compared as
 * undefined.
 */
const show = (v: ButtonVisual) => ({
  background: hex(v.background),
  border: hex(v.border),
  foreground: hex(v.foreground),
});

describe('button looks', () => {
  // The fill rows cover the ways a text colour is chosen. A white override skips the theme's own
  // text colour, and white is not dark, so 0xFF333333 results; 'fill light' has no override and
  // keeps the theme's 0xDE000000. An outline background is the accent at 6% opacity: 0.06 x 255 is
  // about 15, hence alpha 0F. 'disabled fill' passes a theme and a colour that must both be
  // ignored, because the disabled branch returns before either is read.
  it.each<[string, ButtonLook, ReturnType<typeof show>]>([
    [
      'fill primary',
      { type: 'fill', theme: 'primary' },
      { background: '0xFF27AE5F', border: undefined, foreground: '0xFFFFFFFF' },
    ],
    [
      'fill primary, white override',
      { type: 'fill', theme: 'primary', color: 0xffffffff },
      { background: '0xFFFFFFFF', border: undefined, foreground: '0xFF333333' },
    ],
    [
      'fill default (brightness decides)',
      { type: 'fill', theme: 'defaultTheme' },
      { background: '0xFF333333', border: undefined, foreground: '0xFFFFFFFF' },
    ],
    [
      'fill light',
      { type: 'fill', theme: 'light' },
      { background: '0xFFF7F7F7', border: undefined, foreground: '0xDE000000' },
    ],
    [
      'fill error, dark override',
      { type: 'fill', theme: 'error', color: '#0052D9' },
      { background: '0xFF0052D9', border: undefined, foreground: '0xFFFFFFFF' },
    ],
    [
      'outline light',
      { type: 'outline', theme: 'light' },
      { background: '0x0FF7F7F7', border: '0xFF666666', foreground: '0xFF666666' },
    ],
    [
      'outline warning',
      { type: 'outline', theme: 'warning' },
      { background: '0x0FED7B2F', border: '0xFFED7B2F', foreground: '0xFFED7B2F' },
    ],
    [
      'ghost primary',
      { type: 'ghost', theme: 'primary' },
      { background: undefined, border: '0xFF27AE5F', foreground: '0xFF27AE5F' },
    ],
    [
      'ghost, override',
      { type: 'ghost', theme: 'light', color: 0xffe34d59 },
      { background: undefined, border: '0xFFE34D59', foreground: '0xFFE34D59' },
    ],
    [
      'text error',
      { type: 'text', theme: 'error' },
      { background: undefined, border: undefined, foreground: '0xFFE34D59' },
    ],
    [
      'disabled fill',
      { type: 'fill', theme: 'error', color: '#000', disabled: true },
      { background: '0xFFC5C5C5', border: undefined, foreground: '0xFFFFFFFF' },
    ],
    [
      'disabled text',
      { type: 'text', theme: 'primary', disabled: true },
      { background: undefined, border: undefined, foreground: '0xFF999999' },
    ],
    [
      'disabled outline',
      { type: 'outline', theme: 'primary', disabled: true },
      { background: '0xFFF7F7F7', border: '0xFFE7E7E7', foreground: '0xFF999999' },
    ],
    [
      'disabled ghost',
      { type: 'ghost', theme: 'warning', disabled: true },
      { background: '0xFFF7F7F7', border: '0xFFE7E7E7', foreground: '0xFF999999' },
    ],
  ])('%s', (_name, look, expected) => {
    expect(show(resolveButtonVisual(look))).toEqual(expected);
  });
});

describe('MyButton', () => {
  it('draws a medium circle 40 x 40 without padding', () => {
    const w = mount(MyButton, { props: { text: '+', shape: 'circle', size: 'medium' } });
    const s = (w.element as HTMLElement).style;
    expect([s.width, s.height, s.padding, s.borderRadius]).toEqual(['40px', '40px', '0px', '50%']);
  });

  it('takes the size step, a given radius, the full width and a 1-px border for outlined looks', () => {
    // The explicit radius must win over the one the button would pick itself, while the height,
    // font size and padding come from the small step.
    const w = mount(MyButton, { props: { text: '查询', type: 'outline', size: 'small', radius: 3, block: true } });
    const s = (w.element as HTMLElement).style;
    expect([s.minHeight, s.borderRadius, s.width, s.fontSize, s.padding]).toEqual([
      '30px',
      '3px',
      '100%',
      '13px',
      '0px 6px',
    ]);
    // Matches only the width and line style; the border colour is covered by the table of looks.
    expect(s.border).toMatch(/1px solid/);
  });

  it('a disabled ghost button keeps the disabled text colour over a given style and ignores taps', async () => {
    const onTap = vi.fn();
    // The given style asks for a red text and an 18 px font. Only the font size may survive, since
    // the disabled colour takes precedence.
    const w = mount(MyButton, {
      props: { text: '取消', type: 'ghost', disabled: true, textStyle: { color: 0xffe34d59, fontSize: 18 }, onTap },
    });
    const s = (w.element as HTMLElement).style;
    // Accepts both notations because a DOM implementation may rewrite a hex colour as rgb(); 0x99
    // is 153, and 0xF7 below is 247.
    expect(s.color).toMatch(/#999999|rgb\(153, 153, 153\)/i);
    expect(s.fontSize).toBe('18px');
    expect(s.background).toMatch(/#F7F7F7|rgb\(247, 247, 247\)/i);
    await w.trigger('click');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('uses the gradient only on an enabled fill button, and runs the tap', async () => {
    const onTap = vi.fn();
    const gradient = 'linear-gradient(90deg, #27AE5F, #2ECC71)';
    // No type is passed, so this mount also depends on fill being the default look.
    const fill = mount(MyButton, { props: { text: '支付', gradient, onTap } });
    expect((fill.element as HTMLElement).style.background).toContain('linear-gradient');
    await fill.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
    const ghost = mount(MyButton, { props: { text: '支付', gradient, type: 'ghost' } });
    expect((ghost.element as HTMLElement).style.background).not.toContain('linear-gradient');
  });

  it('shows its slot in place of the text', () => {
    const w = mount(MyButton, { props: { text: '忽略' }, slots: { default: '<i class="icon">★</i>' } });
    expect(w.find('.icon').exists()).toBe(true);
    // The exact match fails if the text prop is still drawn beside the slot.
    expect(w.text()).toBe('★');
  });
});

describe('GradientButton', () => {
  it.each([
    ['enabled', {}, 1],
    ['loading', { loading: true }, 0],
    ['disabled', { disabled: true }, 0],
  ])('%s: taps reach the action %s time(s)', async (_n, extra, calls) => {
    const onTap = vi.fn();
    const w = mount(GradientButton, { props: { text: '登录', onTap, ...extra } });
    // Dispatches a native event because trigger() does nothing on a form element that carries the
    // disabled attribute. Listeners run synchronously during dispatchEvent, so the count can be
    // read without awaiting a tick.
    w.element.dispatchEvent(new MouseEvent('click'));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  // Attributes are read back as strings, so an available button must carry aria-disabled="false"
  // rather than leave it out.
  it.each([
    { name: 'with an action', props: { onTap: () => {} }, unavailable: 'false' },
    { name: 'without an action', props: {}, unavailable: 'true' },
    { name: 'loading', props: { onTap: () => {}, loading: true }, unavailable: 'true' },
  ])('is announced as unavailable exactly when a tap does nothing: $name', ({ props, unavailable }) => {
    const w = mount(GradientButton, { props: { text: '登录', ...props } });
    expect(w.attributes('aria-disabled')).toBe(unavailable);
    // Being unavailable and looking disabled are separate states: a button that is loading or has
    // no action ignores taps yet keeps its normal look.
    expect(w.classes()).not.toContain('gradient-button--disabled');
  });

  it('while loading keeps the gradient look and shows the spinner before the text; disabled turns grey', () => {
    const loading = mount(GradientButton, { props: { text: '登录', loading: true } });
    expect(loading.classes()).not.toContain('gradient-button--disabled');
    expect(loading.find('svg').exists()).toBe(true);
    // The spinner has to be the first child element, not merely present somewhere in the button.
    expect(loading.element.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    const disabled = mount(GradientButton, { props: { text: '登录', disabled: true } });
    expect(disabled.classes()).toContain('gradient-button--disabled');
    // No size or radius is passed, so these are the component's defaults, and they hold in the
    // disabled state too.
    expect((disabled.element as HTMLElement).style.minHeight).toBe('49px');
    expect((disabled.element as HTMLElement).style.borderRadius).toBe('10px');
  });
});
