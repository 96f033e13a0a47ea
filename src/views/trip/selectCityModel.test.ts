/*
 * Follows a city from the backend's region tree to the visible list: flattening, index letters,
 * filtering with letter bands, and the stored copy. The first groups call pure helpers on data
 * written out in place, so they need no setup. The cache group depends on two pieces of shared
 * state, the module's memory copy and the storage service in the registry, and clears both around
 * each test so that a list kept by one cannot answer for the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { MemoryStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { CityItem, CityTreeCache, filterCities, flattenCityTree } from './selectCityModel';

const names = (cities: readonly CityItem[]) => cities.map((c) => c.cityName);

describe('flattening the region tree', () => {
  // The root is replaced by its children because it stands alone at the top. The province is then
  // read one level deep: 西湖区 is never visited, 宁波市 is found through `value` and `label`, and the
  // entry without a code is dropped.
  it('skips a single root and lists the cities of each province', () => {
    const tree = [
      {
        id: 1,
        name: '中国',
        children: [
          {
            id: '330000',
            name: '浙江省',
            children: [
              { id: '330100', name: '杭州市', children: [{ id: '330106', name: '西湖区' }] },
              { value: '330200', label: '宁波市' },
              { name: '无编码市' },
            ],
          },
        ],
      },
    ];
    expect(flattenCityTree(tree).map((c) => [c.cityCode, c.cityName, c.provinceName])).toEqual([
      ['330100', '杭州市', '浙江省'],
      ['330200', '宁波市', '浙江省'],
    ]);
  });

  // Several top nodes mean that no root is skipped. 内蒙古 has one child ending in 旗, but 呼和浩特市
  // breaks the "every child" condition, so both are listed. The text "[]" counts as no children,
  // and the code of 香港 comes out trimmed.
  it('makes a municipality (every child a district, county or banner) and a childless province one city each', () => {
    const tree = [
      {
        id: '500100',
        name: '重庆市',
        children: [
          { id: '500103', name: '渝中区' },
          { id: '500229', name: '城口县' },
        ],
      },
      {
        id: '150000',
        name: '内蒙古',
        children: [
          { id: '1', name: '某旗' },
          { id: '2', name: '呼和浩特市' },
        ],
      },
      { cityCode: ' 810000 ', cityName: '香港', children: '[]' },
      { id: '', name: '空编码' },
    ];
    expect(flattenCityTree(tree).map((c) => [c.cityCode, c.cityName, c.provinceName])).toEqual([
      ['500100', '重庆市', '重庆市'],
      ['1', '某旗', '内蒙古'],
      ['2', '呼和浩特市', '内蒙古'],
      ['810000', '香港', '香港'],
    ]);
  });
});

describe('index letters', () => {
  // The first five names and 厦门市 are settled by the fixed prefixes before any pinyin lookup. A
  // blank name returns "#" early, and a leading digit fails the A to Z test.
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['长春', 'C'],
    ['长治市', 'C'],
    ['长乐', 'C'],
    ['厦门市', 'X'],
    [' 杭州市 ', 'H'],
    ['北京市', 'B'],
    ['Macau', 'M'],
    ['3号城', '#'],
    ['  ', '#'],
  ])('%s gets %s', (name, letter) => {
    expect(CityItem._initialOf(name)).toBe(letter);
  });
});

describe('filtering', () => {
  const all = [
    new CityItem('1', '杭州市', '浙江省'),
    new CityItem('2', '宁波市', '浙江省'),
    new CityItem('3', '3号城', '测试省'),
    new CityItem('4', '北京市', '北京市'),
    new CityItem('5', '湖州市', '浙江省'),
  ];

  // The initials are B, H, H, N and "#". 杭 precedes 湖 by code unit, and only the first of the two
  // H rows opens a band.
  it('sorts by letter with "#" last, then by name, and opens each letter group with a band', () => {
    const shown = filterCities(all, '');
    expect(names(shown)).toEqual(['北京市', '杭州市', '湖州市', '宁波市', '3号城']);
    expect(shown.map((c) => c.showHeader)).toEqual([true, true, false, true, true]);
  });

  // Both runs work on the same `CityItem` objects: 湖州市 has its flag off behind 杭州市, then on when
  // it is the only row left.
  it('a province name lists its cities, and the bands follow the filtered list', () => {
    const shown = filterCities(all, ' 浙江 ');
    expect(names(shown)).toEqual(['杭州市', '湖州市', '宁波市']);
    expect(shown.map((c) => c.showHeader)).toEqual([true, false, true]);
    expect(filterCities(all, '湖').map((c) => [c.cityName, c.showHeader])).toEqual([['湖州市', true]]);
  });
});

describe('the city cache', () => {
  let store: MemoryStore;
  // Memory must be emptied first, since `read` prefers it to whatever the new store holds.
  beforeEach(() => {
    CityTreeCache.resetForTest();
    store = new MemoryStore();
    registry.put(new StorageService(store), { permanent: true });
  });
  afterEach(() => {
    registry.reset();
    CityTreeCache.resetForTest();
  });

  it('reads trimmed rows from the store, skips rows without code or name, and keeps them in memory', () => {
    store.data.set(
      'city_tree_v1',
      JSON.stringify([
        { cityCode: ' 330100 ', cityName: '杭州市', provinceName: '浙江省' },
        { cityCode: 500100, cityName: '重庆市' },
        { cityCode: '', cityName: '无' },
        'x',
      ]),
    );
    const read = CityTreeCache.read();
    expect(read?.map((c) => [c.cityCode, c.cityName, c.provinceName, c.initial])).toEqual([
      ['330100', '杭州市', '浙江省', 'H'],
      ['500100', '重庆市', '', 'C'],
    ]);
    // With the entry gone, the same array can only come from the memory copy.
    store.data.delete('city_tree_v1');
    expect(CityTreeCache.read()).toBe(read);
  });

  // In order: a parse error that is caught, a value that is no array, an empty array, and a row
  // without a code that leaves no city.
  it.each([['not json'], ['{}'], ['[]'], ['[{"cityName":"杭州"}]']])('a damaged entry %s reads as none', (text) => {
    store.data.set('city_tree_v1', text);
    expect(CityTreeCache.read()).toBeUndefined();
  });

  // The index letter is not stored, because the constructor derives it again on reading.
  it('writes the three fields in list order, and never an empty list', async () => {
    await CityTreeCache.save([]);
    expect(store.data.has('city_tree_v1')).toBe(false);
    await CityTreeCache.save([new CityItem('330100', '杭州市', '浙江省')]);
    expect(JSON.parse(store.data.get('city_tree_v1') as string)).toEqual([
      { cityCode: '330100', cityName: '杭州市', provinceName: '浙江省' },
    ]);
  });
});
