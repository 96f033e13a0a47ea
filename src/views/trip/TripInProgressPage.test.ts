/*
 * Mounts the trip page once per live status and checks the showEmergency prop handed to the safety
 * controls: true for 3 and 5, false for 2 and 7. The child components are stubbed, so the flag is
 * read from the stub's props rather than from rendered output.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { registry } from '@/core/registry';
import TripSafetyControls from '@/components/trip/safety/TripSafetyControls.vue';
import { registerPageServices, resetCallDriverTests } from './callDriverControllerFixtures';
import TripInProgressPage from './TripInProgressPage.vue';
import { TripInProgressController } from './tripInProgressController';

beforeEach(() => {
  vi.useFakeTimers();
  registerPageServices();
});
afterEach(() => {
  resetCallDriverTests();
  vi.useRealTimers();
});

it.each([
  [2, false],
  [3, true],
  [5, true],
  [7, false],
])('status %s: the emergency call offered is %s', (status, offered) => {
  const c = registry.put(new TripInProgressController({ orderId: '1790000000000000321', businessType: '1' }));
  // Set before the mount, so the first render already works from this status.
  c._liveStatus = status;
  const w = mount(TripInProgressPage, {
    global: {
      stubs: {
        OrderRouteMap: true,
        MapBackButton: true,
        TripSafetyControls: true,
        TripDriverPanel: true,
        TripFeePanel: true,
        TripCarpoolCard: true,
      },
    },
  });
  expect(w.getComponent(TripSafetyControls).props('showEmergency')).toBe(offered);
  w.unmount();
});
