/*
 * Exercises the layout components by mounting them and reading back inline styles, classes, ARIA
 * attributes and callback calls, next to table tests of the plain functions for sheet fractions
 * and tab positions. The panel cases run on a faked clock and a faked element measurement, so a
 * panel is 800 px high and its animations move on when the test advances time. The tab cases treat
 * the index as owned by the caller: a tap is a report, and a new index is what moves the
 * selection. The page container cases work on the shared navigator, which is reset after each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { navigator } from '@/core/navigator';
import FloatPanel from './FloatPanel.vue';
import TdTabs from './TdTabs.vue';
import MyCard from './MyCard.vue';
import CommonPageContainer from './CommonPageContainer.vue';
import { panelFraction, revealTarget, snapTarget } from './floatPanelMath';
import { safeTabIndex } from './tabIndex';

describe('FloatPanel fractions', () => {
  // 40 / 800 = 0.05 is raised to the floor 0.08, and 900 / 800 = 1.125 is cut to 0.95. Heights of
  // 0 and -5 skip the division and give 0.5.
  it.each([
    [320, 800, 0.4],
    [40, 800, 0.08],
    [900, 800, 0.95],
    [100, 0, 0.5],
    [100, -5, 0.5],
  ])('minHeight %s in %s px is %s of the height', (h, H, f) => {
    expect(panelFraction(h, H)).toBeCloseTo(f);
  });

  // 100 / 800 = 0.125 lies below the collapsed size and is raised to 0.4. For the snap, 0.6 is 0.2
  // from collapsed and 0.4 from full, so it collapses; 0.75 is 0.35 from collapsed and 0.25 from
  // full, so it opens.
  it('reveals to the fraction of the height, never below the collapsed size; snaps to the nearer end', () => {
    expect(revealTarget(500, 800, 0.4)).toBeCloseTo(0.625);
    expect(revealTarget(100, 800, 0.4)).toBeCloseTo(0.4);
    expect(snapTarget(0.6, 0.4)).toBe(0.4);
    expect(snapTarget(0.75, 0.4)).toBe(1);
  });
});

describe('FloatPanel', () => {
  // The mock below reads this at each measurement, not when it is installed, and it goes back to
  // 800 after each case.
  let height = 800;
  beforeEach(() => {
    vi.useFakeTimers();
    // A `function` and not an arrow, because `this` has to be the measured element: the panel
    // itself gets the height, while other elements measure 0 high.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('float-panel') ? height : 0;
      return {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 390,
        bottom: h,
        width: 390,
        height: h,
        toJSON: () => ({}),
      } as DOMRect;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    height = 800;
  });

  // Reads the inline style the panel sets on its sheet, not the mocked measurement, which would
  // give 0 for this element. parseFloat drops the unit.
  function sheetHeight(w: ReturnType<typeof mount>): number {
    return parseFloat((w.find('.float-panel__sheet').element as HTMLElement).style.height);
  }

  // The fraction limits show in pixels: 40 px would be 0.05 and starts at 0.08 * 800 = 64, and 900
  // px starts at 0.95 * 800 = 760.
  it.each([
    [320, 320],
    [40, 64],
    [900, 760],
  ])('with minHeight %s in 800 px it starts %s px high', async (minHeight, px) => {
    const w = mount(FloatPanel, { props: { minHeight } });
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(px);
  });

  it('handle drags move it between the collapsed size and the full height without snapping', async () => {
    const w = mount(FloatPanel, { props: { minHeight: 320 } });
    await nextTick();
    const vm = w.vm as unknown as { dragBy(dy: number): void; size: number };
    // The size goes from 0.4 to 0.4 + 200 / 800 = 0.65, which is 520 px. The next drag would reach
    // 1.9 and is clamped to 1, the full 800 px.
    vm.dragBy(-200); // finger up
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(520);
    vm.dragBy(-1000);
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(800);
    vm.dragBy(40);
    // 760 px is much nearer the full height than the collapsed one, so a snap would have ended at
    // 800 within its 200 ms. Waiting a whole second shows that none was started.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(760); // stays where it was left
    vm.dragBy(5000);
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(320);
  });

  it('reveals to a changed revealHeight over 500 ms, ignores the first one and a repeated one', async () => {
    const w = mount(FloatPanel, { props: { minHeight: 320, revealHeight: 700 } });
    await nextTick();
    // Longer than the 500 ms a reveal takes, so one started by the first revealHeight would have
    // finished and shown 700 px.
    vi.advanceTimersByTime(600);
    expect(sheetHeight(w)).toBeCloseTo(320);

    await w.setProps({ revealHeight: 500 });
    vi.advanceTimersByTime(16); // next frame
    vi.advanceTimersByTime(250);
    await nextTick();
    const mid = sheetHeight(w);
    // Just bounds are checked in mid-animation, so the case does not depend on the easing curve or
    // on exact frame times.
    expect(mid).toBeGreaterThan(320);
    expect(mid).toBeLessThan(500);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(500);

    // The drag takes the sheet from 500 to 400 px. Passing 500 again is no change of the prop, so
    // the sheet stays where the finger left it.
    (w.vm as unknown as { dragBy(dy: number): void }).dragBy(100);
    await w.setProps({ revealHeight: 500 });
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(400);
  });

  it('a content drag moves the sheet and, released, settles at the nearer end', async () => {
    const w = mount(FloatPanel, { props: { minHeight: 320 } });
    await nextTick();
    const content = w.find('.float-panel__content');
    // A plain Event with a `touches` list is enough, since the drag is measured by the first
    // touch's clientY. It is cancelable so that the sheet can take the gesture over from
    // scrolling.
    const touch = (type: string, y: number) =>
      content.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] }),
      );
    touch('touchstart', 600);
    touch('touchmove', 500);
    touch('touchmove', 300); // 300 px up: 620 px, nearer the full height
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(620);
    // 620 px is the fraction 0.775, which is 0.375 from collapsed and 0.225 from full, so the
    // release settles at 800 px. The 300 ms that follow cover the 200 ms snap.
    touch('touchend', 300);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(sheetHeight(w)).toBeCloseTo(800);
  });

  it('gives the content its scroll element', async () => {
    const seen = ref<unknown>();
    const Host = defineComponent({
      setup: () => () =>
        h(
          FloatPanel,
          { minHeight: 300 },
          { default: (p: { scroller?: HTMLElement }) => ((seen.value = p.scroller), h('ul', { class: 'rows' })) },
        ),
    });
    const w = mount(Host);
    // The slot first runs before the content element is in the DOM, so the panel has to render
    // again before the slot can receive it.
    await nextTick();
    await nextTick();
    expect(seen.value).toBe(w.find('.float-panel__content').element);
  });
});

describe('TdTabs', () => {
  // Indexes are clamped into the labels: 7 among 3 gives 2 and -1 gives 0. NaN needs its own test
  // in the function, because Math.min and Math.max would pass it through.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
    [Number.NaN, 2, 0],
  ])('index %s with %s labels selects %s', (index, n, expected) => {
    expect(safeTabIndex(index, n)).toBe(expected);
  });

  it('selects the last tab for an index beyond the labels', async () => {
    const w = mount(TdTabs, { props: { labels: ['快车', '城际', '接送机'], index: 7 } });
    await flushPromises();
    expect(w.find('.van-tab--active').text()).toBe('接送机');
  });

  it('draws nothing without labels', () => {
    const w = mount(TdTabs, { props: { labels: [] } });
    expect(w.find('.van-tabs').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it('reports the tapped position, and follows a new index without reporting it', async () => {
    const onChange = vi.fn();
    const w = mount(TdTabs, { props: { labels: ['全部', '待支付', '已完成'], index: 0, onChange } });
    await flushPromises();
    await w.findAll('.van-tab')[2].trigger('click');
    expect(onChange).toHaveBeenCalledWith(2);
    // Wipes the tap's report, so that the last expectation counts just what the new index causes.
    onChange.mockClear();
    await w.setProps({ index: 1 });
    await flushPromises();
    expect(w.find('.van-tab--active').text()).toBe('待支付');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a tap the caller refuses (no new index) leaves the selection where it was', async () => {
    // This callback hands no new index back, which is how a caller refuses a tap. The active tab
    // must therefore follow the prop and not the click.
    const onChange = vi.fn();
    const w = mount(TdTabs, { props: { labels: ['快车', '城际', '接送机'], index: 0, onChange } });
    await flushPromises();
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    expect(onChange).toHaveBeenCalledWith(1);
    expect(w.find('.van-tab--active').text()).toBe('快车');
    await w.setProps({ index: 1 });
    await flushPromises();
    expect(w.find('.van-tab--active').text()).toBe('城际');
  });

  it('moves between tabs with the arrow keys and chooses one with Enter or Space', async () => {
    const onChange = vi.fn();
    // Mounted into the document because focus works on connected elements, and the case reads
    // document.activeElement. The unmount at the end takes the tabs out again.
    const w = mount(TdTabs, {
      props: { labels: ['快车', '城际', '接送机'], index: 0, onChange },
      attachTo: document.body,
    });
    await flushPromises();
    const tabs = w.findAll('[role="tab"]');
    (tabs[0].element as HTMLElement).focus();
    // The arrows wrap around: left from the first tab lands on the last, and right from the last
    // lands on the first. Moving the focus is not yet a choice.
    await tabs[0].trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tabs[2].element);
    await tabs[2].trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs[0].element);
    await tabs[0].trigger('keydown', { key: 'End' });
    await tabs[2].trigger('keydown', { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith(2);
    await tabs[1].trigger('keydown', { key: ' ' });
    expect(onChange).toHaveBeenLastCalledWith(1);
    w.unmount();
  });
});

describe('MyCard', () => {
  it('takes the size step padding and radius, a shadow, and runs the tap inside the padding', async () => {
    const onTap = vi.fn();
    const w = mount(MyCard, { props: { size: 'medium', showShadow: true, onTap }, slots: { default: '<p>内容</p>' } });
    const s = (w.element as HTMLElement).style;
    expect([s.padding, s.borderRadius]).toEqual(['15px', '20px']);
    expect(s.boxShadow).toContain('rgba(0, 0, 0, 0.06)');
    // An event sent to the root does not travel down to its children, so a tap handler on the
    // inner element stays silent here.
    await w.trigger('click'); // the padding band
    expect(onTap).not.toHaveBeenCalled();
    await w.find('.my-card__inner').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a collapsible card without header shows only the toggle strip when collapsed', async () => {
    const w = mount(MyCard, { props: { collapsible: true }, slots: { default: '<p class="body">明细</p>' } });
    const fold = () => w.find('.my-card__fold');
    expect(fold().classes()).not.toContain('my-card__fold--collapsed');
    expect(w.find('.my-card__arrow').classes()).toContain('my-card__arrow--up');
    await w.find('.my-card__strip').trigger('click');
    expect(fold().classes()).toContain('my-card__fold--collapsed');
    expect(w.find('.my-card__arrow').classes()).not.toContain('my-card__arrow--up');
  });

  it('the toggle strip is named by what it does and answers Enter and Space', async () => {
    const w = mount(MyCard, { props: { collapsible: true }, slots: { default: '<p>明细</p>' } });
    const strip = () => w.find('.my-card__strip');
    expect([strip().attributes('aria-label'), strip().attributes('aria-expanded')]).toEqual(['收起', 'true']);
    expect(strip().attributes('tabindex')).toBe('0');
    await strip().trigger('keydown', { key: 'Enter' });
    expect([strip().attributes('aria-label'), strip().attributes('aria-expanded')]).toEqual(['展开', 'false']);
    await strip().trigger('keydown', { key: ' ' });
    expect(strip().attributes('aria-expanded')).toBe('true');
  });

  // The header slot takes over the toggling: it receives `expanded` to draw its text and `toggle`
  // to call, so the card leaves its own strip out.
  it('a header builder gets the state and the toggle, and no strip is shown', async () => {
    const w = mount(MyCard, {
      props: { collapsible: true },
      slots: {
        default: '<p>明细</p>',
        headerBuilder: `<template #headerBuilder="{ expanded, toggle }"><button class="hdr" @click="toggle">{{ expanded ? '收起' : '展开' }}</button></template>`,
      },
    });
    expect(w.find('.my-card__strip').exists()).toBe(false);
    expect(w.find('.hdr').text()).toBe('收起');
    await w.find('.hdr').trigger('click');
    expect(w.find('.hdr').text()).toBe('展开');
  });
});

describe('CommonPageContainer', () => {
  // The navigator is shared between cases, so pages pushed by one would otherwise still be on the
  // stack in the next.
  afterEach(() => navigator.reset());

  it('without a title and a dark header colour asks for light status-bar icons', () => {
    const w = mount(CommonPageContainer, { props: { headerColor: 0xff333333 } });
    expect(w.find('header').exists()).toBe(false);
    expect(w.attributes('data-status-icons')).toBe('light');
    expect(mount(CommonPageContainer, { props: { headerColor: '#FFFFFF' } }).attributes('data-status-icons')).toBe(
      'dark',
    );
  });

  it('with a title shows the bar, the actions and a back arrow that closes the page', async () => {
    void navigator.push('/pages/index/index');
    // The promise settles when this page closes, so it is kept and awaited after the back tap;
    // awaiting it here would hang the test.
    const closed = navigator.push('/pages/user/info');
    const w = mount(CommonPageContainer, {
      props: { title: '个人信息', backgroundColor: '#FAFAFA' },
      slots: { default: '<p>正文</p>', actions: '<span class="act">保存</span>' },
    });
    expect(w.find('h1').text()).toBe('个人信息');
    expect(w.find('.act').exists()).toBe(true);
    await w.find('.page-container__back').trigger('click');
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.current).toBe('/pages/index/index');
  });
});
