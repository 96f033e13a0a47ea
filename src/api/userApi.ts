import { UsualAddress } from '@/models/user/usualAddress';
import { isJsonMap, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { mapData, requestClient, type ApiResponse } from '@/utils/requestClient';
import { currentUserId } from './currentUser';

function usualAddress(data: unknown): UsualAddress | undefined {
  return isJsonMap(data) ? UsualAddress.fromJson(data) : undefined;
}

/** The passenger's profile, saved addresses and account. */
export class UserApi {
  /** The address history: type 1 for starts, 2 for ends. */
  static getUserAddress(o: { type: number }): Promise<ApiResponse<JsonMap[]>> {
    return requestClient.post('/user/getUserAddress', { data: { type: o.type }, fromJsonT: parseJsonList });
  }

  /** Home, company and the usual starts and ends. */
  static getUsualAddress(): Promise<ApiResponse<UsualAddress>> {
    return requestClient.post('/user/getHomeAddress', { fromJsonT: usualAddress });
  }

  static addUsualAddress(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/addHomeAddress', { data: { ...body }, showLoading: true, fromJsonT: mapData });
  }

  /** Deletes the saved home (1) or company (2). */
  static delUsualAddress(o: { type: number }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/delHomeAddress', {
      data: { type: o.type },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  static updatePassengerUser(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/update', { data: { ...body }, fromJsonT: mapData });
  }

  /** The real-name check, for the signed-in passenger. */
  static checkIdCard(o: { idCard: string; name: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/user/checkIdCard', {
      queryParameters: { name: o.name, idCard: o.idCard, userId: currentUserId() },
      fromJsonT: mapData,
    });
  }

  static queryCancelInfo(): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/cancelInfo', { fromJsonT: mapData });
  }

  static applyCancel(): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/applyCancel', { showLoading: true, fromJsonT: mapData });
  }

  /** Whether the account may be cancelled now (`flag`) and why not (`msg`). */
  static checkCancelStatus(): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/user/checkCancelStatus', { fromJsonT: mapData });
  }
}
