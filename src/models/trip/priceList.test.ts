/*
 * Checks the path from wire text to price list: `parseWire` keeps big integers exact,
 * `PriceListResult` builds categories, groups and quotes, and empty branches fall away on the way
 * up. Further tables pin how names are borrowed between category and group, and how a quote
 * derives its keys and billing flags from values that may be numbers or texts.
 */
import { describe, expect, it } from 'vitest';
import { PriceListResult } from './priceListResult';
import { PriceCategory } from './priceCategory';
import { PriceQuote } from './priceQuote';
import { parseWire } from '@/utils/losslessJson';

describe('PriceListResult', () => {
  it('reads a reply in the backend shapes', () => {
    // The reply is written as text because 9007199254740993 is 2^53 + 1, which a JavaScript number
    // cannot hold; an object literal would need a `bigint` and would bypass the parser under test.
    // The first `rideDataList` is itself JSON text, hence the doubled backslashes.
    const data = parseWire(`{
      "cacheKey": 9007199254740993,
      "priceList": [
        {"rideType": 1, "rideDataList": "[{\\"rideTypeName\\":\\"经济型\\",\\"dataList\\":[{\\"id\\":1790000000000000001,\\"estimatePrice\\":\\"23.5\\",\\"tenantName\\":\\" 岚途 \\"}]}]"},
        {"rideType": 2, "rideName": "空", "rideDataList": [{"dataList": []}]},
        "junk"
      ],
      "moreDataList": [{"businessName": "城际", "price": 99, "businessType": "3"}]
    }`);
    const r = PriceListResult.fromJson(data);
    expect(r.cacheKey).toBe(9007199254740993n);
    // Only the first entry survives: the second has a single group without quotes, and "junk" is
    // not a map.
    expect(r.priceList).toHaveLength(1);
    const c = r.priceList[0];
    expect(c.rideType).toBe('1');
    // The category sent no name, so it takes that of its first group, which came from
    // `rideTypeName`.
    expect(c.rideName).toBe('经济型');
    const q = c.groups[0].dataList[0];
    expect(q.id).toBe(1790000000000000001n);
    expect(q.estimatePrice).toBe('23.5');
    expect(q.tenantName).toBe('岚途');
    expect(r.moreDataList[0]).toMatchObject({ businessName: '城际', price: 99, businessType: '3' });
    expect(r.allQuotes).toEqual([q]);
  });

  it('gives the shared empty result for null data', () => {
    // `toBe` checks identity: null data must give the shared instance, not an equal copy.
    expect(PriceListResult.fromJson(null)).toBe(PriceListResult.empty);
    expect(PriceListResult.empty.priceList).toEqual([]);
  });

  it('drops a category whose only group has no quotes', () => {
    expect(
      PriceListResult.fromJson({ priceList: [{ rideDataList: [{ name: 'g', dataList: [] }] }] }).priceList,
    ).toEqual([]);
  });
});

describe('PriceCategory names', () => {
  // In the first row the group named 'empty' is dropped before a name is borrowed, so 'G' wins.
  // Groups borrow only the category's `rideName`, not its `name`.
  it.each([
    [
      'category takes the first kept group name',
      {
        rideDataList: [
          { dataList: [], name: 'empty' },
          { name: 'G', dataList: [{ id: 1 }] },
        ],
      },
      'G',
      'G',
    ],
    ['group takes the category rideName', { rideName: 'C', rideDataList: [{ dataList: [{ id: 1 }] }] }, 'C', 'C'],
    ['neither has a name', { rideDataList: [{ dataList: [{ id: 1 }] }] }, '', ''],
    ['category name key', { name: 'N', rideDataList: [{ rideName: 'R', dataList: [{ id: 1 }] }] }, 'N', 'R'],
  ])('%s', (_n, json, catName, groupName) => {
    const c = PriceCategory.fromJson(json);
    expect(c.rideName).toBe(catName);
    expect(c.groups[0].name).toBe(groupName);
    expect(c.count).toBe(1);
  });
});

describe('PriceQuote', () => {
  it('writes its 24 keys as sent', () => {
    const q = PriceQuote.fromJson({ serviceType: '2', serverType: 1, id: null, tenantLogo: '  ' });
    const j = q.toJson();
    expect(Object.keys(j)).toEqual(PriceQuote.keys);
    expect(Object.keys(j)).toHaveLength(24);
    expect(j.serviceType).toBe('2');
    expect(j.serverType).toBe(1);
    expect(j.id).toBeNull();
    expect(j.tenantLogo).toBeNull();
  });

  // A blank id is passed over, and the chosen value is trimmed and turned into text, so the number
  // 77 gives '77'.
  it.each([
    [{ id: ' ', estimateId: 77 }, '77'],
    [{ priceId: ' 5 ' }, '5'],
    [{}, undefined],
  ])('rowKey of %j is %j', (json, want) => {
    expect(PriceQuote.fromJson(json).rowKey).toBe(want);
  });

  // Here `estimateId` is tried before `id`, the reverse of `rowKey`. With neither, tenant, ride
  // type and route are joined, and the absent route shows as the text null.
  it.each([
    [{ tenantId: 5, rideType: 2 }, '5_2_null'],
    [{ estimateId: '', id: 'q1', tenantId: 5 }, 'q1'],
    [{ estimateId: 'e', id: 'q1' }, 'e'],
  ])('appendKey of %j is %j', (json, want) => {
    expect(PriceQuote.fromJson(json).appendKey).toBe(want);
  });

  // `billingType` decides whenever it reads as a number, so 1 beats a `priceType` of 2, while 'x'
  // lets `priceType` decide. In the same way a `serviceType` of 1 hides a `serverType` of 2.
  it.each([
    [{ businessType: '3', serverType: 2, billingType: 1, priceType: 2 }, false],
    [{ businessType: '3', serverType: 2, priceType: 2 }, true],
    [{ businessType: 3, serviceType: 1, serverType: 2, billingType: 2 }, false],
    [{ businessType: 1, serviceType: 2, billingType: 2 }, false],
    [{ businessType: 3, serviceType: '2', billingType: 'x', priceType: '2' }, true],
  ])('isSeatBilling of %j is %j', (json, want) => {
    expect(PriceQuote.fromJson(json).isSeatBilling).toBe(want);
  });

  it.each([
    [{ businessType: 2, rideType: '9' }, true],
    [{ businessType: 1, rideType: 9 }, false],
  ])('metered of %j is %j', (json, want) => {
    expect(PriceQuote.fromJson(json).metered).toBe(want);
  });
});
