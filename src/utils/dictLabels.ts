/**
 * Labels of code values: the server dictionary cached by `DictService` when
 * it has a non-empty label, else a built-in table of the common codes, so
 * that they read well before (or without) a server load.
 */
import { textForm } from './jsonReaders';

type LabelTable = Readonly<Record<number, string>>;

const CANCELLED = '已取消';
const AWAITING_PAYMENT = '待支付';
const AWAITING_PICK_UP = '等待接驾';
const RIDE_TIME: LabelTable = { 1: '实时', 2: '预约' };

/** The built-in labels: dictionary code, then whole-number value. Never changed, never merged into the cache. */
export const BUILTIN_DICT_LABELS: Readonly<Record<string, LabelTable>> = deepFreeze({
  business_type: { 1: '快车', 2: '出租车', 3: '城际', 4: '接送机', 5: '包车', 6: '顺风车', 7: '公务用车' },
  real_time_type: RIDE_TIME,
  use_car_type: RIDE_TIME,
  service_type: { 1: '专车', 2: '拼车' },
  order_car_type: { 1: '经济型', 2: '优享型', 3: '舒适型', 4: '商务型', 5: '豪华型' },
  select_seat: { 1: '不选座', 2: '选座' },
  circuit_type: { 1: '接机', 2: '送机', 3: '接站', 4: '送站' },
  gender: { 1: '男', 2: '女' },
  order_passenger_status: {
    0: AWAITING_PAYMENT,
    1: '正在呼叫',
    2: AWAITING_PICK_UP,
    3: '司机接驾中',
    4: '司机已到达',
    5: '行程中',
    6: '已到达目的地',
    7: AWAITING_PAYMENT,
    8: '已完成',
    9: CANCELLED,
    10: CANCELLED,
    11: AWAITING_PICK_UP,
    12: '重新呼叫中',
    13: '无应答取消',
    14: '司机取消',
    15: '取消待支付',
    16: CANCELLED,
    17: CANCELLED,
    18: AWAITING_PAYMENT,
  },
});

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (v && typeof v === 'object') Object.freeze(v);
  return Object.freeze(o);
}

/** Where the cached server labels come from; `DictService` installs itself while it lives. */
export type ServerDictLookup = (code: string, value: string) => string | undefined;

let serverLookup: ServerDictLookup | undefined;

/** Installs (or with undefined removes) the server label source. */
export function setServerDictLookup(lookup: ServerDictLookup | undefined): void {
  serverLookup = lookup;
}

/** Removes `lookup` when it is the installed source (a newer one stays). */
export function clearServerDictLookup(lookup: ServerDictLookup): void {
  if (serverLookup === lookup) serverLookup = undefined;
}

/** Whether a server label source is installed. */
export function hasServerDictLookup(): boolean {
  return serverLookup !== undefined;
}

const WHOLE_NUMBER_TEXT = /^[+-]?[0-9]+$/;

/** The built-in table's key: a whole number as is, text read as a whole number without trimming. */
function builtinKey(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)) return Number(value);
  return undefined;
}

/** The label of `value` in the dictionary `code`, or undefined. Never loads and never fails. */
export function dictLabelOrNull(code: string, value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textForm(value);
  if (text === '') return undefined;
  const server = serverLookup?.(code, text);
  if (server !== undefined && server !== '') return server;
  const table = Object.prototype.hasOwnProperty.call(BUILTIN_DICT_LABELS, code) ? BUILTIN_DICT_LABELS[code] : undefined;
  if (!table) return undefined;
  const key = builtinKey(value);
  if (key === undefined) return undefined;
  const label = table[key];
  return label !== undefined && label !== '' ? label : undefined;
}

/** `dictLabelOrNull`, or `orElse` (default the empty text). */
export function dictLabel(code: string, value: unknown, { orElse = '' }: { orElse?: string } = {}): string {
  return dictLabelOrNull(code, value) ?? orElse;
}
