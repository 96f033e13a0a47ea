import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { Registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from './hailService';

const p = (name: string, lat = 30.27, lng = 120.15, extra: Record<string, string> = {}) =>
  new PlacePoint({ name, lat, lng, ...extra });

describe('HailService publication and slots', () => {
  let reg: Registry;
  let hail: HailService;
  beforeEach(() => {
    vi.useFakeTimers();
    reg = new Registry();
    hail = reg.put(new HailService());
  });
  afterEach(() => {
    reg.reset();
    vi.useRealTimers();
  });

  it.each([
    ['1,2', 0, 'commonStart', 'commonEnd'],
    ['4', 0, 'commonStart', 'commonEnd'],
    ['4', 1, 'airportSlot', 'commonEnd'],
    ['4', 2, 'commonStart', 'airportSlot'],
    ['4', 3, 'stationSlot', 'commonEnd'],
    ['4', 4, 'commonStart', 'stationSlot'],
  ] as const)('business %s circuit %i publishes %s and %s', (bt, circuit, startSlot, endSlot) => {
    hail.businessType.value = bt;
    hail.circuitType.value = circuit;
    const s = p('start');
    const e = p('end', 30.3, 120.2);
    hail.setStart(s);
    hail.setEnd(e);
    expect(hail[startSlot].value).toBe(s);
    expect(hail[endSlot].value).toBe(e);
    expect(hail.start.value).toBe(s);
    expect(hail.end.value).toBe(e);
  });

  it('republishes the common start when the business type changes, and keeps forced writes hidden under a hub', () => {
    const common = p('home');
    hail.setStart(common);
    hail.businessType.value = '4';
    hail.circuitType.value = 1;
    const airport = p('airport', 30.23, 120.43);
    hail.setStart(airport);
    expect(hail.start.value).toBe(airport);
    const forced = p('forced', 30.1, 120.1);
    hail.setStart(forced, { forceCommon: true });
    expect(hail.commonStart.value).toBe(forced);
    expect(hail.start.value).toBe(airport);
    hail.businessType.value = '1,2';
    expect(hail.start.value).toBe(forced);
  });

  it('keeps the published object for the same place even when its city code differs', () => {
    const a = p('a', 30.27, 120.15, { cityCode: '0571' });
    hail.setStart(a);
    vi.advanceTimersByTime(300);
    const refresh = vi.spyOn(hail, 'refreshRoute');
    hail.setStart(p('a', 30.27, 120.15, { cityCode: '0572' }));
    expect(hail.start.value).toBe(a);
    vi.advanceTimersByTime(300);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('makes one route refresh for a burst of changes within 200 ms, and none after close', () => {
    const refresh = vi.spyOn(hail, 'refreshRoute');
    hail.setStart(p('a'));
    vi.advanceTimersByTime(100);
    hail.setEnd(p('b', 30.3));
    vi.advanceTimersByTime(100);
    hail.waypoints.value = [p('w', 30.28)];
    vi.advanceTimersByTime(199);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    hail.setEnd(p('c', 30.31));
    reg.reset();
    vi.advanceTimersByTime(500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('clearEnd empties the hub only when the hub is the end', () => {
    hail.businessType.value = '4';
    hail.circuitType.value = 2;
    hail.setEnd(p('airport'));
    hail.waypoints.value = [p('w')];
    hail.clearEnd();
    expect(hail.airportSlot.value.hasCoord).toBe(false);
    expect(hail.end.value.hasCoord).toBe(false);
    expect(hail.waypoints.value).toEqual([]);
    hail.circuitType.value = 1;
    const hub = p('airport-start');
    hail.setStart(hub);
    hail.clearEnd();
    expect(hail.airportSlot.value).toBe(hub);
  });

  it('reads the search city, the time type and the hub side', () => {
    expect(hail.searchCityCode).toBeUndefined();
    hail.setStart(p('s', 30.27, 120.15, { cityCode: '330100' }));
    expect(hail.searchCityCode).toBe('330100');
    hail.selectedCity.value = new PlacePoint({ cityCode: '310100', cityName: '上海' });
    expect(hail.searchCityCode).toBe('310100');
    expect(hail.realTimeType).toBe(1);
    hail.useCarTime.value = '';
    expect(hail.realTimeType).toBe(1);
    hail.useCarTime.value = '2026-12-22 08:00:00';
    expect(hail.realTimeType).toBe(2);
    hail.businessType.value = '4';
    hail.circuitType.value = 3;
    expect(hail.hubIsStart).toBe(true);
  });

  it('resets the trip and, after logout, the passenger and unfinished order', () => {
    const s = p('s');
    hail.setStart(s);
    hail.setEnd(p('e', 30.3));
    hail.remarks.value = '带伞';
    hail.passengerName.value = '王';
    hail.unfinishedOrderId.value = '1';
    hail.resetTrip();
    expect([hail.end.value.hasCoord, hail.remarks.value, hail.start.value]).toEqual([false, '', s]);
    expect(hail.passengerName.value).toBe('王');
    hail.resetAfterLogout();
    expect([hail.passengerName.value, hail.unfinishedOrderId.value]).toEqual(['', undefined]);
  });
});
