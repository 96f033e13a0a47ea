/*
 * Checks what `SeatInfoPopup` hands to the popup and what `SeatMap` draws from it. `Popup.show` is
 * replaced by a recorder, so no sheet opens: cases read the captured options from `shown` and
 * mount the title or the map themselves. The route reply is mocked per case, because the seat type
 * is taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { TripApi } from '@/api/tripApi';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { Popup, type PopupOptions } from '@/components/common/popup';
import SeatMap from './SeatMap.vue';
import { SeatInfoPopup } from './seatInfoPopup';

let detach: () => void;
let shown: PopupOptions<unknown>[];

beforeEach(() => {
  detach = AppMessage.attachHost();
  shown = [];
  // Resolves at once, as if the popup had closed, so that awaiting `SeatInfoPopup.show` in a case
  // can finish.
  vi.spyOn(Popup, 'show').mockImplementation(async (o) => {
    shown.push(o);
    return undefined;
  });
});

afterEach(() => {
  detach();
  AppMessage.resetForTest();
  vi.restoreAllMocks();
});

describe('the seat information of an order', () => {
  it('titles the popup with the seat numbers and draws the route seat type', async () => {
    vi.spyOn(TripApi, 'queryRouteSeatInfo').mockResolvedValue(new ApiResponse<JsonMap>(200, 'ok', { seatType: '1' }));
    await SeatInfoPopup.show(101, [0, 3]);
    const [o] = shown;
    expect(o.showConfirm).toBe(false);
    expect(o.props).toEqual({ seatType: 1, seatDetails: [0, 3] });
    expect(mount(o.title as Component).text()).toBe('当前订单座位号: 1,4 号');

    const map = mount(SeatMap, { props: o.props as { seatType: number; seatDetails: number[] } });
    const cells = map.findAll('[data-testid="seat-position"]');
    // Type 1 has rows of 2 and 3 with the driver in the first position, which leaves four
    // passenger seats; indexes 0 and 3 are therefore seats 1 and 4.
    expect(cells.map((c) => [c.text(), c.attributes('data-active')])).toEqual([
      ['1号座', '1'],
      ['2号座', '0'],
      ['3号座', '0'],
      ['4号座', '1'],
    ]);
    expect(map.get('[data-testid="seat-driver"]').text()).toBe('驾驶员');
  });

  // Each answer is a function, so the rejected promise is created only when the mocked call runs
  // and is caught there, not while the table is built.
  it.each([
    ['a failed call', () => Promise.resolve(new ApiResponse<JsonMap>(500, '失败'))],
    ['a reply without a type', () => Promise.resolve(new ApiResponse<JsonMap>(200, 'ok', {}))],
    ['a thrown call', () => Promise.reject(new Error('down'))],
  ])('draws seat type 2 after %s', async (_label, answer) => {
    vi.spyOn(TripApi, 'queryRouteSeatInfo').mockImplementation(answer);
    await SeatInfoPopup.show(101, [2]);
    expect(shown[0].props).toEqual({ seatType: 2, seatDetails: [2] });
  });

  it('warns and shows nothing without seats', async () => {
    const call = vi.spyOn(TripApi, 'queryRouteSeatInfo');
    await SeatInfoPopup.show(101, []);
    expect(AppMessage.items.value.map((m) => [m.type, m.text])).toEqual([['warning', '座位信息为空']]);
    expect(call).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('seat type 9 draws the seven-position car', () => {
    const map = mount(SeatMap, { props: { seatType: 9, seatDetails: [] } });
    // The counts include the driver's position, so 2+2+3 stands for six passenger seats.
    expect(map.findAll('.seat-map__row').map((r) => r.findAll('.seat-map__cell').length)).toEqual([2, 2, 3]);
  });
});
