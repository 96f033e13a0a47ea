// The fake driver of a live order. Tests move it one control step at a time; `npm start` runs a
// clock that steps every live order. A trip goes 1 (dispatch events) -> 2 accepted -> 3 on the way,
// with position pushes along the planned pick-up route -> 4 arrived -> 5 in trip, with pushes along
// the order's route -> 6 settling -> "driver_confirmed_fee" -> 7 unpaid. The driver may cancel (14).
import { distanceMeters, planRoute, round6, type LngLat, type PlannedRoute } from './geo.ts';
import { applyStatus, etaMinutes } from './orderModel.ts';
import { fail, ok, type Router } from './router.ts';
import type { OrderRec, State } from './state.ts';
import { bodyMap, int, str } from './domains/util.ts';
import { idText, wireId } from './wireJson.ts';

export const STATUS_STEPS = [2, 3, 4, 5, 6, 7] as const;
export const EVENT_STEPS = [
  'driver_confirmed_fee',
  'dispatch_order',
  'driver_cancel_order',
  'driver_location_change',
] as const;
export type TripStep = (typeof STATUS_STEPS)[number] | (typeof EVENT_STEPS)[number] | 'next';

/** The statuses each step may start from. */
const STEP_FROM: Record<string, readonly number[]> = {
  '2': [1, 12],
  '3': [2, 11],
  '4': [3],
  '5': [4],
  '6': [5],
  '7': [6],
  driver_confirmed_fee: [6],
  dispatch_order: [1, 12],
  driver_cancel_order: [2, 3, 4, 11],
  driver_location_change: [2, 3, 4, 5, 11],
};

/** Clock ticks an order stays in a status before the clock takes its next step. */
const DWELL: Record<number, number> = { 1: 3, 12: 3, 2: 2, 11: 2, 3: 1, 4: 3, 5: 1, 6: 2 };

export const DEFAULT_STEP_METRES = 60;
export const DEFAULT_INTERVAL_MS = 2000;
/** Every this many pushes of a leg (and on its first) the push carries the route ahead. */
const ROUTE_EVERY = 5;

/** A route the driver follows: points with the traffic level from each point on, and their arcs in metres. */
interface Leg {
  status: number;
  source: PlannedRoute;
  points: LngLat[];
  levels: number[];
  arcs: number[];
  /** Metres driven along the leg. */
  at: number;
  pushes: number;
  /** Seconds per metre on this route, for the time left. */
  pace: number;
}

interface Progress {
  leg: Leg | null;
  dispatched: boolean;
  feeConfirmed: boolean;
  tickStatus: number | null;
  ticks: number;
}

const progressOf = new WeakMap<OrderRec, Progress>();

function progress(rec: OrderRec): Progress {
  let p = progressOf.get(rec);
  if (!p) progressOf.set(rec, (p = { leg: null, dispatched: false, feeConfirmed: false, tickStatus: null, ticks: 0 }));
  return p;
}

function metres(a: LngLat, b: LngLat): number {
  return distanceMeters({ lng: a[0], lat: a[1] }, { lng: b[0], lat: b[1] });
}

/** Heading from a to b in degrees clockwise from north, 0 <= h < 360. */
function heading(a: LngLat, b: LngLat): number {
  const kx = 111320 * Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  const h = (Math.atan2((b[0] - a[0]) * kx, (b[1] - a[1]) * 110540) * 180) / Math.PI;
  return Math.round(((h % 360) + 360) % 360);
}

function makeLeg(status: number, route: PlannedRoute): Leg {
  const points: LngLat[] = [];
  const levels: number[] = [];
  for (const step of route.steps) {
    for (const piece of step.tmcs) {
      for (const p of piece.points) {
        const last = points[points.length - 1];
        if (last && last[0] === p[0] && last[1] === p[1]) {
          levels[levels.length - 1] = piece.level;
          continue;
        }
        points.push(p);
        levels.push(piece.level);
      }
    }
  }
  if (points.length < 2) {
    points.splice(0, points.length, ...route.points);
    levels.splice(0, levels.length, ...route.points.map(() => 1));
  }
  const arcs = [0];
  for (let i = 1; i < points.length; i++) arcs.push(arcs[i - 1] + metres(points[i - 1], points[i]));
  const length = arcs[arcs.length - 1];
  return {
    status,
    source: route,
    points,
    levels,
    arcs,
    at: 0,
    pushes: 0,
    pace: length > 0 ? route.duration / length : 0,
  };
}

function legLength(leg: Leg): number {
  return leg.arcs[leg.arcs.length - 1] ?? 0;
}

/** Seconds left on the leg, as the position pushes report them. */
function secondsLeft(leg: Leg): number {
  return Math.round(Math.round(legLength(leg) - leg.at) * leg.pace);
}

/** The segment holding arc position x, and the point there. */
function pointAt(leg: Leg, x: number): { i: number; p: LngLat } {
  const n = leg.points.length;
  if (n < 2) return { i: 0, p: leg.points[0] };
  let i = 0;
  while (i < n - 2 && leg.arcs[i + 1] < x) i++;
  const span = leg.arcs[i + 1] - leg.arcs[i];
  const t = span > 0 ? Math.min(1, Math.max(0, (x - leg.arcs[i]) / span)) : 0;
  const a = leg.points[i];
  const b = leg.points[i + 1];
  return { i, p: [round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)] };
}

function nearestArc(leg: Leg, at: LngLat | null): number {
  if (!at) return 0;
  let best = 0;
  let bestD = Infinity;
  leg.points.forEach((p, i) => {
    const d = metres(p, at);
    if (d < bestD) {
      bestD = d;
      best = leg.arcs[i];
    }
  });
  return best;
}

const startOf = (rec: OrderRec): LngLat => [rec.info.startLongitude as number, rec.info.startLatitude as number];

/**
 * The leg of a moving status: to the pick-up point from where the driver stands (3), or the order's
 * route (5; a new route, after the destination changed, is taken up from the driver's position).
 * A new leg is a new route for the app, so the order's route version moves on.
 */
function legFor(rec: OrderRec, status: number): Leg {
  const p = progress(rec);
  const current = p.leg;
  if (current && current.status === status && (status !== 5 || current.source === rec.route)) return current;
  let leg: Leg;
  if (status === 3) {
    leg = makeLeg(3, planRoute([rec.driverAt ?? startOf(rec), startOf(rec)]));
  } else {
    leg = makeLeg(5, rec.route);
    if (current?.status === 5) leg.at = nearestArc(leg, rec.driverAt);
  }
  rec.routeVersion += 1;
  p.leg = leg;
  rec.info.estimateDuration = etaMinutes(secondsLeft(leg));
  return leg;
}

function baseData(rec: OrderRec): Record<string, unknown> {
  return {
    orderId: wireId(rec.info.mainOrderId as string),
    mainOrderId: wireId(rec.info.mainOrderId as string),
    status: rec.info.status,
    businessType: rec.info.businessType,
  };
}

function sendEvent(state: State, rec: OrderRec, msgType: string, data: Record<string, unknown>): number {
  return state.sendFrame(rec.userId, { action: 3, userId: wireId(rec.userId), msgType, data });
}

export interface StepOptions {
  /** Metres the driver moves on a position push. */
  metres?: number;
  /** The interval the pushes claim to be sent at. */
  intervalMs?: number;
}

/**
 * The meter of a trip under way: the minutes driven (`factDuration`, whole
 * minutes, at least 1) and the fare so far grow with the metres driven.
 */
function meterTrip(rec: OrderRec, metres: number, pace: number): void {
  const minutes = etaMinutes(metres * pace);
  const km = metres / 1000;
  const fee = Math.round((10 + Math.max(0, km - 3) * 2.3 + minutes * 0.4) * 100) / 100;
  Object.assign(rec.info, { factDuration: minutes, factMileage: Math.round(km * 100) / 100, totalFee: fee });
}

/** A position push: moves the driver along the leg of a moving status, or reports where it stands. */
function pushLocation(state: State, rec: OrderRec, opts: StepOptions): number {
  const status = rec.info.status as number;
  const intervalMs = opts.intervalMs ?? DEFAULT_INTERVAL_MS;
  const data: Record<string, unknown> = { ...baseData(rec), ts: state.now(), intervalMs };
  if (status === 3 || status === 5) {
    const leg = legFor(rec, status);
    const length = legLength(leg);
    const before = leg.at;
    leg.at = Math.min(length, leg.at + Math.max(0, opts.metres ?? DEFAULT_STEP_METRES));
    const { i, p } = pointAt(leg, leg.at);
    rec.driverAt = p;
    const left = Math.round(length - leg.at);
    data.location = {
      latitude: p[1],
      longitude: p[0],
      direction: heading(leg.points[i], leg.points[i + 1] ?? leg.points[i]),
      speed: Math.round(((leg.at - before) / (intervalMs / 1000)) * 10) / 10,
    };
    if (status === 5) meterTrip(rec, leg.at, leg.pace);
    data.routeVersion = rec.routeVersion;
    data.routeEstimatedTime = secondsLeft(leg);
    // The order's estimate tells the same time as the push.
    rec.info.estimateDuration = etaMinutes(data.routeEstimatedTime as number);
    data.routeEstimatedMileage = left;
    if (leg.pushes % ROUTE_EVERY === 0) {
      data.routePoints = [p, ...leg.points.slice(i + 1)].map((q, k) => ({
        latitude: q[1],
        longitude: q[0],
        status: leg.levels[k === 0 ? i : i + k],
      }));
    }
    leg.pushes += 1;
  } else {
    const at = rec.driverAt ?? startOf(rec);
    data.location = { latitude: at[1], longitude: at[0], speed: 0 };
  }
  return sendEvent(state, rec, 'driver_location_change', data);
}

/** The step `next` stands for in the order's status. */
function nextStep(rec: OrderRec): Exclude<TripStep, 'next'> | null {
  const status = rec.info.status as number;
  const p = progress(rec);
  switch (status) {
    case 1:
    case 12:
      return p.dispatched ? 2 : 'dispatch_order';
    case 2:
    case 11:
      return 3;
    case 3:
    case 5: {
      const leg = p.leg?.status === status ? p.leg : null;
      const arrived = leg !== null && leg.pushes > 0 && leg.at >= legLength(leg);
      return arrived ? (status === 3 ? 4 : 6) : 'driver_location_change';
    }
    case 4:
      return 5;
    case 6:
      return p.feeConfirmed ? 7 : 'driver_confirmed_fee';
    default:
      return null;
  }
}

export type StepOutcome = { ok: true; step: string; status: number; delivered: number } | { ok: false; msg: string };

export function tripStep(state: State, rec: OrderRec, requested: TripStep, opts: StepOptions = {}): StepOutcome {
  const step = requested === 'next' ? nextStep(rec) : requested;
  const from = rec.info.status as number;
  if (step === null) return { ok: false, msg: `订单状态 ${from} 没有下一步` };
  if (!STEP_FROM[String(step)]?.includes(from)) return { ok: false, msg: `订单状态 ${from} 不能执行 ${step}` };
  const p = progress(rec);
  let delivered = 0;
  if (typeof step === 'number') {
    applyStatus(state, rec, step);
    if (step === 3) legFor(rec, 3);
    if (step === 5) legFor(rec, 5);
    if (step === 6) p.feeConfirmed = false;
    if (step === 2) p.dispatched = false;
    delivered = sendEvent(state, rec, 'order_status_change', baseData(rec));
  } else if (step === 'dispatch_order') {
    rec.info.dispatchCount = ((rec.info.dispatchCount as number) ?? 0) + 1;
    p.dispatched = true;
    delivered = sendEvent(state, rec, step, { ...baseData(rec), dispatchCount: rec.info.dispatchCount });
  } else if (step === 'driver_confirmed_fee') {
    rec.info.priceSettling = false;
    p.feeConfirmed = true;
    delivered = sendEvent(state, rec, step, { ...baseData(rec), totalFee: rec.info.totalFee });
  } else if (step === 'driver_cancel_order') {
    applyStatus(state, rec, 14);
    p.leg = null;
    delivered = sendEvent(state, rec, step, { ...baseData(rec), cancelReason: rec.info.cancelReason });
  } else {
    delivered = pushLocation(state, rec, opts);
  }
  return { ok: true, step: String(step), status: rec.info.status as number, delivered };
}

/** One tick of the clock: every live order whose dwell has passed takes its next step. */
export function tickTrips(state: State, opts: StepOptions = {}): void {
  for (const rec of state.orders.values()) {
    const status = rec.info.status as number;
    const dwell = DWELL[status];
    if (dwell === undefined) continue;
    const p = progress(rec);
    if (p.tickStatus !== status) {
      p.tickStatus = status;
      p.ticks = 0;
    }
    p.ticks += 1;
    if (p.ticks >= dwell) tripStep(state, rec, 'next', opts);
  }
}

/** Steps every live order every `intervalMs`; returns the stop. */
export function startTripClock(state: State, intervalMs = DEFAULT_INTERVAL_MS): () => void {
  const timer = setInterval(() => tickTrips(state, { intervalMs }), intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}

export function registerTripControl(r: Router): void {
  const none = { auth: 'none' as const, public: true };

  /**
   * One step of an order's driver: a status (2 to 7), an event ("dispatch_order",
   * "driver_confirmed_fee", "driver_cancel_order"), a position push ("driver_location_change",
   * moving `metres`, default 60), or "next" (the step the trip is at).
   */
  r.post('/__control/tripStep', none, (ctx) => {
    const b = bodyMap(ctx);
    const id = idText(b.orderId);
    const rec = ctx.state.orders.get(id) ?? [...ctx.state.orders.values()].find((o) => o.info.subOrderId === id);
    if (!rec) return fail(404, '订单不存在');
    const asNumber = int(b.step);
    const name = str(b.step);
    const step = (
      asNumber !== null && (STATUS_STEPS as readonly number[]).includes(asNumber) ? asNumber : name
    ) as TripStep | null;
    if (
      step === null ||
      (typeof step === 'string' && step !== 'next' && !(EVENT_STEPS as readonly string[]).includes(step))
    )
      return fail(400, `step 应为 ${[...STATUS_STEPS, ...EVENT_STEPS, 'next'].join('/')}`);
    const out = tripStep(ctx.state, rec, step, {
      metres: int(b.metres) ?? undefined,
      intervalMs: int(b.intervalMs) ?? undefined,
    });
    if (!out.ok) return fail(409, out.msg);
    return ok({ step: out.step, status: out.status, delivered: out.delivered });
  });
}
