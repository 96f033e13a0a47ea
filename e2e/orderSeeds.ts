// Orders of a chosen business type, status and use time for one passenger, made through the
// fake backend's seeding control, for the order pages' browser tests.
import { isSafeNumber, parse } from 'lossless-json';
import { backendToken } from './payOrders';

/** Wire JSON with every number beyond 2^53 (the ids) kept as its exact digits. */
function parseIds(text: string): unknown {
  return parse(text, null, (t: string) => (isSafeNumber(t) ? Number(t) : t));
}

export interface SeedOrder {
  businessType?: number;
  status?: number;
  payStatus?: number;
  hoursAgo?: number;
  useTime?: string;
  count?: number;
  tenantName?: string | null;
  rideType?: number;
}

export interface SeededOrder {
  /** The exact digits of the order id. */
  orderId: string;
  subOrderId: string;
  businessType: number;
  status: number;
}

/** Signs `phone` in, adds the orders (newest first in `orders` order) and answers the token and the orders. */
export async function seedOrders(
  backend: string,
  phone: string,
  orders: SeedOrder[],
): Promise<{ token: string; orders: SeededOrder[] }> {
  const token = await backendToken(backend, phone);
  const res = await fetch(`${backend}/__control/seedOrders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, orders }),
  });
  const reply = parseIds(await res.text()) as {
    code: number;
    msg: string;
    data: Array<{ mainOrderId: string; subOrderId: string; businessType: number; status: number }>;
  };
  if (reply.code !== 200) throw new Error(`seedOrders: ${reply.msg}`);
  return {
    token,
    orders: reply.data.map((o) => ({
      orderId: String(o.mainOrderId),
      subOrderId: String(o.subOrderId),
      businessType: o.businessType,
      status: o.status,
    })),
  };
}

/** The order detail as the backend has it now (ids as text). */
export async function orderDetail(backend: string, token: string, orderId: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend}/order/info?orderId=${orderId}`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  return (parseIds(await res.text()) as { data: Record<string, unknown> }).data;
}
