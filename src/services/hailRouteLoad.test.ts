/*
 * Checks that HailService copes when its lazily imported route code fails to load: the route falls
 * back to a straight line, and the next change imports the module again instead of keeping the
 * failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlacePoint } from '@/models/common/placePoint';
import { latLng } from '@/platform/mapEngine';

const S = new PlacePoint({ name: 'start', lat: 30.27, lng: 120.15 });
const E = new PlacePoint({ name: 'end', lat: 30.3, lng: 120.2 });
const planned = [latLng(30.27, 120.15), latLng(30.28, 120.16), latLng(30.3, 120.2)];

describe('HailService while its route code loads', () => {
  afterEach(() => {
    vi.doUnmock('./hailRoute');
    vi.resetModules();
    vi.useRealTimers();
  });

  it('draws straight lines when the route code does not load, and loads it again for the next change', async () => {
    let available = false;
    const plannedRoute = vi.fn(() => Promise.resolve({ isEmpty: false, points: planned, traffic: [] }));
    // doMock is not hoisted, so the factory can read `available`; it must be set up before
    // hailService is imported. A throwing factory makes the import reject.
    vi.doMock('./hailRoute', () => {
      if (!available) throw new Error('chunk unavailable');
      return { plannedRoute };
    });
    vi.useFakeTimers();
    const { HailService } = await import('./hailService');
    const hail = new HailService();
    // No registry is used here, so the test runs init and close itself.
    hail._runInit();
    hail.setStart(S);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(200);
    await vi.dynamicImportSettled();
    expect(hail.routePoints.value).toEqual([latLng(30.27, 120.15), latLng(30.3, 120.2)]);
    expect(plannedRoute).not.toHaveBeenCalled();

    available = true;
    // The coordinates are those of E; the added address alone counts as a change and schedules a
    // new route request.
    hail.setEnd(new PlacePoint({ name: 'end', lat: 30.3, lng: 120.2, address: '文三路' }));
    await vi.advanceTimersByTimeAsync(200);
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
    expect(plannedRoute).toHaveBeenCalledTimes(1);
    expect(hail.routePoints.value).toEqual(planned);
    hail._runClose();
  });
});
