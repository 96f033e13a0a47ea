/*
 * Checks the parts of the scan estimate page together: the quote texts and price, the price card
 * that shows them, and the seat choice with its grid. Raw seat entries become cells through
 * `seatCellsOf`, the cells and the wanted count go into a `SeatChoice`, and `ScanSeatGrid` changes
 * that object on taps. The seat case therefore taps in the DOM and reads the outcome from the
 * choice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { JsonMap } from '@/utils/jsonParser';
import ScanPriceCard from './ScanPriceCard.vue';
import ScanSeatGrid from './ScanSeatGrid.vue';
import { quoteDesc, quotePrice, quoteRealTime, quoteTitle } from './scanPriceCard';
import { SeatChoice, seatCellsOf } from './scanSeatChoice';

describe('the price card texts', () => {
  // A description of the row's own is trimmed and beats any pricing text, as " 舒适七座 " shows. Other
  // business types have no fixed name: they take the ride type name, then the tenant, then "出行服务".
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

  // Two decimals are forced in every case, so "23.5" becomes 23.50 and a row without a price 0.00.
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
 * Holds the component mounted by the current case; clearing it after unmounting keeps a later case
 * without a mount from unmounting it again.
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
    await w.setProps({ row: { businessType: 1 }, selected: false });
    expect(w.find('[data-testid="scan-price-tag"]').text()).toBe('实时计价');
    expect(w.attributes('aria-checked')).toBe('false');
  });
});

describe('the seat choice', () => {
  // Expected cells are pairs of index and taken. An unreadable `seatIndex` falls back to the
  // position, so "x" in third place gives 2, the same index as the entry before it: indexes are
  // not made unique. A plain value is never read as an index, so 7 in second place becomes seat 1.
  it.each<[string, unknown[], [number, boolean][]]>([
    [
      'maps by seatIndex, else index, else position',
      [{ seatIndex: 5 }, { index: 2 }, { seatIndex: 'x' }],
      [
        [5, false],
        [2, false],
        [2, false],
      ],
    ],
    [
      'taken by status 1, status "1" or occupied',
      [{ status: 1 }, { status: '1' }, { occupied: true }, { status: 0, occupied: false }],
      [
        [0, true],
        [1, true],
        [2, true],
        [3, false],
      ],
    ],
    [
      'plain values are free seats by position',
      ['a', 7, null],
      [
        [0, false],
        [1, false],
        [2, false],
      ],
    ],
  ])('%s', (_name, seats, cells) => {
    expect(seatCellsOf(seats).map((c) => [c.index, c.taken])).toEqual(cells);
  });

  it('takes free seats up to the count, releases a chosen one and answers them sorted', async () => {
    // Two seats are wanted. The last entry is empty, so it becomes a free seat with its position,
    // 3, as index.
    const choice = new SeatChoice(
      2,
      seatCellsOf([{ seatIndex: 5 }, { seatIndex: 1, status: 1 }, { seatIndex: 2 }, {}]),
    );
    w = mount(ScanSeatGrid, { props: { choice } });
    const cells = w.findAll('button');
    // Labels count from one, so index 5 reads "6"; a taken seat shows "已占" in place of its number.
    expect(cells.map((c) => c.text())).toEqual(['6', '已占', '3', '4']);
    expect(w.text()).toContain('需选 2 座，已选 0 座');
    // Tapping the taken seat changes nothing, so after the next tap only seat 5 is chosen.
    await cells[1].trigger('click');
    await cells[0].trigger('click');
    // There is no result until the full count is reached; one seat of two is not reported as a
    // partial answer.
    expect(choice.result).toBeUndefined();
    expect(choice.missingText).toBe('请选择 2 个座位');
    await cells[2].trigger('click');
    // Seats 5 and 2 already fill the count, so this tap on seat 3 is ignored and does not push out
    // an earlier choice.
    await cells[3].trigger('click');
    // Seat 5 was tapped first, but the answer is in ascending order.
    expect(choice.result).toEqual([2, 5]);
    expect(w.text()).toContain('已选 2 座');
    // A second tap on seat 5 releases it, which makes room for seat 3 and turns the result into 2
    // and 3.
    await cells[0].trigger('click');
    await cells[3].trigger('click');
    expect(choice.result).toEqual([2, 3]);
  });
});
