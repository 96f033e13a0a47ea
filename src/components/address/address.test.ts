/*
 * Tests the address picker from its pure calculations up to its mounted components. The first two
 * blocks feed plain numbers and small lists to the city index and reorder functions, where the
 * results can be worked out by hand. The others mount the result tile, the waypoint editor and the
 * address field with mock callbacks and read the rendered DOM. The address field tests also
 * replace the global matchMedia and attach to the document body, so they must undo both before
 * they end.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import { PlacePoint } from '@/models/common/placePoint';
import { CITY_BAND_HEIGHT, CITY_ROW_HEIGHT, indexTags, jumpOffset, offsetOf, type CityRow } from './cityIndex';
import { dropIndex, reorderTarget } from './reorder';
import ResultTile, { type ResultRow } from './ResultTile.vue';
import WaypointEditor from './WaypointEditor.vue';
import AddressField from './AddressField.vue';

const city = (initial: string, showHeader: boolean, name = initial): CityRow => ({
  cityCode: name,
  cityName: name,
  initial,
  showHeader,
});

describe('the city index geometry', () => {
  // Only the first city of an initial has showHeader set, and that flag is what adds a band above
  // its row.
  const cities = [city('A', true, 'a1'), city('A', false, 'a2'), city('B', true), city('C', true), city('#', true)];

  it('lists each initial once, in list order', () => {
    expect(indexTags(cities)).toEqual(['A', 'B', 'C', '#']);
  });

  it('counts the header, the rows and their bands above a city', () => {
    expect(offsetOf(cities, 0, 60)).toBe(60);
    // Two A rows and the one A band lie above B. B's own band is not counted, so scrolling to this
    // offset leaves that band visible at the top.
    expect(offsetOf(cities, 2, 60)).toBe(60 + 2 * CITY_ROW_HEIGHT + CITY_BAND_HEIGHT);
  });

  // The offset is held between 0 and the scroll range: '#' lies further down than 200 and stops
  // there, and a range of -10 gives 0. A tag without a city gives undefined, so there is nowhere
  // to jump.
  it.each([
    ['B', 1000, 60 + 2 * CITY_ROW_HEIGHT + CITY_BAND_HEIGHT],
    ['#', 200, 200],
    ['A', 200, 60],
    ['Z', 200, undefined],
    ['C', -10, 0],
  ])('a tap on %s with a scroll range of %i goes to %s', (tag, max, y) => {
    expect(jumpOffset(cities, tag, 60, max)).toBe(y);
  });
});

describe('dragging a slot', () => {
  // The drag is turned into whole rows and kept inside the list. 60 / 52 is about 1.2, so row 0
  // moves to 1; 200 / 52 is nearly 4 but stops at the last index, 2; 20 px is less than half a row
  // and moves nothing.
  it.each([
    [0, 60, 52, 3, 1],
    [0, 200, 52, 3, 2],
    [2, -120, 52, 3, 0],
    [1, 20, 52, 3, 1],
  ])('row %i dragged by %i px (rows %i px apart, %i rows) lands at %i', (index, dy, pitch, count, to) => {
    expect(reorderTarget(index, dy, pitch, count)).toBe(to);
  });

  it('reports a move down counted before the removal, a move up as it is', () => {
    // Row 0 still occupies its place when the target is counted, so landing after row 1 means gap
    // 2. A receiver that removes the row first has to subtract one for a move down.
    expect(dropIndex(0, 1)).toBe(2);
    expect(dropIndex(2, 0)).toBe(0);
  });
});

describe('result rows', () => {
  const row = (name: string, cityName?: string, distance = 0, children: PlacePoint[] = []): ResultRow => ({
    point: new PlacePoint({ name, cityName, lat: 30.2, lng: 120.1, cityCode: '330100', adcode: '330106' }),
    distance,
    children,
  });
  // The extra props are spread last, so a test can replace the default onSelect with a mock it
  // keeps hold of.
  const tile = (r: ResultRow, props: Record<string, unknown> = {}) =>
    mount(ResultTile, { props: { row: r, onSelect: vi.fn(), ...props } });

  it('shows the city when it changes, and the distance only from one metre', () => {
    expect(tile(row('a', '杭州市'), { first: true }).find('.result-tile__city').text()).toBe('杭州市');
    expect(tile(row('b', '杭州市'), { previousCity: '杭州市' }).find('.result-tile__city').exists()).toBe(false);
    expect(tile(row('c', '宁波市'), { previousCity: undefined }).find('.result-tile__city').exists()).toBe(true);
    // A row without a city name shows no city line, even as the first row.
    expect(tile(row('d'), { first: true }).find('.result-tile__city').exists()).toBe(false);
    expect(
      tile(row('e', '杭州市', 0))
        .find('.place-row__distance')
        .exists(),
    ).toBe(false);
    // 1250 m is 1.25 km, shown with one decimal.
    expect(
      tile(row('f', '杭州市', 1250))
        .find('.place-row__distance')
        .text(),
    ).toBe('1.3km');
  });

  it('a sub-place takes the row city codes it lacks', async () => {
    const onSelect = vi.fn();
    // The child is built without city codes, so the ones in the selected point can only come from
    // the parent row.
    const w = tile(row('东站', '杭州市', 0, [new PlacePoint({ name: '东广场', lat: 30.3, lng: 120.2 })]), { onSelect });
    await w.find('.result-tile__child').trigger('click');
    expect(onSelect.mock.calls[0][0]).toMatchObject({ name: '东广场', cityCode: '330100', adcode: '330106' });
  });

  it('offers "选位置" only when asked', () => {
    expect(tile(row('a')).text()).not.toContain('选位置');
    expect(tile(row('a'), { showPickOnMap: true }).text()).toContain('选位置');
  });
});

describe('the waypoint editor', () => {
  const slots = (n: number) => Array.from({ length: n }, (_, i) => ({ key: i + 1, text: ref(`p${i}`) }));
  const editor = (n: number, max = 3) =>
    mount(WaypointEditor, {
      props: {
        slots: slots(n),
        maxSlots: max,
        endIsLast: true,
        onSlotChanged: vi.fn(),
        onSlotTap: vi.fn(),
        onRemove: vi.fn(),
        onReorder: vi.fn(),
        onAdd: vi.fn(),
        onConfirm: vi.fn(),
      },
    });

  it('offers one more waypoint after entering and none at the limit; the last slot is the end', () => {
    const two = editor(2);
    // Two of three slots are taken, which leaves one.
    expect(two.find('.waypoint-editor__left').text()).toBe('还可以添加1 个');
    expect(two.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入途经点', '请输入终点']);
    expect(editor(3).find('.waypoint-editor__add').exists()).toBe(false);
  });
});

describe('the address field', () => {
  /** Mounts a field that takes the focus on opening, on a screen whose pointer is `coarse` or not. */
  function opened(coarse: boolean, autofocus = true) {
    // The stub must be in place before the mount, so that the component finds it when it asks
    // about the pointer. It matches just the exact coarse-pointer query. Attaching to the body is
    // needed because an element outside the document cannot take the focus.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: coarse && q === '(pointer: coarse)', media: q }));
    const w = mount(AddressField, { props: { modelValue: '', autofocus }, attachTo: document.body });
    // box is a function so that the classes are read afresh after each update.
    return { w, box: () => w.get('.address-field').classes(), input: w.get('input').element as HTMLInputElement };
  }

  // Quiet focus needs both a coarse pointer and autofocus; either one alone leaves the class off.
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('on a coarse pointer %s with autofocus %s: quiet focus %s', async (coarse, autofocus, quiet) => {
    const { w, box } = opened(coarse, autofocus);
    await w.vm.$nextTick();
    expect(box().includes('address-field--page-focused')).toBe(quiet);
    // Unmounting takes the field out of the shared body, and unstubbing keeps the fake matchMedia
    // from reaching later tests.
    w.unmount();
    vi.unstubAllGlobals();
  });

  it('shows its focus again once the focus the page gave it has gone', async () => {
    const { w, box, input } = opened(true);
    await w.vm.$nextTick();
    // The input must really hold the focus here, since blur() on an unfocused element fires no
    // event.
    expect(document.activeElement).toBe(input);
    expect(box()).toContain('address-field--page-focused');
    input.blur();
    // Vue applies class changes asynchronously, so the DOM is read after the next tick.
    await w.vm.$nextTick();
    expect(box()).not.toContain('address-field--page-focused');
    w.unmount();
    vi.unstubAllGlobals();
  });
});
