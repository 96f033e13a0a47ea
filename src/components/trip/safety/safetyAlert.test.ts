/*
 * Follows the police call from locating through the confirmation sheet to the report and the
 * dialler, then checks the status rules and the trip controls that start it. Locating, reporting
 * and dialling are fakes handed in as dependencies, while the sheet is really drawn and is read
 * and clicked through the DOM. The flow stays pending until the sheet is answered or closed, so
 * the tests keep its promise, act on the sheet and only then await it. The controls get a fake
 * police flow, so that part is checked apart from the sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { PlacePoint } from '@/models/common/placePoint';
import type { JsonMap } from '@/utils/jsonParser';
import { click, q, settle, useOverlayTestHost } from '@/components/common/overlayTestHost';
import { SafetyAlert, policeAddressText, type SafetyAlertDeps } from './safetyAlert';
import TripSafetyControls from './TripSafetyControls.vue';
import { canCallPoliceIn, canShareIn, contactCountOf, showsEmergencyFor } from './safetyRules';

useOverlayTestHost(() => Promise.all([import('@/components/common/PopupSheet.vue'), import('./PoliceSheetBody.vue')]));

/**
 * Carries both addresses, so the tests can tell that the detail address is the one shown and
 * reported.
 */
const HERE = new PlacePoint({ lat: 30.2741, lng: 120.1632, address: '武林广场', detailAddress: '环城北路318号' });

/** A flow whose every outside step is recorded; the sheet is the real one. */
function deps(o: { position?: PlacePoint; locate?: () => Promise<unknown>; report?: () => Promise<unknown> } = {}) {
  // Only dialling is written here; locating and reporting are read from their mocks.
  const steps: string[] = [];
  // `satisfies` checks the fakes against the real dependency type but keeps their mock types, so
  // `d.report.mock` stays usable.
  const d = {
    locate: vi.fn(o.locate ?? (() => Promise.resolve(o.position))),
    current: vi.fn(() => o.position),
    // The id is text because it lies beyond 2^53, where a number would lose its last digits.
    userId: () => '1890000000000001013',
    report: vi.fn<(body: JsonMap) => Promise<unknown>>(o.report ?? (() => Promise.resolve({ code: 200 }))),
    dial: vi.fn((n: string) => {
      steps.push(`dial ${n}`);
      return Promise.resolve(true);
    }),
  } satisfies Partial<SafetyAlertDeps>;
  return { d, steps };
}

const sheetOpen = () => navigator.top.value?.kind === 'sheet';

describe('the address shown and reported', () => {
  // Only a missing detail address falls back to the address. An empty one counts as present and is
  // shown as it is.
  it.each([
    ['detail address first', { detailAddress: '环城北路318号', address: '武林广场' }, '环城北路318号'],
    ['the address when no detail', { address: '武林广场' }, '武林广场'],
    ['an empty detail is still present', { detailAddress: '', address: '武林广场' }, ''],
    ['neither', { lat: 30.27, lng: 120.16 }, '未获取到位置'],
  ])('%s', (_l, fields, text) => {
    expect(policeAddressText(new PlacePoint(fields))).toBe(text);
  });

  it('no position at all', () => {
    expect(policeAddressText(undefined)).toBe('未获取到位置');
  });
});

describe('SafetyAlert.callPolice', () => {
  it('opens the sheet only after locating, with both tips and the place, then reports and dials 110', async () => {
    let located!: () => void;
    const { d, steps } = deps({ position: HERE, locate: () => new Promise<void>((r) => (located = r)) });
    const done = SafetyAlert.callPolice(2, '1890000000000002026', d);
    await settle();
    // Locating is still pending here, so the sheet must not be open: it would have no place to
    // show yet.
    expect(sheetOpen()).toBe(false);
    located();
    await settle();
    expect(q('.police-sheet__title')?.textContent).toBe('确认拨打110报警吗？');
    expect(q('.police-sheet')?.textContent).toContain('虚假报警将承担法律责任，处以拘留，谨慎使用。');
    // The 2 is the contact count passed as the first argument of `callPolice`.
    expect(q('[data-testid="police-contacts-tip"]')?.textContent).toBe(
      '报警后，如有订单在行程中，行程将被同步至您的 2 个安全联系人。',
    );
    expect(q('.police-sheet__caption')?.textContent).toBe('参考位置：');
    expect(q('[data-testid="police-address"]')?.textContent).toBe('环城北路318号');
    expect(q('.gradient-button')?.textContent).toBe('呼叫110');

    await click('.gradient-button');
    await done;
    expect(d.report).toHaveBeenCalledWith({
      userId: '1890000000000001013',
      manOrderId: '1890000000000002026',
      longitude: 120.1632,
      latitude: 30.2741,
      address: '环城北路318号',
    });
    // toHaveBeenCalledWith does not look at the order of keys, so the order of the body's fields
    // is checked separately.
    expect(Object.keys(d.report.mock.calls[0][0])).toEqual([
      'userId',
      'manOrderId',
      'longitude',
      'latitude',
      'address',
    ]);
    expect(steps).toEqual(['dial 110']);
    expect(sheetOpen()).toBe(false);
  });

  // Locating may fail, but it must not stop an emergency call. The missing order id and
  // coordinates are sent as explicit nulls, and the address field carries the same placeholder the
  // sheet shows.
  it('without a position, and when locating fails, reports nulls and "未获取到位置" and still dials', async () => {
    const { d, steps } = deps({ locate: () => Promise.reject(new Error('定位超时')) });
    const done = SafetyAlert.callPolice(0, undefined, d);
    await settle();
    expect(q('[data-testid="police-address"]')?.textContent).toBe('未获取到位置');
    expect(q('[data-testid="police-contacts-tip"]')?.textContent).toContain('您的 0 个安全联系人');
    await click('.gradient-button');
    await done;
    expect(d.report).toHaveBeenCalledWith({
      userId: '1890000000000001013',
      manOrderId: null,
      longitude: null,
      latitude: null,
      address: '未获取到位置',
    });
    expect(steps).toEqual(['dial 110']);
  });

  // Closing by either way has to settle the promise too, or `await done` would hang. It counts as
  // a refusal: no report and no call.
  it.each([
    ['the close icon', () => click('.popup-sheet__close')],
    ['the back key', async () => void navigator.backKey()],
  ])('closed with %s: nothing is sent and nothing dialled', async (_l, close) => {
    const { d, steps } = deps({ position: HERE });
    const done = SafetyAlert.callPolice(1, '7', d);
    await settle();
    expect(sheetOpen()).toBe(true);
    await close();
    await done;
    expect(d.report).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });

  // The report is secondary to the call: its rejection must neither stop the dialling nor reject
  // the flow, which `await done` would show.
  it('a failed report still opens the dialer', async () => {
    const { d, steps } = deps({ position: HERE, report: () => Promise.reject(new Error('网络异常')) });
    const done = SafetyAlert.callPolice(1, '7', d);
    await settle();
    await click('.gradient-button');
    await done;
    expect(steps).toEqual(['dial 110']);
  });
});

describe('the safety rules of the trip and the centre', () => {
  // The three rules differ at the edges: status 2 allows sharing only, and 12 allows sharing and
  // the police call but no longer shows the emergency tile. An unknown status allows nothing.
  it.each([
    [undefined, false, false, false],
    [1, false, false, false],
    [2, false, true, false],
    [3, true, true, true],
    [5, true, true, true],
    [11, true, true, true],
    [12, false, true, true],
    [8, false, false, false],
  ])('status %s: emergency %s, share %s, police %s', (status, emergency, share, police) => {
    expect(showsEmergencyFor(status)).toBe(emergency);
    expect(canShareIn(status)).toBe(share);
    expect(canCallPoliceIn(status)).toBe(police);
  });

  // A count given as text is read as a number; one that is not numeric, or missing, gives 0, so
  // the tip still has a number to show.
  it.each([
    [{ contactNumber: 3 }, 3],
    [{ contactNumber: '2' }, 2],
    [{ contactNumber: 'x' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('contact count of %j is %i', (settings, n) => {
    expect(contactCountOf(settings)).toBe(n);
  });
});

describe('TripSafetyControls', () => {
  function mountControls(props: Record<string, unknown>) {
    // Attached to the document body, so the tests unmount the wrapper themselves when they are
    // done.
    return mount(TripSafetyControls, { props, attachTo: document.body });
  }

  it('reads the settings once and runs one police flow at a time with the contact count and the order', async () => {
    const loadSafeSet = vi.fn(() => Promise.resolve({ code: 200, data: { contactNumber: '2' } }));
    let finish!: () => void;
    // The fake flow stays pending until `finish` is called, which leaves the second tap falling
    // into a running flow; it must be dropped.
    const callPolice = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const w = mountControls({ orderId: '42', status: 5, loadSafeSet, callPolice });
    await flushPromises();
    const tile = w.get('[data-testid="trip-emergency"]');
    expect(tile.text()).toBe('紧急求助');
    await tile.trigger('click');
    await tile.trigger('click');
    expect(callPolice).toHaveBeenCalledTimes(1);
    expect(callPolice).toHaveBeenCalledWith(2, '42');

    finish();
    await flushPromises();
    // After the first flow has ended the tile takes taps again, and a status change to 6 keeps it
    // in place without reading the settings a second time.
    await w.setProps({ status: 6 });
    await tile.trigger('click');
    expect(callPolice).toHaveBeenCalledTimes(2);
    expect(loadSafeSet).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('takes the tile back after a failed flow; a failed settings request counts no contacts', async () => {
    // The first flow rejects and the second succeeds: the second tap gets through only if the busy
    // mark is cleared after a failure as well.
    const callPolice = vi
      .fn<(n: number, id: string | null | undefined) => Promise<void>>()
      .mockRejectedValueOnce(new Error('拨号失败'))
      .mockResolvedValue();
    const w = mountControls({
      orderId: '42',
      showEmergency: true,
      loadSafeSet: () => Promise.reject(new Error('网络异常')),
      callPolice,
    });
    await flushPromises();
    // The spy starts after the failed settings request has settled, so the single logged error
    // counted below belongs to the failed police flow.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await w.get('[data-testid="trip-emergency"]').trigger('click');
    await flushPromises();
    await w.get('[data-testid="trip-emergency"]').trigger('click');
    expect(callPolice.mock.calls).toEqual([
      [0, '42'],
      [0, '42'],
    ]);
    expect(logged).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  // Statuses 2 and 12 show no emergency tile. In the third row the explicit `showEmergency: false`
  // wins over status 5, which alone would show it.
  it.each([
    ['status 2', { status: 2 }],
    ['status 12', { status: 12 }],
    ['showEmergency false beside status 5', { status: 5, showEmergency: false }],
  ])('%s shows only the picture, which opens the safety centre', async (_l, props) => {
    const w = mountControls({ orderId: '42', ...props, loadSafeSet: () => Promise.resolve({ code: 200 }) });
    expect(w.find('[data-testid="trip-emergency"]').exists()).toBe(false);
    await w.get('[data-testid="trip-safety-centre"]').trigger('click');
    expect(navigator.current).toBe('/pages/safety/index');
    w.unmount();
  });
});
