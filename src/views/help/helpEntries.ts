import { Routes } from '@/routes/routeNames';

/** One quick entry of the help centre: its title, the work-order type code and its icon. */
export interface HelpEntry {
  readonly title: string;
  /** The work order's `orderType` when the entry leads to the form. */
  readonly code: number;
  readonly icon: string;
}

const entry = (code: number, title: string, name: string): HelpEntry =>
  Object.freeze({ code, title, icon: `static/image/remote/help_${name}.png` });

/** The code of the entry that opens the invoice list. */
export const INVOICE_ENTRY_CODE = 6;
/** The code of the entry that opens the lost-item page. */
export const LOST_ENTRY_CODE = 7;

/** The fourteen quick entries, in the order the pager shows them. */
export const HELP_ENTRIES: readonly HelpEntry[] = Object.freeze([
  entry(1, '找不到司机', 'find_driver'),
  entry(2, '车辆信息不符', 'car_info'),
  entry(3, '附加费不合理', 'fleet_driver'),
  entry(4, '司机要求加价', 'surcharge'),
  entry(5, '司机要求线下支付', 'offline_pay'),
  entry(INVOICE_ENTRY_CODE, '我要开发票', 'invoice'),
  entry(LOST_ENTRY_CODE, '失物寻找', 'lost_found'),
  entry(8, '司机不愿意接我', 'refuse'),
  entry(9, '报备与反馈', 'feedback'),
  entry(10, '司机服务态度不佳', 'bad_review'),
  entry(11, '司机绕路', 'detour'),
  entry(12, '司机未及时结束计费', 'end_trip'),
  entry(13, '司机提前计费', 'billing'),
  entry(14, '车内有异味', 'odor'),
]);

/** The icon of the row "查询处理进度". */
export const HELP_PROGRESS_ICON = 'static/image/remote/help_clock.png';

/** Entries a pager page holds: 2 rows of 4. */
export const ENTRIES_PER_PAGE = 8;

/** The pager's pages: page p holds the entries from 8p on, at most 8. */
export function entryPages(entries: readonly HelpEntry[] = HELP_ENTRIES, size = ENTRIES_PER_PAGE): HelpEntry[][] {
  const pages: HelpEntry[][] = [];
  for (let i = 0; i < entries.length; i += size) pages.push(entries.slice(i, i + size));
  return pages;
}

/** The order a quick entry is about: its ids (none without an order) and the business type as text. */
export interface EntryOrder {
  mainOrderId?: string;
  subOrderId?: string;
  businessType: string;
}

/** Where a quick entry leads: the route and its arguments. */
export function entryTarget(e: HelpEntry, order: EntryOrder): { name: string; args?: Record<string, unknown> } {
  const ids = { mainOrderId: order.mainOrderId, subOrderId: order.subOrderId, businessType: order.businessType };
  if (e.code === INVOICE_ENTRY_CODE) return { name: Routes.invoiceList };
  if (e.code === LOST_ENTRY_CODE) return { name: Routes.helpLost, args: ids };
  return { name: Routes.helpSubmit, args: { title: e.title, orderType: e.code, ...ids } };
}
