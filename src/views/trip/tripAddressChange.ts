/**
 * Changing the destination or the waypoints of a live trip. The backend
 * allows a few changes per order and prices each one first: the passenger
 * picks on the address page, the app asks for a quote, shows it for
 * confirmation and only then sends the change; the page then reloads the
 * order and the driver's route to the new destination.
 */
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { LocationService } from '@/services/locationService';
import { PlacePoint } from '@/models/common/placePoint';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { AppMessage } from '@/utils/appMessage';
import type { ApiResponse } from '@/utils/apiResponse';
import { isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { Routes } from '@/routes/routeNames';
import { OneAtATime } from '@/core/oneAtATime';

export const CHANGE_TYPE_DEST = 2;
export const CHANGE_TYPE_WAYPOINTS = 1;
export const MSG_TRANSFER_NO_DEST_CHANGE = '接送机业务暂不支持修改目的地';
export const MSG_NO_CHANGES_LEFT = '已超过最大修改次数，无法修改';
export const MSG_NO_WAYPOINTS = '该业务类型不支持途经点';
export const MSG_QUOTE_FAILED = '预估价获取失败，请稍后重试';

/** The statuses in which the trip may still be changed. */
const CHANGEABLE = new Set([2, 3, 4, 5, 11]);

/** Changes the order still allows. */
export function modifyTripNumOf(detail: BaseOrderInfo | null | undefined): number {
  return detail?.modifyTripNum ?? 0;
}

export function canModifyAddress(businessType: string, status: number, modifyTripNum: number): boolean {
  return businessType !== '4' && CHANGEABLE.has(status) && modifyTripNum >= 1;
}

export function modifyDisabledReason(businessType: string): string {
  return businessType === '4' ? MSG_TRANSFER_NO_DEST_CHANGE : MSG_NO_CHANGES_LEFT;
}

/** Intercity and transfer orders have no waypoints. */
export function supportWaypoint(businessType: string): boolean {
  return businessType !== '3' && businessType !== '4';
}

function filled(s: string | undefined): string | undefined {
  return s !== undefined && s !== '' ? s : undefined;
}

/** The new waypoints as both requests carry them, in the address page's order. */
export function waypointBodies(points: readonly PlacePoint[]): JsonMap[] {
  return points.map((p, index) => ({
    index,
    lat: p.lat ?? null,
    lon: p.lng ?? null,
    name: filled(p.name) ?? p.address ?? null,
    adcode: filled(p.adcode) ?? p.cityCode ?? null,
    cityId: p.cityCode ?? null,
  }));
}

/** The order's current waypoints as the change carries them; empty without any. */
function currentWaypoints(detail: BaseOrderInfo | undefined): JsonMap[] {
  return (detail?.approachPointList ?? []).map((i) => i.toJson() as JsonMap);
}

export interface CurrentLocation {
  curLng: number | null;
  curLat: number | null;
}

/** The body of the quote of a change; `end` is the new end (none for a waypoint change). */
export function quoteBody(o: {
  orderId: string;
  changeType: number;
  detail: BaseOrderInfo | undefined;
  cur: CurrentLocation;
  end?: PlacePoint;
  approachPointList?: JsonMap[];
}): JsonMap {
  const d = o.detail;
  const end = o.end;
  const body: JsonMap = {
    orderId: o.orderId,
    changeType: o.changeType,
    businessType: d?.businessType === undefined ? null : textForm(d.businessType),
    startCityCode: d?.areaStartAdcode ?? null,
    endCityCode: d?.endAdcode ?? null,
    areaStartCode: d?.areaStartAdcode ?? null,
    areaEndCode: filled(end?.cityCode) ?? d?.areaEndAdcode ?? null,
    curLng: o.cur.curLng,
    curLat: o.cur.curLat,
    startLng: d?.startLongitude ?? null,
    startLat: d?.startLatitude ?? null,
    startAddress: d?.startAddress ?? null,
    endLng: end?.lng ?? d?.endLongitude ?? null,
    endLat: end?.lat ?? d?.endLatitude ?? null,
    endAddress: filled(end?.address) ?? filled(end?.name) ?? d?.endAddress ?? null,
    useCarTime: d?.passengerUseTime ?? null,
    num: d?.passengerNum ?? 1,
  };
  if (o.approachPointList) body.approachPointList = o.approachPointList;
  return body;
}

/** The body of a destination change to `end`. */
export function destChangeBody(o: {
  orderId: string;
  detail: BaseOrderInfo | undefined;
  end: PlacePoint;
  quote: JsonMap;
  cur: CurrentLocation;
}): JsonMap {
  const d = o.detail;
  return {
    approachPointList: currentWaypoints(d),
    curAddress: d?.startAddress ?? null,
    toAddress: filled(o.end.address) ?? o.end.name ?? null,
    toLng: o.end.lng ?? null,
    toLat: o.end.lat ?? null,
    mainOrderId: filled(d?.mainOrderId) ?? o.orderId,
    estimateId: o.quote.id ?? null,
    cityId: filled(o.end.cityCode) ?? o.end.adcode ?? null,
    changeType: CHANGE_TYPE_DEST,
    curLng: o.cur.curLng,
    curLat: o.cur.curLat,
  };
}

/** The body of a waypoint change; the end stays the order's. */
export function waypointChangeBody(o: {
  orderId: string;
  detail: BaseOrderInfo | undefined;
  approachPointList: JsonMap[];
  quote: JsonMap;
  cur: CurrentLocation;
}): JsonMap {
  const d = o.detail;
  return {
    approachPointList: o.approachPointList,
    curAddress: d?.startAddress ?? null,
    toAddress: d?.endAddress ?? null,
    toLng: d?.endLongitude ?? null,
    toLat: d?.endLatitude ?? null,
    mainOrderId: filled(d?.mainOrderId) ?? o.orderId,
    estimateId: o.quote.id ?? null,
    cityId: d?.endAdcode === undefined ? '' : String(d.endAdcode),
    changeType: CHANGE_TYPE_WAYPOINTS,
    curLng: o.cur.curLng,
    curLat: o.cur.curLat,
  };
}

/** The lines of the confirmation: the price, the change, the billing note and the changes left. */
export function confirmLines(lines: readonly string[], quote: JsonMap, title: string, left: number): string[] {
  const price = quote.estimatePrice;
  return [
    `预估价为 ${price === undefined || price === null ? '--' : textForm(price)} 元`,
    ...lines,
    '行程按照实际里程计费',
    `${title}还支持修改 ${left} 次`,
  ];
}

/** What an address change needs of the trip page. */
export interface TripAddressHost {
  orderId(): string;
  detail(): BaseOrderInfo | undefined;
  status(): number;
  /** The detail's business type as text, "" without one. */
  businessType(): string;
  /** The page has closed or replaced itself. */
  stopped(): boolean;
  /** After a change: the route version forgotten, the driver route cleared, the detail reloaded, a snapshot asked for. */
  onTripAddressChanged(): Promise<void>;
}

/**
 * The two changes. Each runs once at a time: a second tap while one is open
 * (the address page, the quote, the dialog, the request) starts nothing, so a
 * double tap opens one address page and spends one change.
 */
export class TripAddressChange {
  private readonly _gate = new OneAtATime();

  constructor(private readonly host: TripAddressHost) {}

  get busy(): boolean {
    return this._gate.running;
  }

  get modifyTripNum(): number {
    return modifyTripNumOf(this.host.detail());
  }

  get canModifyAddress(): boolean {
    return canModifyAddress(this.host.businessType(), this.host.status(), this.modifyTripNum);
  }

  get modifyDisabledReason(): string {
    return modifyDisabledReason(this.host.businessType());
  }

  get supportWaypoint(): boolean {
    return supportWaypoint(this.host.businessType());
  }

  private async _once(action: () => Promise<void>): Promise<void> {
    await this._gate.run(action);
  }

  /** "修改目的地": a new end from the address page, quoted, confirmed and sent. */
  modifyDest(): Promise<void> {
    return this._once(async () => {
      if (!this.canModifyAddress) {
        AppMessage.info(this.modifyDisabledReason);
        return;
      }
      const d = this.host.detail();
      const picked = await navigator.push<unknown>(Routes.address, {
        type: 'modifyEnd',
        endAddress: d?.endAddress ?? null,
      });
      if (this.host.stopped() || !(picked instanceof PlacePoint) || !picked.hasCoord) return;
      const quote = await this._quoteAddressChange(CHANGE_TYPE_DEST, { end: picked });
      if (!quote || this.host.stopped()) return;
      const ok = await this._confirmAddressChange([`您将在 ${picked.displayName ?? ''} 下车`], quote, '修改目的地');
      if (!ok || this.host.stopped()) return;
      const body = destChangeBody({
        orderId: this.host.orderId(),
        detail: this.host.detail(),
        end: picked,
        quote,
        cur: this._currentLocationPayload(),
      });
      const res = await settle(() => OrderApi.modifyTrip(body));
      if (res?.code !== 200 || this.host.stopped()) return;
      AppMessage.success('修改目的地成功');
      await this.host.onTripAddressChanged();
    });
  }

  /** "添加途经点": new waypoints from the address page (none removes them all), quoted, confirmed and sent. */
  modifyWaypoints(): Promise<void> {
    return this._once(async () => {
      if (!this.supportWaypoint) {
        AppMessage.info(MSG_NO_WAYPOINTS);
        return;
      }
      if (!this.canModifyAddress) {
        AppMessage.info(MSG_NO_CHANGES_LEFT);
        return;
      }
      const picked = await navigator.push<unknown>(Routes.address, {
        type: 'modifyApproachPoint',
        approachPointList: currentWaypoints(this.host.detail()),
      });
      if (this.host.stopped() || !isJsonMap(picked) || !Array.isArray(picked.waypoints)) return;
      const points = picked.waypoints.filter((p): p is PlacePoint => p instanceof PlacePoint);
      const list = waypointBodies(points);
      const quote = await this._quoteAddressChange(CHANGE_TYPE_WAYPOINTS, { approachPointList: list });
      if (!quote || this.host.stopped()) return;
      const lines = points.map((p, i) => `${i + 1}. ${p.displayName ?? ''}`);
      const ok = await this._confirmAddressChange(lines, quote, '修改途经点');
      if (!ok || this.host.stopped()) return;
      const body = waypointChangeBody({
        orderId: this.host.orderId(),
        detail: this.host.detail(),
        approachPointList: list,
        quote,
        cur: this._currentLocationPayload(),
      });
      const res = await settle(() => OrderApi.modifyTrip(body));
      if (res?.code !== 200 || this.host.stopped()) return;
      AppMessage.success('修改途经点成功');
      await this.host.onTripAddressChanged();
    });
  }

  /** The quote of a change; none (after an error toast) without one that has an `id`. */
  async _quoteAddressChange(
    changeType: number,
    o: { end?: PlacePoint; approachPointList?: JsonMap[] },
  ): Promise<JsonMap | undefined> {
    const body = quoteBody({
      orderId: this.host.orderId(),
      changeType,
      detail: this.host.detail(),
      cur: this._currentLocationPayload(),
      end: o.end,
      approachPointList: o.approachPointList,
    });
    const res = await settle(() => TripApi.changeAddressPrice(body));
    const data = res?.data;
    if (res?.code === 200 && isJsonMap(data) && data.id !== undefined && data.id !== null && data.id !== '')
      return data;
    if (this.host.stopped()) return undefined;
    const msg = res?.msg.trim() ?? '';
    // The request client has already shown a server error's own message.
    if (res?.code === 500 && msg !== '') return undefined;
    AppMessage.error(msg !== '' ? msg : MSG_QUOTE_FAILED);
    return undefined;
  }

  /** Shows the quote and the change; true when the passenger confirms. */
  async _confirmAddressChange(lines: readonly string[], quote: JsonMap, title: string): Promise<boolean> {
    const content = confirmLines(lines, quote, title, this.modifyTripNum).join('\n');
    const answer = await MyAlertDialog.show<boolean>({
      title: '请确认行程信息',
      content,
      confirmBtnText: '确认行程信息',
      cancelAction: (close) => close(false),
      confirmAction: (close) => close(true),
    });
    return answer === true;
  }

  _currentLocationPayload(): CurrentLocation {
    const at = registry.maybeFind(LocationService)?.current.value;
    return { curLng: at?.lng ?? null, curLat: at?.lat ?? null };
  }
}

async function settle<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}
