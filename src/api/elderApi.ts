/*
 * Turns each call into one request through the shared `requestClient` and returns its promise. No
 * reader is passed, so `data` stays `unknown` and the caller has to check its shape before use.
 * The methods keep no state and don't call one another; what differs is the path, the body or
 * query, and the flags. Creating, cancelling and modifying an order show the loading overlay,
 * while several lookups switch error messages off, which leaves their callers to handle a failed
 * reply.
 */
import { textForm, type JsonMap } from '@/utils/jsonParser';
import { requestClient, type ApiResponse } from '@/utils/requestClient';

/** Elder mode's endpoints; each returns the reply's data as it came. */
export class ElderApi {
  static queryElderPriceList(body: JsonMap): Promise<ApiResponse<unknown>> {
    // The spread is a shallow copy: top-level keys added later don't touch the caller's object,
    // but nested objects are still shared.
    return requestClient.post('/price/queryElderPriceList', { data: { ...body } });
  }

  /** Reverse geocoding with GET and query keys (silent). */
  static geocode(o: { latitude: number; longitude: number }): Promise<ApiResponse<unknown>> {
    return requestClient.get('/price/geocode', {
      queryParameters: { longitude: o.longitude, latitude: o.latitude },
      needLogin: false,
      showError: false,
    });
  }

  /** An order from the caller's body, sent unchanged. */
  static createOrder(body: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.post('/order/create', { data: { ...body }, showLoading: true });
  }

  static getOrderPrice(o: { subOrderId: string }): Promise<ApiResponse<unknown>> {
    return requestClient.get('/order/getOrderPrice', { queryParameters: { subOrderId: o.subOrderId } });
  }

  /** The raw order detail (silent). */
  static queryOrderInfo(o: { orderId: string; businessType?: unknown }): Promise<ApiResponse<unknown>> {
    const queryParameters: JsonMap = { orderId: o.orderId };
    // The key is left out altogether for undefined, null or a value whose text form is empty, so
    // the query is then just `orderId`.
    if (o.businessType !== undefined && o.businessType !== null && textForm(o.businessType) !== '')
      queryParameters.businessType = o.businessType;
    return requestClient.get('/order/info', { queryParameters, showError: false });
  }

  static cancelOrder(body: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.post('/order/cancel', { data: { ...body }, showLoading: true });
  }

  static modifyTrip(body: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.post('/order/modifyTrip', { data: { ...body }, showLoading: true });
  }

  /** The new estimate, body unchanged and without the overlay. */
  static changeAddressPrice(body: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.post('/price/changeAddressPrice', { data: { ...body } });
  }

  static searchPlaceText(body: JsonMap): Promise<ApiResponse<unknown>> {
    // Works before login and without error messages, so a caller has to look at the reply's code
    // to tell a failure from an empty result.
    return requestClient.post('/address/searchPlaceText', { data: { ...body }, needLogin: false, showError: false });
  }

  static queryRecommendSpot(body: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.post('/price/queryRecommendSpot', { data: { ...body }, needLogin: false, showError: false });
  }

  static getSubOrderList(o: { orderId: string }): Promise<ApiResponse<unknown>> {
    return requestClient.get('/order/getSubOrderList', { queryParameters: { orderId: o.orderId } });
  }

  static queryUnfinished(): Promise<ApiResponse<unknown>> {
    // A POST with neither body nor query: nothing in the call says whose orders are meant, and the
    // default login requirement is left in place.
    return requestClient.post('/order/queryUnfinished', { showError: false });
  }
}
