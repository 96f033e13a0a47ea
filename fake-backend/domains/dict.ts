// Server dictionaries.
import { ok, type Router } from '../router.ts';

/**
 * Answers dictionary lookups from a fixed in-memory table that maps each dictionary code to
 * ordered pairs of value and label. The route takes the code from the query, finds its pairs and
 * expands each into a full row. Nothing is stored or changed between requests, so the order of the
 * pairs here is the order clients receive.
 */
const DICTS: Record<string, [string, string][]> = {
  business_type: [
    ['1', '快车'],
    ['2', '出租车'],
    ['3', '城际'],
    ['4', '接送机'],
    ['5', '包车'],
    ['6', '顺风车'],
    ['7', '公务用车'],
  ],
  real_time_type: [
    ['1', '实时'],
    ['2', '预约'],
  ],
  use_car_type: [
    ['1', '实时'],
    ['2', '预约'],
  ],
  service_type: [
    ['1', '专车'],
    ['2', '拼车'],
  ],
  order_car_type: [
    ['1', '经济型'],
    ['2', '优享型'],
    ['3', '舒适型'],
    ['4', '商务型'],
    ['5', '豪华型'],
    ['9', '出租车'],
  ],
  select_seat: [
    ['1', '不选座'],
    ['2', '选座'],
  ],
  circuit_type: [
    ['1', '接机'],
    ['2', '送机'],
    ['3', '接站'],
    ['4', '送站'],
  ],
  gender: [
    ['1', '男'],
    ['2', '女'],
  ],
  user_cert_type: [
    ['201', '居民身份证'],
    ['208', '护照'],
    ['210', '港澳居民来往内地通行证'],
  ],
  order_passenger_status: [
    ['0', '待支付'],
    ['1', '正在呼叫'],
    ['2', '等待接驾'],
    ['3', '司机接驾中'],
    ['4', '司机已到达'],
    ['5', '行程中'],
    ['6', '已到达目的地'],
    ['7', '待支付'],
    ['8', '已完成'],
    ['9', '已取消'],
    ['10', '已取消'],
    ['11', '等待接驾'],
    ['12', '重新呼叫中'],
    ['13', '无应答取消'],
    ['14', '司机取消'],
    ['15', '取消待支付'],
    ['16', '已取消'],
    ['17', '已取消'],
    ['18', '待支付'],
  ],
};

export function register(r: Router): void {
  r.get('/dict/queryDictList', {}, (ctx) => {
    const code = ctx.query.dictCode ?? '';
    const items = DICTS[code] ?? [];
    // Both id and sort come from the position: select_seat gives ids 1000 and 1001 with sort 1 and
    // 2. Ids therefore repeat across dictionaries, and inserting a pair shifts those after it.
    return ok(
      items.map(([value, label], i) => ({
        id: String(1000 + i),
        dictId: code,
        dictLabel: label,
        dictCode: code,
        dictValue: value,
        status: 1,
        sort: i + 1,
      })),
    );
  });
}
