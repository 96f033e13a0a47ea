/** Order maps in the backend's shapes, for tests and benchmarks. */
import { parseWire } from '@/utils/losslessJson';
import type { JsonMap } from '@/utils/jsonParser';
import { double, int, text, type FieldTable } from '@/models/common/fieldTable';
import { BASE_ORDER_INFO_FIELDS } from './baseOrderInfo';
import { ORDER_LIST_VO_FIELDS } from './orderListVo';

/** Every scalar key of a table with a value as the backend may send it: numbers as text, ids as numbers. */
function scalarFill(table: FieldTable): JsonMap {
  const m: JsonMap = {};
  let i = 0;
  for (const [k, kind] of Object.entries(table)) {
    i++;
    if (kind === text) m[k] = i % 3 === 0 ? i : ` ${k}-${i} `;
    else if (kind === int) m[k] = i % 2 === 0 ? String(i) : i;
    else if (kind === double) m[k] = i % 2 === 0 ? `${i}.5` : i + 0.25;
  }
  return m;
}

/** An order-detail reply's data with every key set, as the wire sends it (big ids, text numbers, JSON text). */
export function fullOrderDetailJson(): JsonMap {
  const wire = parseWire(`{
    "id": 1790000000000000123,
    "mainOrderId": "1790000000000000124",
    "driverId": 88,
    "businessType": "1",
    "status": 5.0,
    "payStatus": " 1 ",
    "payFee": "12.5",
    "startLatitude": "30.2741",
    "startLongitude": 120.1551,
    "endLatitude": 30.2799,
    "endLongitude": "120.1602",
    "couponFee": 5,
    "serviceType": 1,
    "priceSettling": true,
    "approachPoint": "[{\\"lat\\":30.1,\\"lng\\":120.1}]",
    "location": "[{\\"lat\\":30.27,\\"lng\\":120.15},{\\"lat\\":30.28,\\"lng\\":120.16}]",
    "approachPointList": [{"name": "途经点", "lat": "30.27", "lng": 120.15, "status": 1, "index": 0}, 7],
    "seatDetails": [3, "4", null]
  }`) as JsonMap;
  return { ...scalarFill(BASE_ORDER_INFO_FIELDS), ...wire };
}

/** An order-list row with every key set. */
export function fullOrderListRowJson(): JsonMap {
  const wire = parseWire(`{
    "mainOrderId": 1790000000000000125,
    "routeId": 42,
    "status": "7",
    "estimateMileage": "12.3",
    "seatDetails": [2, "3"]
  }`) as JsonMap;
  return { ...scalarFill(ORDER_LIST_VO_FIELDS), ...wire };
}
