import { CarWorkOrder } from '@/models/order/carWorkOrder';
import { isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { mapData, requestClient, type ApiResponse } from '@/utils/requestClient';
import { currentUserId } from './currentUser';

function workOrder(data: unknown): CarWorkOrder | undefined {
  return isJsonMap(data) ? CarWorkOrder.fromJson(data) : undefined;
}

/** Help tickets, complaints and lost-item reports. */
export class HelpApi {
  static queryWorkList(o: { status: number }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/work/workorder/list', {
      queryParameters: { pageNum: 1, pageSize: 10, status: o.status },
      fromJsonT: mapData,
    });
  }

  /** `workId` goes as the caller has it; none sends no value. */
  static queryWorkInfo(o: { workId?: unknown }): Promise<ApiResponse<CarWorkOrder>> {
    return requestClient.get('/work/workorder/info', { queryParameters: { workId: o.workId }, fromJsonT: workOrder });
  }

  /** A new ticket: the passenger's id, user type 1 and priority 1, then the caller's keys (which win). */
  static createWork(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/work/create', {
      data: { userId: currentUserId(), userType: 1, priority: 1, ...body },
      showLoading: true,
      fromJsonT: mapData,
    });
  }
}
