/*
 * Tests the hour-long cache of DictService and the way dictLabel puts cached server labels before
 * the built-in table. Every server reply comes from the one mock queryDictList, so its call count
 * tells a cached answer from a new request. The first suite runs on a fake clock because freshness
 * is measured with Date.now(). Resetting the registry after each test closes the service and
 * withdraws its lookup, so no label leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { ApiResponse } from '@/utils/apiResponse';
import { dictLabel, dictLabelOrNull } from '@/utils/dictLabels';

const queryDictList = vi.fn();
// vi.mock is hoisted above the constant, so the factory must not read queryDictList while it runs;
// the arrow reads it only when a call arrives. The service is then imported dynamically, once the
// mock function exists.
vi.mock('@/api/common', () => ({ queryDictList: (code: string) => queryDictList(code) }));

const { DictService } = await import('./dictService');

function reply(items: Record<string, unknown>[]) {
  return new ApiResponse(200, '', items);
}

/**
 * Hands the test a promise and its resolver, so the test decides when the server answers. The
 * executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One value is text and one a number: the service stores 2 as '2', so a lookup with the text '2'
 * finds it.
 */
const CAR_TYPES = [
  { dictValue: '1', dictLabel: '经济' },
  { dictValue: 2, dictLabel: '优享' },
];

describe('DictService', () => {
  let svc: InstanceType<typeof DictService>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0));
    svc = registry.put(new DictService());
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
    // Also drops replies queued but not used and the standing reply of mockResolvedValue, which
    // would otherwise answer the next test.
    queryDictList.mockReset();
  });

  // getDict reads the clock before its first await, so the load counts from 08:00 although the
  // reply comes at 08:10, and the list expires at 09:00.
  it('caches a dictionary for an hour counted from the start of its load', async () => {
    const d = deferred<ApiResponse<Record<string, unknown>[]>>();
    queryDictList.mockReturnValueOnce(d.promise);
    const p = svc.getDict('order_car_type');
    // the reply takes ten minutes
    vi.advanceTimersByTime(10 * 60_000);
    d.resolve(reply(CAR_TYPES));
    expect((await p).map((i) => i.dictLabel)).toEqual(['经济', '优享']);
    expect(svc.lookup('order_car_type', '2')).toBe('优享');

    // 08:59, one minute before expiry: still answered from the cache, so the count stays at one.
    vi.advanceTimersByTime(49 * 60_000);
    await svc.getDict('order_car_type');
    expect(queryDictList).toHaveBeenCalledTimes(1);

    // 09:00 exactly. The test for freshness is `now < expires`, so the list is already stale at
    // the hour itself and a second request goes out.
    vi.advanceTimersByTime(60_000);
    queryDictList.mockResolvedValueOnce(reply([{ dictValue: '1', dictLabel: '新' }]));
    await svc.getDict('order_car_type');
    expect(queryDictList).toHaveBeenCalledTimes(2);
    expect(svc.translateSync('1')).toBe('新');
  });

  it('keeps the cache when a reload fails and answers an empty list', async () => {
    queryDictList.mockResolvedValueOnce(reply(CAR_TYPES));
    await svc.getDict('order_car_type');
    // Two hours on, the list is stale and each call below asks the server. A failure leaves the
    // expiry time alone, so the call after it asks again.
    vi.advanceTimersByTime(2 * 3_600_000);
    queryDictList.mockResolvedValueOnce(new ApiResponse(500, 'x'));
    expect(await svc.getDict('order_car_type')).toEqual([]);
    queryDictList.mockRejectedValueOnce(new Error('net'));
    expect(await svc.getDict('order_car_type')).toEqual([]);
    // A 200 without data counts as a failure too. Taken as an empty list, it would overwrite the
    // cached labels.
    queryDictList.mockResolvedValueOnce(new ApiResponse(200, ''));
    expect(await svc.getDict('order_car_type')).toEqual([]);
    // a stale list still answers lookups
    expect(svc.lookup('order_car_type', '1')).toBe('经济');
  });

  // An empty list is stored, but getDict trusts a cached list only when it has items, so the
  // second call makes its own request.
  it('asks the server again for a dictionary that came back empty', async () => {
    queryDictList.mockResolvedValue(reply([]));
    expect(await svc.getDict('user_cert_type')).toEqual([]);
    expect(await svc.getDict('user_cert_type')).toEqual([]);
    expect(queryDictList).toHaveBeenCalledTimes(2);
  });

  it('answers a second caller during a load from the cache after 100 ms, with one request', async () => {
    const d = deferred<ApiResponse<Record<string, unknown>[]>>();
    queryDictList.mockReturnValueOnce(d.promise);
    const first = svc.getDict('order_car_type');
    let second: unknown;
    // The second caller finds the code in flight and waits a fixed 100 ms, not for the reply.
    // Nothing is cached by then, so it gets an empty list while the first caller still receives
    // both items.
    void svc.getDict('order_car_type').then((v) => (second = v));
    await vi.advanceTimersByTimeAsync(99);
    expect(second).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(second).toEqual([]);
    d.resolve(reply(CAR_TYPES));
    expect(await first).toHaveLength(2);
    expect(queryDictList).toHaveBeenCalledTimes(1);
  });

  it('translateSync falls back to 未知 and gives an empty label as it is', async () => {
    expect(svc.translateSync('1')).toBe('未知');
    queryDictList.mockResolvedValueOnce(reply(CAR_TYPES));
    await svc.getDict('order_car_type');
    expect(svc.translateSync('9')).toBe('未知');
    expect(svc.translateSync(undefined)).toBe('未知');
  });

  it('keeps labels and values as received: an empty label is empty, blanks are not trimmed', async () => {
    queryDictList.mockResolvedValueOnce(
      reply([
        { dictValue: '6', dictLabel: '' },
        { dictValue: ' 7 ', dictLabel: ' 七座 ' },
        { dictValue: 8, dictLabel: '八座' },
      ]),
    );
    // The number 8 becomes '8', while ' 7 ' keeps its blanks and so does not match '7'. The empty
    // label of '6' is returned as it is, because the fallback replaces only a missing label.
    const items = await svc.getDict('order_car_type');
    expect(items.map((i) => [i.dictValue, i.dictLabel])).toEqual([
      ['6', ''],
      [' 7 ', ' 七座 '],
      ['8', '八座'],
    ]);
    expect(svc.translateSync('6')).toBe('');
    expect(svc.translateSync(' 7 ')).toBe(' 七座 ');
    expect(svc.translateSync('7')).toBe('未知');
    expect(svc.translateSync('8')).toBe('八座');
  });
});

describe('dictLabel', () => {
  afterEach(() => {
    registry.reset();
    queryDictList.mockReset();
  });

  // No service is registered here, so only the built-in table answers. 8.0 is the same number as 8
  // and matches, while the texts '8.0' and ' 8' do not. 'toString' makes sure that a name
  // inherited from Object.prototype is not taken for a dictionary.
  it.each([
    ['order_passenger_status', 12, '重新呼叫中'],
    ['order_passenger_status', '8', '已完成'],
    ['order_passenger_status', 8.0, '已完成'],
    ['order_passenger_status', ' 8', undefined],
    ['order_passenger_status', '8.0', undefined],
    ['order_passenger_status', 99, undefined],
    ['business_type', 3, '城际'],
    ['use_car_type', '2', '预约'],
    ['gender', '', undefined],
    ['gender', null, undefined],
    ['user_cert_type', 1, undefined],
    ['toString', 1, undefined],
  ])('built-in %s %j -> %j', (code, value, want) => {
    expect(dictLabelOrNull(code, value)).toBe(want);
  });

  it('orElse stands in for a missing label', () => {
    expect(dictLabel('order_passenger_status', 99, { orElse: '未知状态' })).toBe('未知状态');
    expect(dictLabel('gender', undefined)).toBe('');
  });

  // The service itself would return the empty label of '8'; dictLabel goes on to the built-in
  // '已完成' instead. The last check uses a label that only the server has, so it disappears with the
  // service.
  it('a cached server label wins; an empty one falls through to the built-in table', async () => {
    const svc = registry.put(new DictService());
    queryDictList.mockResolvedValueOnce(
      reply([
        { dictValue: '12', dictLabel: '改派中' },
        { dictValue: '8', dictLabel: '' },
      ]),
    );
    await svc.getDict('order_passenger_status');
    expect(dictLabel('order_passenger_status', 12)).toBe('改派中');
    expect(dictLabel('order_passenger_status', 8)).toBe('已完成');
    queryDictList.mockResolvedValueOnce(reply([{ dictValue: '1', dictLabel: '身份证' }]));
    expect(dictLabelOrNull('user_cert_type', 1)).toBeUndefined();
    await svc.getDict('user_cert_type');
    expect(dictLabelOrNull('user_cert_type', 1)).toBe('身份证');
    registry.reset();
    expect(dictLabelOrNull('user_cert_type', 1)).toBeUndefined();
  });
});
