// Shared set-up of the help page tests: the first brand, a fresh stack with the
// home page, and order replies that the test hands out one by one.
import { vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { navigator } from '@/core/navigator';
import { OrderListVo } from '@/models/order/orderListVo';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';

export function resetHelpTestApp(): void {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
  navigator.reset();
  void navigator.push('/pages/index/index');
}

/** A call that waits for its reply. */
export interface Pending<T> {
  args: unknown[];
  reply(value: T): void;
}

/** A mock function whose calls each wait until the test answers them, in any order. */
export function deferred<T>() {
  const calls: Pending<T>[] = [];
  const fn = vi.fn(
    (...args: unknown[]) =>
      new Promise<T>((resolve) => {
        calls.push({ args, reply: resolve });
      }),
  );
  return { fn, calls };
}

export function row(fields: JsonMap): OrderListVo {
  return OrderListVo.fromJson(fields);
}

/** `n` rows of one business type, ids from `from` on. */
export function rows(n: number, from = 1, businessType = 1): OrderListVo[] {
  return Array.from({ length: n }, (_, i) =>
    row({
      mainOrderId: String(1000 + from + i),
      subOrderId: String(2000 + from + i),
      businessType,
      status: 8,
      payStatus: 2,
      startAddress: `起点${from + i}`,
      endAddress: '杭州东站',
      passengerUseTime: '2024-03-05 08:07:00',
    }),
  );
}

export const listReply = (list: OrderListVo[] | undefined, code = 200) =>
  new ApiResponse<OrderListVo[]>(code, code === 200 ? 'ok' : '网络异常', list);
