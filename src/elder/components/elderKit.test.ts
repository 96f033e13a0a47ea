/*
 * Mounts the elder mode components and checks their sizes, colours, touch behaviour and texts
 * through the DOM they produce. Sizes are given in rpx, where 750 rpx span the window width, so
 * the tests fix that width first and then compare pixels. Mounted wrappers pass through `track`,
 * which lets the shared clean-up unmount them before the width is put back. Presses are spelled
 * out event by event, because `trigger` sends just the event it names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { parseColor } from '@/style/color';
import { ElderFlow } from '../elderFlow';
import { elderRpx, elderText, refreshElderWindowWidth } from '../elderTheme';
import ElderButton from './ElderButton.vue';
import ElderCancelDialog from './ElderCancelDialog.vue';
import ElderHeader from './ElderHeader.vue';
import ElderKvRow from './ElderKvRow.vue';
import ElderOrb from './ElderOrb.vue';
import ElderPage from './ElderPage.vue';
import ElderRouteLeg from './ElderRouteLeg.vue';
import ElderTap from './ElderTap.vue';
import ElderVeil from './ElderVeil.vue';
import ElderDialogCard from './ElderDialogCard.vue';
import { elderButtonKinds, elderButtonLook } from './elderButtonLook';

/**
 * Setting the property alone would notify nobody; the resize event is what makes mounted views
 * measure again. `configurable` lets the next call define the property once more.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
  window.dispatchEvent(new Event('resize'));
}

/** A colour of an inline style as 0xAARRGGBB text, whatever form the DOM keeps it in. */
function argbOf(css: string): string {
  // Text that `parseColor` cannot read comes back unchanged, so a failed comparison shows what the
  // DOM held. The padding keeps the leading zero of a low alpha: 0x0A000000 prints as `a000000`
  // and becomes `0x0A000000`.
  const v = parseColor(css);
  return v === undefined ? css : `0x${v.toString(16).toUpperCase().padStart(8, '0')}`;
}

const wrappers: VueWrapper[] = [];
/**
 * Returns the wrapper it was given, with its type, so a `mount` call can be wrapped in place.
 */
function track<T extends VueWrapper>(w: T): T {
  wrappers.push(w);
  return w;
}

// At 375 px one rpx is exactly half a pixel, so pixel values expected below are half the rpx
// figure unless a test sets another width.
beforeEach(() => setWidth(375));
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after the next test. Unmounting comes before the width change, which therefore
  // redraws none of these views.
  for (const w of wrappers.splice(0)) w.unmount();
  setWidth(1024);
  refreshElderWindowWidth();
});

describe('the elder length unit', () => {
  it.each([
    [375, 52, 26],
    [375, 56, 28],
    [390, 52, 27.04],
    [390, 56, 29.12],
    [390, 28, 14.56],
    [320, 750, 320],
  ])('at %i px, %i rpx is %f px', (width, n, px) => {
    setWidth(width);
    // The length is rpx × width / 750, for example 52 × 390 / 750 = 27.04. Such fractions are not
    // exact in floating point, hence the comparison to ten decimals.
    expect(elderRpx(n)).toBeCloseTo(px, 10);
  });

  it('follows the window: a view measured in rpx is redrawn after a resize', async () => {
    const w = track(mount(ElderHeader, { props: { title: '长辈模式' } }));
    // A function rather than a stored value, because the style has to be read again after the
    // redraw.
    const title = () => (w.find('.elder-header__title').element as HTMLElement).style.fontSize;
    expect(title()).toBe('28px');
    setWidth(390);
    // Vue batches its DOM updates, so the new size is not there until the next tick. The title is
    // 56 rpx: 28 px at 375 and 56 × 390 / 750 = 29.12 px at 390.
    await nextTick();
    expect(title()).toBe('29.12px');
  });

  it('builds text styles with the default ink, and only the options given', () => {
    expect(elderText(36)).toEqual({ fontSize: '18px', color: '#222222' });
    // Font size and letter spacing are lengths and get converted (30 rpx to 15 px, 4 rpx to 2 px);
    // weight and line height are plain numbers and pass through as given.
    expect(elderText(30, { color: 0xff8e949f, weight: 800, height: 1.6, letterSpacing: 4 })).toEqual({
      fontSize: '15px',
      color: '#8E949F',
      fontWeight: 800,
      lineHeight: 1.6,
      letterSpacing: '2px',
    });
  });
});

describe('ElderHeader', () => {
  // The rows fix the precedence: `service` wins even with `showBack`, `showBack` decides when the
  // action is empty, and an action that is neither `service` nor `back` gives the switch to the
  // standard version, with or without `showBack`.
  it.each<[string, boolean, string, string, 'callService' | 'back' | 'toStandard']>([
    ['service', false, '人工帮叫', 'service', 'callService'],
    ['service', true, '人工帮叫', 'service', 'callService'],
    ['back', false, '返回', 'back', 'back'],
    ['', true, '返回', 'back', 'back'],
    ['', false, '切换标准版', 'swap', 'toStandard'],
    ['standard', true, '切换标准版', 'swap', 'toStandard'],
    ['anything', false, '切换标准版', 'swap', 'toStandard'],
  ])('action %j with showBack %s shows %s', async (action, showBack, text, icon, move) => {
    // The stub replaces the move itself, so the click is checked without navigating anywhere.
    const spy = vi.spyOn(ElderFlow, move).mockImplementation(() => Promise.resolve());
    const w = track(mount(ElderHeader, { props: { title: 't', action, showBack } }));
    const pill = w.find('.elder-header__action');
    expect(pill.text()).toBe(text);
    expect(pill.find('[data-icon]').attributes('data-icon')).toBe(icon);
    await pill.trigger('click');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('draws the bar, the title and the pill in rpx', () => {
    const w = track(mount(ElderHeader, { props: { title: '一个很长很长的标题', action: 'service' } }));
    const bar = w.find('.elder-header__bar').element as HTMLElement;
    expect([bar.style.height, bar.style.padding]).toEqual(['60px', '0px 26px']);
    const title = w.find('.elder-header__title').element as HTMLElement;
    // The line height stays a bare ratio, so it scales with the font size instead of being a
    // length in rpx.
    expect([title.style.fontSize, title.style.fontWeight, title.style.lineHeight]).toEqual(['28px', '800', '1.6']);
    const pill = w.find('.elder-header__pill').element as HTMLElement;
    expect([pill.style.height, pill.style.padding, pill.style.gap]).toEqual(['42px', '0px 16px', '6px']);
    const pillText = w.find('.elder-header__pill-text').element as HTMLElement;
    expect([pillText.style.fontSize, pillText.style.fontWeight]).toEqual(['16px', '700']);
  });

  it('the back arrow goes back', async () => {
    const back = vi.spyOn(ElderFlow, 'back').mockImplementation(() => {});
    const w = track(mount(ElderHeader, { props: { title: 't', action: 'service' } }));
    await w.find('.elder-header__back').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('ElderPage', () => {
  // All three slots are filled in each mount, so whatever is absent in a test is absent because of
  // the props and not for want of content.
  const mountPage = (props: Record<string, unknown>) =>
    track(
      mount(ElderPage, {
        props: { title: '选择车型', ...props },
        slots: {
          default: () => h('p', { class: 'body-text' }, '内容'),
          bottom: () => h('button', { class: 'bottom-button' }, '呼叫'),
          overlays: () => h('div', { class: 'an-overlay' }),
        },
      }),
    );

  it('without showBottom shows no bottom bar, even with a bottom view, and a 56 rpx foot margin', () => {
    const w = mountPage({ showBottom: false });
    expect(w.find('footer').exists()).toBe(false);
    expect(w.find('.bottom-button').exists()).toBe(false);
    // Top, sides and foot are 36, 52 and 56 rpx. Just the foot changes when the bar is shown: 32
    // rpx, or 16 px.
    expect((w.find('.elder-page__content').element as HTMLElement).style.padding).toBe('18px 26px 28px');
    expect(w.find('.an-overlay').exists()).toBe(true);
  });

  it('with showBottom shows the bar, its divider when asked, and a 32 rpx foot margin', () => {
    const w = mountPage({ showBottom: true, bottomDivider: true });
    expect(w.find('footer .bottom-button').exists()).toBe(true);
    expect(w.find('.elder-page__divider').exists()).toBe(true);
    expect((w.find('.elder-page__content').element as HTMLElement).style.padding).toBe('18px 26px 16px');
    // The divider has to be asked for; showing the bar does not bring it along.
    expect(mountPage({ showBottom: true }).find('.elder-page__divider').exists()).toBe(false);
  });

  it('shrinks above the on-screen keyboard', async () => {
    // A plain `EventTarget` with a writable height is enough to imitate the keyboard: the test
    // lowers the height and sends the resize event itself.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    try {
      const w = mountPage({});
      const inset = () => (w.element as HTMLElement).style.paddingBottom;
      // With window and viewport both 844 high there is nothing to make room for, and the style
      // stays empty rather than `0px`.
      expect(inset()).toBe('');
      viewport.height = 544;
      viewport.dispatchEvent(new Event('resize'));
      await nextTick();
      // The inset is what the viewport lost: 844 − 544 = 300, with an offset of 0.
      expect(inset()).toBe('300px');
    } finally {
      // In `finally`, so that a failed expectation does not leave the imitation viewport in place
      // for later tests.
      Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
    }
  });

  it('passes title, showBack and action on to the header', () => {
    const w = mountPage({ showBack: true });
    expect(w.find('h1').text()).toBe('选择车型');
    expect(w.find('.elder-header__action').text()).toBe('返回');
  });
});

describe('ElderButton', () => {
  it('takes the looks of the table: pressed fills, outline only on quiet, shadow only on primary', () => {
    // The order is that of the properties in `ElderButtonKind`, and the table of rows below relies
    // on it.
    expect(elderButtonKinds).toEqual(['primary', 'plain', 'quiet']);
    // `undefined` is passed through so that a missing outline stays distinguishable from a colour.
    const hex = (v?: number) => (v === undefined ? undefined : v.toString(16).toUpperCase());
    const rows = elderButtonKinds.flatMap((kind) =>
      [false, true].map((pressed) => {
        const l = elderButtonLook(kind, { pressed });
        return [kind, pressed, hex(l.background), hex(l.label), hex(l.outline), l.shadow];
      }),
    );
    expect(rows).toEqual([
      ['primary', false, 'FFFF385C', 'FFFFFFFF', undefined, true],
      ['primary', true, 'FFE62E50', 'FFFFFFFF', undefined, true],
      ['plain', false, 'FFFFFFFF', 'FF222222', undefined, false],
      ['plain', true, 'FFF7F7F7', 'FF222222', undefined, false],
      ['quiet', false, 'FFFFFFFF', 'FF222222', 'FF222222', false],
      ['quiet', true, 'FFF2F2F2', 'FF222222', 'FF222222', false],
    ]);
    // Disabled is decided before kind and pressed state, so the three kinds share one grey look,
    // and `quiet` loses its outline as well.
    for (const kind of elderButtonKinds)
      expect(elderButtonLook(kind, { disabled: true, pressed: true })).toEqual({
        background: 0xffe5e5e5,
        label: 0xff8e949f,
        shadow: false,
      });
  });

  // The heights are 104 rpx, or 96 when compact. The last row is scaled by 390 / 750 = 0.52: 104
  // gives 54.08 px and the 28 rpx radius 14.56 px. Its side inset of 20.8 px is 40 rpx, against 28
  // rpx in the other rows.
  it.each([
    [375, { kind: 'primary' }, '52px', '14px', '4px 14px'],
    [375, { kind: 'quiet', compact: true }, '48px', '14px', '4px 14px'],
    [390, { kind: 'plain', shrink: true }, '54.08px', '14.56px', '4.16px 20.8px'],
  ])('at %i px, %j has the default height, radius and insets', (width, props, minHeight, radius, padding) => {
    setWidth(width);
    const w = track(mount(ElderButton, { props: { label: '确认', ...props } as never }));
    const el = w.element as HTMLElement;
    expect(el.style.minHeight).toBe(minHeight);
    expect(el.style.borderRadius).toBe(radius);
    // Compares the vertical and side insets at the start of the shorthand and leaves open what the
    // DOM writes after them.
    expect(el.style.padding.startsWith(padding)).toBe(true);
  });

  it('presses and taps; a finger taken away restores the look without a tap', async () => {
    const onTap = vi.fn();
    const w = track(mount(ElderButton, { props: { label: '呼叫', kind: 'quiet', onTap } }));
    const bg = () => argbOf((w.element as HTMLElement).style.background);
    expect(bg()).toBe('0xFFFFFFFF');
    await w.trigger('pointerdown', { button: 0 });
    expect(bg()).toBe('0xFFF2F2F2');
    await w.trigger('pointerup', { button: 0 });
    // The tap is counted on the click, not on the lifted finger, so the sequence has to end with
    // one.
    await w.trigger('click');
    expect(bg()).toBe('0xFFFFFFFF');
    expect(onTap).toHaveBeenCalledTimes(1);

    await w.trigger('pointerdown', { button: 0 });
    await w.trigger('pointercancel');
    expect(bg()).toBe('0xFFFFFFFF');
    // A click can still arrive after a press was cancelled, and the button has to swallow it: the
    // count stays at 1.
    await w.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);

    // Slid off, then lifted elsewhere.
    await w.trigger('pointerdown', { button: 0 });
    await w.trigger('pointerleave');
    expect(bg()).toBe('0xFFFFFFFF');
    await w.trigger('pointerup');
    await w.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);

    // The next press taps again.
    await w.trigger('pointerdown', { button: 0 });
    await w.trigger('pointerup', { button: 0 });
    await w.trigger('click');
    // The swallowed click belongs to the abandoned press alone; a complete press afterwards counts
    // again.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('disabled: grey, no shadow, no touch, no tap', async () => {
    const onTap = vi.fn();
    const w = track(mount(ElderButton, { props: { label: '呼叫', kind: 'primary', disabled: true, onTap } }));
    const el = w.element as HTMLButtonElement;
    expect(argbOf(el.style.background)).toBe('0xFFE5E5E5');
    expect(argbOf(el.style.color)).toBe('0xFF8E949F');
    expect(el.style.boxShadow).toBe('none');
    expect(el.disabled).toBe(true);
    expect(w.classes()).toContain('elder-button--inert');
    await w.trigger('pointerdown', { button: 0 });
    expect(argbOf(el.style.background)).toBe('0xFFE5E5E5');
    // Dispatched by hand because `trigger` does nothing on a disabled element, which would leave
    // the handler unreached whatever the component did.
    el.dispatchEvent(new MouseEvent('click'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without onTap keeps its red look, takes no touch and never looks pressed', async () => {
    const w = track(mount(ElderButton, { props: { label: '同时呼叫', kind: 'primary' } }));
    const el = w.element as HTMLButtonElement;
    // Unlike a disabled button, one without a handler keeps the fill and glow of its kind; what
    // the two share is the inert class.
    expect(argbOf(el.style.background)).toBe('0xFFFF385C');
    expect(el.style.boxShadow).not.toBe('none');
    expect(w.classes()).toContain('elder-button--inert');
    await w.trigger('pointerdown', { button: 0 });
    expect(argbOf(el.style.background)).toBe('0xFFFF385C');
    expect(w.classes()).not.toContain('elder-button--pressed');
  });

  it('shows leading and trailing views with the gap', () => {
    const w = track(
      mount(ElderButton, {
        props: { label: '修改目的地', kind: 'quiet', gap: 24 },
        slots: { leading: () => h('i', { class: 'lead' }), trailing: () => h('i', { class: 'trail' }) },
      }),
    );
    // Takes direct child spans in document order and the first class of each, so the list proves
    // the order from leading to trailing as well as the presence of the parts.
    const parts = w.findAll('.elder-button > span').map((s) => s.classes()[0]);
    expect(parts).toEqual(['elder-button__leading', 'elder-button__label', 'elder-button__trailing']);
    expect((w.element as HTMLElement).style.gap).toBe('12px');
  });
});

describe('ElderTap', () => {
  it('dims to 0.86 while pressed, taps on click and from the keyboard', async () => {
    const onTap = vi.fn();
    const w = track(mount(ElderTap, { props: { onTap }, slots: { default: () => '行' } }));
    const opacity = () => (w.element as HTMLElement).style.opacity;
    expect(w.attributes('role')).toBe('button');
    expect(opacity()).toBe('1');
    await w.trigger('pointerdown', { button: 0 });
    expect(opacity()).toBe('0.86');
    await w.trigger('pointerup', { button: 0 });
    expect(opacity()).toBe('1');
    await w.trigger('click');
    // Just the keydown is sent and no click follows from it here, so the second tap must come from
    // the component's own key handling.
    await w.trigger('keydown', { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('ElderVeil and ElderCancelDialog', () => {
  it("a tap on the veil reaches nothing; the card's buttons act", async () => {
    const behind = vi.fn();
    const inCard = vi.fn();
    // The host listens for both click and pointerdown around the veil, so an event that bubbles
    // out of it would be counted in `behind`.
    const Host = defineComponent({
      setup: () => () =>
        h('div', { class: 'host', onClick: behind, onPointerdown: behind }, [
          h(ElderVeil, null, () =>
            h(ElderDialogCard, null, () => h(ElderButton, { label: '好', kind: 'primary', onTap: inCard })),
          ),
        ]),
    });
    const w = track(mount(Host, { attachTo: document.body }));
    const veil = w.find('.elder-veil');
    expect((veil.element as HTMLElement).style.padding).toBe('26px');
    await veil.trigger('pointerdown');
    await veil.trigger('click');
    expect(behind).not.toHaveBeenCalled();
    await w.find('.elder-button').trigger('click');
    expect(inCard).toHaveBeenCalledTimes(1);
    // The button's click is handled inside the card and still stops at the veil on its way up.
    expect(behind).not.toHaveBeenCalled();
  });

  it('hidden, it is absent; shown, it asks with four texts and leaves the answers to its page', async () => {
    const onKeep = vi.fn();
    const onConfirm = vi.fn();
    // Held by the host and read in its render function, so changing it shows the dialog the way a
    // page would, through the `visible` prop.
    const visible = ref(false);
    const Host = defineComponent({
      setup: () => () => h('div', [h(ElderCancelDialog, { visible: visible.value, onKeep, onConfirm })]),
    });
    const w = track(mount(Host));
    expect(w.find('.elder-veil').exists()).toBe(false);
    expect(w.text()).toBe('');
    // `children` counts elements, so a placeholder comment node that Vue may leave for absent
    // content does not matter.
    expect(w.element.children).toHaveLength(0);

    visible.value = true;
    await nextTick();
    const card = w.find('[role="dialog"]');
    expect(card.attributes('aria-modal')).toBe('true');
    // The id is read from the heading rather than written out, so the test holds for whatever id
    // the dialog chooses.
    expect(card.attributes('aria-labelledby')).toBe(w.find('h2').attributes('id'));
    expect(w.find('h2').text()).toBe('确定不打车了吗？');
    expect(w.find('p').text()).toBe('司机可能已经在来的路上');
    const buttons = w.findAll('.elder-button');
    expect(
      buttons.map((b) => [
        b.text(),
        b.classes().find((c) => c.startsWith('elder-button--') && c !== 'elder-button--pressed'),
      ]),
    ).toEqual([
      ['继续等车', 'elder-button--primary'],
      ['确定取消', 'elder-button--quiet'],
    ]);
    // 48 px is 96 rpx, the height of a compact button.
    expect((buttons[0].element as HTMLElement).style.minHeight).toBe('48px');
    // A click without a preceding press counts as a tap; the button refuses one just after an
    // abandoned press.
    await buttons[0].trigger('click');
    expect(onKeep).toHaveBeenCalledTimes(1);
    await buttons[1].trigger('click');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The dialog decides nothing: it is still shown until its page hides it.
    expect(w.find('.elder-veil').exists()).toBe(true);
  });
});

describe('rows, route legs and the orb', () => {
  it('a last key-value row has no bottom line', () => {
    const line = (last: boolean) =>
      (track(mount(ElderKvRow, { props: { label: '车型', last } })).element as HTMLElement).style.borderBottom;
    expect(line(false)).toContain('1px');
    // Matches the beginning only, since the DOM may keep a width or colour after `none`.
    expect(line(true)).toMatch(/^none/);
  });

  it('a route leg without the origin shows only the destination row, without the line', () => {
    const both = track(mount(ElderRouteLeg, { props: { origin: '家', dest: '医院', large: true } }));
    // `text()` joins the label and the place without a space: `上车点` and `家` read as one word.
    expect(both.findAll('.elder-route-leg__row').map((r) => r.text())).toEqual(['上车点家', '目的地医院']);
    expect(both.findAll('.elder-route-leg__line')).toHaveLength(1);
    // A large place name is 42 rpx, or 21 px; the normal one checked below is 34 rpx, or 17 px.
    expect((both.find('.elder-route-leg__place').element as HTMLElement).style.fontSize).toBe('21px');
    // The origin is still passed, so its row is missing because of `showOrigin` and not because
    // the text is empty.
    const dest = track(mount(ElderRouteLeg, { props: { origin: '家', dest: '医院', showOrigin: false } }));
    expect(dest.findAll('.elder-route-leg__row').map((r) => r.text())).toEqual(['目的地医院']);
    expect(dest.find('.elder-route-leg__line').exists()).toBe(false);
    expect((dest.find('.elder-route-leg__place').element as HTMLElement).style.fontSize).toBe('17px');
  });

  it('the orb reports down, up and cancel when given actions, and shrinks only by its pressed flag', async () => {
    const calls: string[] = [];
    const w = track(
      mount(ElderOrb, {
        props: {
          pressed: false,
          onTapDown: () => calls.push('down'),
          onTapUp: () => calls.push('up'),
          onTapCancel: () => calls.push('cancel'),
        },
      }),
    );
    expect(w.attributes('role')).toBe('button');
    await w.trigger('pointerdown', { pointerId: 1, button: 0 });
    // A second finger while the first is down is ignored, so it adds no entry. Once pointer 1 is
    // lifted, pointer 3 is accepted as a new press.
    await w.trigger('pointerdown', { pointerId: 2, button: 0 });
    await w.trigger('pointerup', { pointerId: 1 });
    await w.trigger('pointerdown', { pointerId: 3, button: 0 });
    await w.trigger('pointercancel', { pointerId: 3 });
    expect(calls).toEqual(['down', 'up', 'down', 'cancel']);
    // Has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. Holding the orb must not open the context menu.
    const menu = new Event('contextmenu', { cancelable: true });
    w.element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The presses above left no mark on the scale; the shrinking follows from the prop, which the
    // parent sets.
    expect((w.element as HTMLElement).style.transform).toBe('scale(1)');
    await w.setProps({ pressed: true });
    expect((w.element as HTMLElement).style.transform).toBe('scale(0.96)');

    // Without actions the orb is decoration: it carries neither the button role nor the active
    // class.
    const still = track(mount(ElderOrb, { props: { pressed: false } }));
    expect(still.attributes('role')).toBeUndefined();
    expect(still.classes()).not.toContain('elder-orb--active');
  });
});
