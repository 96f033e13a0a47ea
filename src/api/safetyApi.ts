/*
 * Posts the passenger's safety actions to `/user/...` endpoints through the shared
 * `requestClient`, and hands each reply's data to `mapData`. No call turns login off, and nothing
 * is kept between calls. Adding a contact, deleting one and sharing a trip show the loading
 * overlay; the settings calls, the contact list and the police call run without it.
 */
import type { JsonMap } from '@/utils/jsonParser';
import { mapData, requestClient, type ApiResponse } from '@/utils/requestClient';

/** Safety settings, emergency contacts, trip sharing and police calls. */
export class SafetyApi {
  static findPassengerSafeSet(): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/findPassengerSafeSet', { fromJsonT: mapData });
  }

  /**
   * The spread copies the top level of `body` only, so nested objects are still the caller's own.
   */
  static updatePassengerSafeSet(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/updatePassengerSafeSet', { data: { ...body }, fromJsonT: mapData });
  }

  static findContactList(): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/findContactList', { fromJsonT: mapData });
  }

  static addContact(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/addContact', { data: { ...body }, showLoading: true, fromJsonT: mapData });
  }

  /** Deletes a contact; the id travels as a query key, with no body. */
  static deleteContact(o: { id: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/deleteContact', {
      queryParameters: { id: o.id },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  static shareTripContact(): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/shareTripContact', { showLoading: true, fromJsonT: mapData });
  }

  static orderCallPolice(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/user/orderCallPolice', { data: { ...body }, fromJsonT: mapData });
  }
}
