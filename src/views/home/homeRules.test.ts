/*
 * Checks the home screen's pure rules without mounting a component: when a ride request is
 * refused, how places are named, how the sheet's heights are computed and what an advertisement
 * item does. Most cases are table rows that pair an input with its expected result, so a new rule
 * usually means a new row. The numeric rows spell out their sums to show which parts of the layout
 * count.
 */
import { describe, expect, it } from 'vitest';
import { PlacePoint } from '@/models/common/placePoint';
import { adItemAction } from './adItemAction';
import { HailTab, submitRefusal, type SubmitFacts } from './hailTab';
import { cityChipText, pickupText, pointLabel } from './homeLabels';
import { nearestSnap, restingSize, snapSizes, dragSize } from './homeSheetMath';

describe('submit refusals', () => {
  // Facts that pass the place and time checks. A row spreads them and then overrides what it
  // tests; tab and circuitType are left out so that the type checker makes each row supply them.
  const ok: Omit<SubmitFacts, 'tab' | 'circuitType'> = {
    startHasCoord: true,
    endHasCoord: true,
    useCarTime: '2030-01-01 08:00:00',
  };
  // The circuit decides which end is the airport or station: 1 and 3 start there, 2 and 4 end
  // there. A missing start therefore asks for the landing airport in circuit 1 but for a pick-up
  // point in circuit 2. An undefined message means the request may go ahead, as for an express
  // ride without a time.
  it.each<[string, SubmitFacts, string | undefined]>([
    ['express without start', { ...ok, tab: HailTab.express, circuitType: 0, startHasCoord: false }, '请选择上车点'],
    [
      'airport pick-up without airport',
      { ...ok, tab: HailTab.airport, circuitType: 1, startHasCoord: false },
      '请选择降落的机场',
    ],
    [
      'station pick-up without station',
      { ...ok, tab: HailTab.station, circuitType: 3, startHasCoord: false },
      '请选择到达的车站',
    ],
    [
      'airport drop-off without start',
      { ...ok, tab: HailTab.airport, circuitType: 2, startHasCoord: false },
      '请选择上车点',
    ],
    ['express without end', { ...ok, tab: HailTab.express, circuitType: 0, endHasCoord: false }, '请选择目的地'],
    [
      'airport drop-off without airport',
      { ...ok, tab: HailTab.airport, circuitType: 2, endHasCoord: false },
      '请选择起飞的机场',
    ],
    [
      'station drop-off without station',
      { ...ok, tab: HailTab.station, circuitType: 4, endHasCoord: false },
      '请选择出发的车站',
    ],
    ['express without time', { ...ok, tab: HailTab.express, circuitType: 0, useCarTime: undefined }, undefined],
    [
      'intercity without time',
      { ...ok, tab: HailTab.intercity, circuitType: 0, useCarTime: '' },
      '城际请先选择出发时间',
    ],
    ['transfer without time', { ...ok, tab: HailTab.station, circuitType: 3, useCarTime: undefined }, '请选择用车时间'],
    ['transfer without circuit', { ...ok, tab: HailTab.airport, circuitType: 0 }, '请选择接送类型'],
    ['complete transfer', { ...ok, tab: HailTab.airport, circuitType: 1 }, undefined],
  ])('%s', (_label, facts, message) => {
    expect(submitRefusal(facts)).toBe(message);
  });
});

describe('place texts', () => {
  // Columns are the fields, the panel label and the pick-up text. The two differ in the first row
  // because the label prefers the name while the pick-up text prefers the address. In the row with
  // just a name and a city, the pick-up text skips the name and gives the city.
  it.each([
    [{ name: '西湖', address: '龙井路', detailAddress: '浙江省', cityName: '杭州市' }, '西湖', '龙井路'],
    [{ address: '龙井路', cityName: '杭州市' }, '龙井路', '龙井路'],
    [{ detailAddress: '浙江省杭州市', cityName: '杭州市' }, '浙江省杭州市', '浙江省杭州市'],
    [{ name: '西湖', cityName: '杭州市' }, '西湖', '杭州市'],
    [{ cityName: '杭州市' }, '杭州市', '杭州市'],
    [{}, undefined, undefined],
  ])('%o has the panel label %s and the pick-up text %s', (fields, label, pickup) => {
    const p = new PlacePoint(fields);
    expect(pointLabel(p)).toBe(label);
    expect(pickupText(p)).toBe(pickup);
  });

  it('names the city chip by the chosen city, else the start, else asks for one', () => {
    const start = new PlacePoint({ cityName: '杭州市' });
    expect(cityChipText(new PlacePoint({ cityName: '宁波市' }), start)).toBe('宁波市');
    expect(cityChipText(undefined, start)).toBe('杭州市');
    // A name does not stand in for a city here, so a start with nothing but a name leads to the
    // prompt.
    expect(cityChipText(undefined, new PlacePoint({ name: '无城市' }))).toBe('选择城市');
  });
});

describe('home sheet sizes', () => {
  // The first two rows give 276 / 800 = 0.345 and 296 / 800 = 0.37. The last two reach the limits:
  // 106 / 800 = 0.1325 is raised to 0.28, and 1066 / 800 = 1.3325 is cut to 0.92.
  it.each([
    [{ panelTop: 70, scrollOffset: 0, statusBar: 0, panelHeight: 110, available: 800 }, (70 + 110 + 96) / 800],
    [
      { panelTop: 40, scrollOffset: 30, statusBar: 20, panelHeight: 110, available: 800 },
      (40 + 30 + 20 + 110 + 96) / 800,
    ],
    [{ panelTop: 0, scrollOffset: 0, statusBar: 0, panelHeight: 10, available: 800 }, 0.28],
    [{ panelTop: 70, scrollOffset: 0, statusBar: 0, panelHeight: 900, available: 800 }, 0.92],
  ])('rests so the whole panel shows: %o', (m, size) => {
    expect(restingSize(m)).toBeCloseTo(size, 9);
  });

  it('has no resting height without an available height', () => {
    // A zero height would mean dividing by zero, so the caller gets undefined and has to handle
    // it.
    expect(restingSize({ panelTop: 1, scrollOffset: 0, statusBar: 0, panelHeight: 1, available: 0 })).toBeUndefined();
  });

  it('snaps at 0.7 only while resting below 0.68', () => {
    expect(snapSizes(0.4)).toEqual([0.4, 0.7, 1]);
    expect(snapSizes(0.7)).toEqual([0.7, 1]);
    // 0.62 is 0.08 from 0.7 but 0.22 from 0.4, so it goes up; 0.5 is nearer to 0.4 and goes back
    // down.
    expect(nearestSnap(0.62, 0.4)).toBe(0.7);
    expect(nearestSnap(0.5, 0.4)).toBe(0.4);
    expect(nearestSnap(0.8, 0.7)).toBe(0.7);
    expect(nearestSnap(0.9, 0.7)).toBe(1);
  });

  it('stops a handle drag at the resting height and at full height', () => {
    // The second argument is the pointer's travel in pixels, positive downwards. 0.5 - 400 / 800 =
    // 0 is raised to the 0.42 minimum, 0.5 + 1 is cut to 1, and 80 pixels up adds 0.1.
    expect(dragSize(0.5, 400, 800, 0.42)).toBe(0.42);
    expect(dragSize(0.5, -800, 800, 0.42)).toBe(1);
    expect(dragSize(0.5, -80, 800, 0.42)).toBeCloseTo(0.6, 9);
  });
});

describe('advertisement and icon actions by guide type', () => {
  // The rows also fix the input handling: guideType may be the string '2', a page path is trimmed,
  // and an empty toastInfo falls back to the name. A known page with a query string is still
  // refused, and a web address without an http scheme does nothing. An absent guideType gets the
  // same message as type 6.
  it.each([
    [
      { guideType: 1, toastInfo: '', name: '企业用车' },
      { kind: 'info', text: '企业用车' },
    ],
    [{ guideType: 1 }, { kind: 'none' }],
    [
      { guideType: '2', pagePath: ' /pages/help/index ' },
      { kind: 'route', name: '/pages/help/index' },
    ],
    [
      { guideType: 2, pagePath: '/pages/help/index?x=1' },
      { kind: 'error', text: '无效的路由地址' },
    ],
    [
      { guideType: 2, pagePath: '/notfound' },
      { kind: 'error', text: '无效的路由地址' },
    ],
    [
      { guideType: 3, h5Url: 'https://example.com/a?b=1' },
      { kind: 'webView', url: 'https://example.com/a?b=1' },
    ],
    [{ guideType: 3, h5Url: 'javascript:alert(1)' }, { kind: 'none' }],
    [{ guideType: 3, h5Url: 'example.com' }, { kind: 'none' }],
    [
      { guideType: 5, customContent: '<p>x</p>', name: 7 },
      { kind: 'richText', richtext: '<p>x</p>', title: 7 },
    ],
    [{ guideType: 6 }, { kind: 'info', text: '该内容暂不支持在 App 内打开' }],
    [{}, { kind: 'info', text: '该内容暂不支持在 App 内打开' }],
  ])('%o does %o', (item, action) => {
    expect(adItemAction(item)).toEqual(action);
  });
});
