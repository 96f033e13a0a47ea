/*
 * Drives the seat sheet without a real popup: `capture` records the options, and the cases mount
 * the component and call `onConfirm` by hand. The mounted grid and `onConfirm` share one
 * `SeatSelection`, so clicks in the grid decide what confirming answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { AppMessage } from '@/utils/appMessage';
import { Popup, type PopupConfirmResult, type PopupOptions } from '@/components/common/popup';
import type { SeatSelection } from './seatModel';
import { SeatSelectModal } from './seatSelectModal';

afterEach(() => {
  AppMessage.resetForTest();
  vi.restoreAllMocks();
});

function capture(): PopupOptions<unknown>[] {
  const shown: PopupOptions<unknown>[] = [];
  vi.spyOn(Popup, 'show').mockImplementation((o) => {
    shown.push(o);
    // Never settles, like a sheet that stays open; the cases therefore start `show` with `void`,
    // since awaiting it would hang.
    return new Promise(() => {});
  });
  return shown;
}

describe('the seat sheet', () => {
  it('keeps open with "请选择 N 个座位" until exactly N seats are chosen, then answers them sorted', async () => {
    const detach = AppMessage.attachHost();
    const shown = capture();
    void SeatSelectModal.show(2, 3311, 101, [{ seatIndex: 5 }, { seatIndex: 2 }, { seatIndex: 7, status: '1' }]);
    const [o] = shown;
    expect([o.title, o.confirmText]).toEqual(['请选择座位', '确认选座']);
    const w = mount(o.component as Component, { props: o.props });
    expect(w.text()).toContain('查看计价规则');
    // Labels are index plus 1, in list order rather than sorted: 5 and 2 read 6 and 3.
    expect(w.findAll('[data-testid="seat-cell"]').map((c) => c.text())).toEqual(['6', '3', '已占']);

    // Nothing is chosen yet, so there is no result to close with and the error message is queued
    // instead.
    expect(o.onConfirm!()).toBeUndefined();
    expect(AppMessage.items.value.map((m) => [m.type, m.text])).toEqual([['error', '请选择 2 个座位']]);
    const cells = w.findAll('button[data-testid="seat-cell"]');
    await cells[0].trigger('click');
    await cells[1].trigger('click');
    expect(w.get('[data-testid="seat-count"]').text()).toBe('需选 2 座，已选 2 座');
    // Clicked as 5 then 2, answered as [2, 5].
    const r = o.onConfirm!() as PopupConfirmResult<number[]>;
    expect([r.value, r.close]).toEqual([[2, 5], true]);
    detach();
  });

  it('shows no price-rule link without a route', () => {
    const shown = capture();
    // The route is trimmed before it is tested, so blanks count as no route.
    void SeatSelectModal.show(1, undefined, '  ', [1, 2]);
    expect((shown[0].props as { routeId?: string }).routeId).toBeUndefined();
    const w = mount(shown[0].component as Component, { props: shown[0].props });
    expect(w.text()).not.toContain('查看计价规则');
    expect((shown[0].props as { selection: SeatSelection }).selection.seats).toHaveLength(2);
  });
});
