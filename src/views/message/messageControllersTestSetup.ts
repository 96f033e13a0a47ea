// Shared set-up of the message page tests: a logged-in passenger, the unread
// service on the registry, the message endpoints replaced by fakes the test
// steers, and the home page on the stack.
import { vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { PassengerMessageItem, type PassengerMessageItemFields } from '@/models/message/passengerMessageItem';
import { PassengerMessageUnread } from '@/models/message/passengerMessageUnread';
import { ApiResponse } from '@/utils/apiResponse';
import { PageData } from '@/utils/paging';
import type * as Api from '@/api/passengerMessage';

export type MessageApi = {
  [
    K in
      'getPassengerMessageUnread' | 'pagePassengerMessage' | 'markAllPassengerMessageRead' | 'markPassengerMessageRead'
  ]: ReturnType<typeof vi.fn<(typeof Api)[K]>>;
};

export const ok = <T>(data: T) => new ApiResponse<T>(200, '操作成功', data);

export function unread(total: number, counts: Record<number, number>): ApiResponse<PassengerMessageUnread> {
  return ok(
    new PassengerMessageUnread({
      total,
      categoryCount: new Map(Object.entries(counts).map(([k, v]) => [Number(k), v])),
    }),
  );
}

export function msg(f: PassengerMessageItemFields): PassengerMessageItem {
  return new PassengerMessageItem({ title: '消息', createTime: '2026-06-15 00:00:00', ...f });
}

export function pageOf(
  records: PassengerMessageItem[],
  pageNum = 1,
  pages = 1,
): ApiResponse<PageData<PassengerMessageItem>> {
  return ok(new PageData({ records, total: pages * 20, pageNum, pageSize: 20, totalPages: pages }));
}

/** A reply the test lets arrive when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let stopOwnerCleanup: (() => void) | undefined;

/** A logged-in passenger, the unread service and the home page. */
export function startMessageTest(api: MessageApi): PassengerMessageService {
  const store = new MemoryStore({ token: 't', user: JSON.stringify({ id: '1', phone: '13800138000' }) });
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  api.getPassengerMessageUnread.mockResolvedValue(unread(0, {}));
  const svc = registry.put(new PassengerMessageService(), { permanent: true });
  stopOwnerCleanup ??= navigator.onEntryRemoved((e) => registry.deleteOwned(e.id));
  void navigator.push('/pages/index/index');
  return svc;
}

/** The page on the stack with its controller owned by its entry, as the route binding does. */
export function openPage<C>(route: string, args: unknown, make: (args: unknown) => C): C {
  void navigator.push(route, args);
  const entry = navigator.topPage.value!;
  return registry.put(make(args), { tag: `entry:${entry.id}`, owner: entry.id });
}

export function endMessageTest(): void {
  stopOwnerCleanup?.();
  stopOwnerCleanup = undefined;
  navigator.reset();
  registry.reset();
}

/** The page names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind));
}
