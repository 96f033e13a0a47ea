import { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { PassengerMessageUnread } from '@/models/message/passengerMessageUnread';
import { getPage, type PageData } from '@/utils/paging';
import { requestClient, type ApiResponse } from '@/utils/requestClient';

/** True when `data` is the boolean true, else false; none without data. */
function readFlag(data: unknown): boolean {
  return data === true;
}

/** The unread counts (silent: a transport failure is thrown). */
export function getPassengerMessageUnread(): Promise<ApiResponse<PassengerMessageUnread>> {
  return requestClient.get('/message/unread', { showError: false, fromJsonT: PassengerMessageUnread.fromJson });
}

/** One page of messages, of one category when given. */
export function pagePassengerMessage(o: {
  pageNum: number;
  pageSize: number;
  category?: number | null;
}): Promise<ApiResponse<PageData<PassengerMessageItem>>> {
  const queryParameters: Record<string, unknown> = {};
  if (o.category !== undefined && o.category !== null) queryParameters.category = o.category;
  return getPage('/message/page', {
    queryParameters,
    pageNum: o.pageNum,
    pageSize: o.pageSize,
    fromJson: PassengerMessageItem.fromJson,
  });
}

/** Marks every message (of one category when given) read. */
export function markAllPassengerMessageRead(o: { category?: number | null } = {}): Promise<ApiResponse<boolean>> {
  const queryParameters: Record<string, unknown> = {};
  if (o.category !== undefined && o.category !== null) queryParameters.category = o.category;
  return requestClient.post('/message/read-all', {
    queryParameters,
    showLoading: true,
    loadingMessage: '处理中...',
    fromJsonT: readFlag,
  });
}

/** Marks one message read (silent). The id is one path segment, encoded. */
export function markPassengerMessageRead(id: string): Promise<ApiResponse<boolean>> {
  return requestClient.post(`/message/read/${encodeURIComponent(id)}`, { showError: false, fromJsonT: readFlag });
}
