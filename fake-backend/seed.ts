// Seed data put back by every reset.
import { PLACES } from './geo.ts';
import { applyStatus, createOrderRec, plainRide, type Endpoint, type NewOrder } from './orderModel.ts';
import type { SavedAddress, State, User } from './state.ts';
import { seedInbox } from './domains/message.ts';

/**
 * Fills a state with three passengers and gives them saved addresses, a contact, an inbox and
 * back-dated orders. `seed` creates each user and hands it to `seedOrder`, which builds the ride
 * with `seededRide`, records it, moves its dates back and then applies the status. Places are
 * looked up by exact name in `PLACES`, so a misspelt name throws and stops the reset. Tests log in
 * with the exported phone numbers and rely on these records, so changing the data can break them.
 */
export const SEED_PHONE = '13800138000';
export const OTHER_PHONE = '13900139000';
/** A passenger without a nickname who passed the real-name check. */
export const VERIFIED_PHONE = '13600136000';

function placeByName(name: string) {
  const p = PLACES.find((x) => x.name === name);
  if (!p) throw new Error(`seed place ${name}`);
  return p;
}

/**
 * `location` puts longitude first, while `lat` and `lon` are separate fields. The city is fixed,
 * so only places in that city fit.
 */
export function savedAddress(name: string, type: number): SavedAddress {
  const p = placeByName(name);
  return {
    adcode: p.adcode,
    cityname: '杭州市',
    name: p.name,
    location: `${p.lng},${p.lat}`,
    type,
    lat: p.lat,
    lon: p.lng,
  };
}

export function endpointOf(name: string): Endpoint {
  const p = placeByName(name);
  return {
    lat: p.lat,
    lng: p.lng,
    address: p.name,
    detailsAddress: `${p.district}${p.address}`,
    poiId: p.poiId,
    adcode: p.adcode,
  };
}

/**
 * A seeded ride of `user` from `from` to `to` (place names of the fake map): an express
 * ride booked now for one passenger, the passenger's own name and phone, with the
 * platform's tenant; `over` changes fields.
 */
export function seededRide(user: User, from: string, to: string, over: Partial<NewOrder> = {}): NewOrder {
  // Later entries win: the two price fields replace any that `plainRide()` sets, and `over`
  // replaces everything, even with an explicit undefined.
  return {
    businessType: 1,
    start: endpointOf(from),
    end: endpointOf(to),
    waypoints: [],
    passengerName: user.nickName ?? '',
    passengerMobile: user.phone,
    passengerNum: 1,
    useCarTime: null,
    remarks: '',
    thirdTenantId: '10001',
    thirdTenantName: '岚途约车',
    tenantId: '20001',
    tenantName: '岚途出行',
    ...plainRide(),
    estimatePrice: 28.5,
    priceId: '3001',
    ...over,
  };
}

/**
 * `daysAgo` 3 puts the order 259,200,000 ms before `state.now()`. The dates are set before
 * `applyStatus`, so that step works on the back-dated record. A user without a nickname rides
 * under `name`.
 */
function seedOrder(state: State, user: User, from: string, to: string, status: number, daysAgo: number): void {
  const rec = createOrderRec(
    state,
    user,
    seededRide(user, from, to, { passengerName: user.nickName ?? user.name ?? '' }),
  );
  const created = state.fmt(state.now() - daysAgo * 86400000);
  rec.info.createTime = created;
  rec.info.passengerUseTime = created;
  applyStatus(state, rec, status);
}

export function seed(state: State): void {
  const u = state.newUser(SEED_PHONE);
  u.nickName = '杭州乘客';
  u.gender = '1';
  u.home = savedAddress('黄龙体育中心', 1);
  u.company = savedAddress('钱江新城来福士', 2);
  u.startHistory = [savedAddress('武林广场', 1), savedAddress('湖滨银泰in77', 1)];
  u.endHistory = [savedAddress('杭州东站', 2), savedAddress('西溪国家湿地公园', 2)];
  // Exactly one contact: the safety tests expect a `contactNumber` of 1.
  u.contacts = [
    {
      id: state.nextId(),
      name: '张三',
      mobile: '13700137000',
      relation: '家人',
      shareTrip: 1,
      createTime: state.fmt(),
    },
  ];
  seedOrder(state, u, '武林广场', '杭州东站', 8, 3);
  seedOrder(state, u, '黄龙体育中心', '河坊街', 9, 5);

  seedInbox(state, u);

  const other = state.newUser(OTHER_PHONE);
  other.nickName = '另一位乘客';
  seedOrder(state, other, '灵隐寺', '宋城景区', 8, 1);

  const verified = state.newUser(VERIFIED_PHONE);
  verified.nickName = null;
  verified.name = '王建国';
  verified.idCard = '330106199001011234';
  verified.isAuth = 2;
  seedOrder(state, verified, '杭州东站', '杭州大厦', 8, 2);
}
