/*
 * Checks the texts and the price that a scan quote row yields, first through the plain `quote…`
 * functions and then through the mounted `ScanPriceCard`. The tables feed raw JSON rows, including
 * numbers given as text, blank strings and missing fields, to pin down the order of the fallbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { JsonMap } from '@/utils/jsonParser';
import ScanPriceCard from './ScanPriceCard.vue';
import { quoteDesc, quotePrice, quoteRealTime, quoteTitle } from './scanPriceCard';

describe('the price card texts', () => {
  // Each entry holds a name, the row, then the expected title, description and metered flag. The
  // tenant and product pair needs both parts: a product of one blank counts as missing, and the
  // title falls back to the business type. For type 3, only a `serverType` of 1, as number or
  // text, means a whole car.
  it.each<[string, JsonMap, string, string, boolean]>([
    [
      'tenant and product',
      { tenantName: '岚途出行', productName: '经济型', businessType: 1 },
      '岚途出行·经济型',
      '实时计费',
      true,
    ],
    [
      'a blank product: by type',
      { tenantName: '岚途出行', productName: ' ', businessType: 1 },
      '快车',
      '实时计费',
      true,
    ],
    ['express with its ride type name', { businessType: '1', rideTypeName: '优享型' }, '优享型', '实时计费', true],
    ['taxi', { businessType: 2 }, '出租车', '实时计费', true],
    ['intercity whole car', { businessType: 3, serverType: '1' }, '城际专车', '整车计费 专人专车', false],
    ['car-pool per person', { businessType: 3, serverType: 2, priceType: 1 }, '城际拼车', '按照乘车人数计费', false],
    [
      'car-pool per seat',
      { businessType: 3, serverType: 2, priceType: 2 },
      '城际拼车',
      '按座计价，座位越多价格越高',
      false,
    ],
    // The texts read serverType only.
    [
      'serviceType alone is no whole car',
      { businessType: 3, serviceType: 1 },
      '城际拼车',
      '按座计价，座位越多价格越高',
      false,
    ],
    ['its own description', { businessType: 3, serverType: 1, desc: ' 舒适七座 ' }, '城际专车', '舒适七座', false],
    [
      'another type: ride type name',
      { businessType: 6, rideTypeName: '包车', tenantName: 'x' },
      '包车',
      '实时计费',
      false,
    ],
    ['another type: tenant', { businessType: 6, tenantName: '风驰约车' }, '风驰约车', '实时计费', false],
    ['nothing', {}, '出行服务', '实时计费', false],
  ])('%s', (_name, row, title, desc, realTime) => {
    expect([quoteTitle(row), quoteDesc(row), quoteRealTime(row)]).toEqual([title, desc, realTime]);
  });

  // A null `estimatePrice` gives way to `price`, while 18 wins over a `price` of 99. Text that is
  // no number ends as 0.00, so the card never shows NaN.
  it.each<[JsonMap, string]>([
    [{ estimatePrice: '23.5' }, '23.50'],
    [{ estimatePrice: 18, price: 99 }, '18.00'],
    [{ price: 12.345 }, '12.35'],
    [{ estimatePrice: null, price: '7' }, '7.00'],
    [{}, '0.00'],
    [{ estimatePrice: 'abc' }, '0.00'],
  ])('price of %o is %s', (row, price) => {
    expect(quotePrice(row)).toBe(price);
  });
});

/**
 * Kept outside the cases so that `afterEach` can unmount the card even when an assertion has
 * thrown.
 */
let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

describe('ScanPriceCard', () => {
  it('shows the texts and tag, marks the selection and calls back on a tap', async () => {
    let taps = 0;
    w = mount(ScanPriceCard, {
      props: { row: { businessType: 3, serverType: 1, price: 199 }, selected: true, onTap: () => taps++ },
    });
    expect(w.find('[data-testid="scan-price-title"]').text()).toBe('城际专车');
    expect(w.find('[data-testid="scan-price-tag"]').text()).toBe('一口价');
    expect(w.find('[data-testid="scan-price-amount"]').text()).toBe('199.00');
    expect(w.text()).toContain('元');
    expect(w.attributes('aria-checked')).toBe('true');
    await w.trigger('click');
    expect(taps).toBe(1);
    // Replaces only the row and the selection on the mounted card, which shows that its tag and
    // `aria-checked` follow changed props and are not fixed at mount.
    await w.setProps({ row: { businessType: 1 }, selected: false });
    expect(w.find('[data-testid="scan-price-tag"]').text()).toBe('实时计价');
    expect(w.attributes('aria-checked')).toBe('false');
  });
});
