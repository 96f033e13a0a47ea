/*
 * Mounts the ride page over a stubbed price list and checks the quote list, tabs, booking chips,
 * call bar and sheet height. `page()` sets the business type on the hail service, registers the
 * controller, mounts, and then awaits the controller's load, so tests start from a drawn list.
 * Tests then change the controller or the hail service and flush, which shows that the page
 * follows both. The last group replaces `ResizeObserver` and element sizes by hand to drive the
 * height logic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TripApi } from '@/api/tripApi';
import { HailService } from '@/services/hailService';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import RidePage from './RidePage.vue';
import RideQuoteBody from './ride/RideQuoteBody.vue';
import { RideController } from './rideController';

/**
 * Builds one raw quote as the server sends it. `extra` is spread last, so it can override the
 * defaults, as quote T does with its null tenant name.
 */
const q = (id: string, price: unknown, extra: JsonMap = {}): JsonMap => ({
  id,
  estimatePrice: price,
  tenantName: `运力${id}`,
  businessType: 1,
  ...extra,
});

/**
 * One category with two quotes, one with a single quote, and a "more" entry outside both. B's
 * price is a string on purpose, so parsing is covered as well.
 */
const LIST: JsonMap = {
  cacheKey: 'CK',
  priceList: [
    { rideType: 1, rideName: '经济型', rideDataList: [{ rideName: '经济型', dataList: [q('A', 18), q('B', '25.5')] }] },
    {
      rideType: 9,
      rideName: '出租车',
      rideDataList: [
        { rideName: '出租车', dataList: [q('T', 20, { tenantName: null, businessType: 2, rideType: 9 })] },
      ],
    },
  ],
  moreDataList: [{ businessName: '城际', price: 99, businessType: 3 }],
};

let hail: HailService;
let wrapper: VueWrapper | undefined;
/**
 * A test sets this to take over the reply; left undefined, the request is answered with `LIST`.
 */
let reply: (() => Promise<ApiResponse<JsonMap>>) | undefined;

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  hail = registry.put(new HailService(), { permanent: true });
  reply = undefined;
  // `reply` is looked up on every request, not when the mock is installed, so a test can assign it
  // after this hook has run.
  vi.spyOn(TripApi, 'queryPriceList').mockImplementation(() => (reply ? reply() : Promise.resolve(ok(LIST))));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  navigator.reset();
  registry.reset();
  vi.restoreAllMocks();
});

function ok(data: JsonMap): ApiResponse<JsonMap> {
  return new ApiResponse(200, 'ok', data);
}

async function page(businessType = '1,2'): Promise<{ w: VueWrapper; c: RideController }> {
  // Set before the controller is created and loaded, because the business type decides how the
  // same list is laid out.
  hail.businessType.value = businessType;
  const c = registry.put(new RideController());
  wrapper = mount(RidePage, { global: { stubs: { OrderRouteMap: true } } });
  await c.load();
  await flushPromises();
  return { w: wrapper, c };
}

/**
 * Gives an empty array when nothing matches, so a missing element shows up as a failed comparison
 * and not as an exception.
 */
const texts = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`).map((x) => x.text());

describe('the ride page', () => {
  it('shows a spinner while the first list loads, and the empty view for a list without anything', async () => {
    // Requests are collected in an array, so that the test can answer them all even if more than
    // one is open; one left unanswered could keep the spinner.
    const pending: Array<(r: ApiResponse<JsonMap>) => void> = [];
    reply = () => new Promise((r) => pending.push(r));
    const c = registry.put(new RideController());
    wrapper = mount(RidePage, { global: { stubs: { OrderRouteMap: true } } });
    const loading = c.load();
    await flushPromises();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    for (const answer of pending) answer(ok({ priceList: [], moreDataList: [] }));
    await loading;
    await flushPromises();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('当前区域暂未开通运营服务');
  });

  it('an express booking: the collapsed group of category 1, rows elsewhere, tabs and the call bar', async () => {
    const { w, c } = await page();
    // A tab shows its category's quote count; the "more" tab has none.
    expect(texts(w, 'quote-tab')).toEqual(['经济型2', '出租车1', '更多']);
    // One of the two quotes starts out checked. It is A, since the call bar shows 18.0, and
    // checking `rows[1]` below adds 25.5.
    expect(texts(w, 'collapsed-count')).toEqual(['已选 1/2个']);
    expect(texts(w, 'collapsed-range')).toEqual(['18-25.5']);
    // The two quotes of the first category sit inside the collapsed group, so T is the only plain
    // row; its tenant name is null and it appears under the name here.
    expect(texts(w, 'price-row-name')).toEqual(['快车']);
    expect(texts(w, 'more-row')[0]).toContain('去下单');
    expect(texts(w, 'call-price')).toEqual(['18.0元起']);
    expect(texts(w, 'call-button')).toEqual(['立即呼叫']);
    expect(w.text()).toContain('全选');

    c.toggle(c.rows[1]);
    await flushPromises();
    expect(texts(w, 'call-price')).toEqual(['18.0-25.5元起']);
    expect(texts(w, 'call-button')).toEqual(['同时呼叫']);
    // The button's wording follows both the number of checked quotes and the use time: one,
    // several, then several with a time set.
    hail.useCarTime.value = '2030-01-01 08:00:00';
    await flushPromises();
    expect(texts(w, 'call-button')).toEqual(['同时预约']);

    // A new Set is assigned, which replaces the selection in one step and leaves the call bar
    // without a price.
    c.checkedKeys.value = new Set();
    await flushPromises();
    expect(texts(w, 'call-price')).toEqual(['请至少选择一种']);
    expect(w.get('[data-testid="call-button"]').attributes('disabled')).toBeDefined();
  });

  it('an intercity booking: every quote its own row, radio marks, no select-all, "已选" before the price', async () => {
    const { w } = await page('3');
    expect(w.findAll('[data-testid="collapsed-group"]')).toHaveLength(0);
    // The same list as above, but ungrouped: A, B and T make three rows.
    expect(w.findAll('[data-testid="price-row"]')).toHaveLength(3);
    expect(w.text()).not.toContain('全选');
    expect(texts(w, 'call-price')).toEqual(['已选18.0元起']);
    expect(texts(w, 'more-row')[0]).toContain('去体验');
    expect(w.findAll('[data-testid="price-row"] circle').length).toBeGreaterThan(0);
  });

  it('a tab tap highlights it at once, also without a built section to scroll to', async () => {
    const { w } = await page();
    const body = w.getComponent(RideQuoteBody);
    // No section has this key, so there is nothing to scroll to; the highlight still moves to it,
    // and since no tab carries the key either, none is marked current.
    (body.vm as unknown as { jumpTo(k: string): void }).jumpTo('nowhere');
    await flushPromises();
    expect(w.findAll('[data-testid="quote-tab"][aria-current="true"]')).toHaveLength(0);
    await w.findAll('[data-testid="quote-tab"]')[2].trigger('click');
    expect(w.get('[data-testid="quote-tab"][aria-current="true"]').text()).toBe('更多');
  });

  it('the chips show the booking', async () => {
    hail.passengerNum.value = 2;
    hail.passengerName.value = '李四';
    hail.remarks.value = '带伞';
    const { w } = await page();
    expect(texts(w, 'trip-info')[0]).toBe('现在出发2人乘车人:李四备注:带伞');
    // An empty name or remark falls back to the chip's own label instead of leaving a blank after
    // the colon.
    hail.passengerName.value = '';
    hail.remarks.value = '';
    await flushPromises();
    expect(texts(w, 'chip-passenger')).toEqual(['乘车人:乘车人']);
    expect(texts(w, 'chip-remark')).toEqual(['备注:备注']);
  });
});

describe('the tab column and the sheet height', () => {
  /** A ResizeObserver whose reports the test gives. */
  class FakeSizes {
    /**
     * Keeps the observers created since the last reset, so that `resize` can find those watching
     * an element.
     */
    static all: FakeSizes[] = [];
    readonly watched: Element[] = [];
    constructor(private readonly report: () => void) {
      FakeSizes.all.push(this);
    }
    observe(el: Element): void {
      this.watched.push(el);
    }
    disconnect(): void {
      // Emptying the list in place makes a disconnect visible to the final check of the test.
      this.watched.length = 0;
    }
    /** Reports a size change of `el` to the observers watching it. */
    static resize(el: Element): void {
      for (const o of FakeSizes.all) if (o.watched.includes(el)) o.report();
    }
  }
  // The test DOM does no layout, so sizes have to be defined on the element. `configurable` allows
  // the same property to be redefined, as the loop over three heights does.
  const setHeight = (el: Element, key: 'clientHeight' | 'offsetHeight' | 'offsetTop', value: number) =>
    Object.defineProperty(el, key, { configurable: true, value });

  beforeEach(() => {
    FakeSizes.all = [];
    // Has to be in place before the page mounts, since the observers are created from the global
    // constructor.
    vi.stubGlobal('ResizeObserver', FakeSizes);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a dragged sheet bounds the column without drawing the list again, and keeps the highlighted tab in it', async () => {
    let listRenders = 0;
    hail.businessType.value = '1,2';
    const c = registry.put(new RideController());
    wrapper = mount(RidePage, {
      global: {
        stubs: { OrderRouteMap: true },
        mixins: [
          {
            // A global mixin runs for every component, hence the name check; it counts re-renders
            // of the quote list and not its first mount.
            updated(this: { $options: { name?: string } }) {
              if (this.$options.name === 'RideQuoteBody') listRenders++;
            },
          },
        ],
      },
    });
    await c.load();
    await flushPromises();
    const w = wrapper;
    const panel = w.get('.ride-panel').element as HTMLElement;
    const scroller = panel.parentElement!;
    setHeight(w.get('[data-testid="call-bar"]').element, 'offsetHeight', 100);
    // Loading the list causes legitimate updates, so counting starts after it.
    listRenders = 0;
    for (const h of [500, 420, 380]) {
      setHeight(scroller, 'clientHeight', h);
      FakeSizes.resize(scroller);
      await flushPromises();
      // The column gets the scroller's height less the 100 of the call bar: 500 gives 400px, 420
      // gives 320px, 380 gives 280px.
      expect(panel.style.getPropertyValue('--ride-quotes-height')).toBe(`${h - 100}px`);
    }
    // The height travels through a CSS variable on the panel, so dragging must not re-render the
    // list; passing it down as a reactive prop would.
    expect(listRenders).toBe(0);

    // The column, now shorter than its tabs, scrolls the highlighted one into view.
    await w.findAll('[data-testid="quote-tab"]')[2].trigger('click');
    await flushPromises();
    const column = w.get('nav.quote-body__tabs').element as HTMLElement;
    const more = w.get('[data-testid="quote-tab"][aria-current="true"]').element;
    setHeight(more, 'offsetTop', 120);
    setHeight(more, 'offsetHeight', 44);
    setHeight(column, 'clientHeight', 100);
    FakeSizes.resize(column);
    // The tab ends at 120 + 44 = 164 and the column shows 100, so it scrolls by 64, just enough to
    // bring the tab's lower edge into view.
    expect(column.scrollTop).toBe(64);

    // Unmounted here to check that the observers disconnect; clearing `wrapper` keeps the shared
    // hook from unmounting it a second time.
    wrapper.unmount();
    wrapper = undefined;
    expect(FakeSizes.all.every((o) => o.watched.length === 0)).toBe(true);
  });
});
