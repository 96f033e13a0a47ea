/** The names of every page of the app, as opened by `navigator.push(name, args)`. */
export const Routes = {
  homeShell: '/home',
  home: '/pages/index/index',
  mineTab: '/pages/home/index',
  login: '/pages/login/index',
  richText: '/pages/webview/richtext',
  webView: '/pages/webview/webview',

  address: '/pages/trip/address',
  selectCity: '/pages/trip/selectCity',
  stationAddress: '/pages/trip/stationAddress',
  editEnd: '/pages/trip/editEnd',
  ride: '/pages/trip/ride',
  callDriver: '/pages/trip/callDriver',
  trip: '/pages/trip/trip',
  chat: '/pages/trip/chat',
  priceDetail: '/pages/trip/priceDetail',
  priceConfig: '/pages/trip/priceConfig',
  seatPriceConfig: '/pages/trip/seatPriceConfig',
  tenantLicense: '/pages/trip/tenantLicense',

  orderList: '/pages/order/list',
  orderInfo: '/pages/order/info',
  orderCancel: '/pages/order/cancel',
  orderShare: '/pages/order/share',
  orderPayment: '/pages/order/payment',
  scanOrder: '/pages/order/scan',
  scanEstimate: '/pages/order/scanEstimate',

  safety: '/pages/safety/index',
  privacyNumber: '/pages/safety/privacyNumber',
  autoShare: '/pages/safety/autoShare',
  safetyRecord: '/pages/safety/record',
  contactList: '/pages/safety/contactList',
  addContact: '/pages/safety/addContact',

  invoiceList: '/pages/invoice/list',
  invoiceApply: '/pages/invoice/apply',
  invoiceHistory: '/pages/invoice/history',
  invoiceDetail: '/pages/invoice/detail',
  invoiceOther: '/pages/invoice/other',

  help: '/pages/help/index',
  helpSubmit: '/pages/help/submitOrder',
  helpLost: '/pages/help/lost',
  helpList: '/pages/help/list',
  helpDetail: '/pages/help/detail',

  setting: '/pages/home/setting',
  accountCancel: '/pages/home/accountCancel',
  userInfo: '/pages/user/info',
  realNameAuth: '/pages/user/realNameAuth',
  authInfo: '/pages/user/authInfo',

  messageCenter: '/pages/message/center',
  messageList: '/pages/message/list',
  messageDetail: '/pages/message/detail',

  elderHome: '/pages/elder/index',
  elderAddress: '/pages/elder/address',
  elderQuote: '/pages/elder/quote',
  elderCalling: '/pages/elder/calling',
  elderAccepted: '/pages/elder/accepted',
  elderOnTrip: '/pages/elder/ontrip',
  elderSettle: '/pages/elder/settle',
  elderPaid: '/pages/elder/paid',

  /** The fallback entry opened for names that are not in the table. */
  notFound: '/notfound',

  /** Whether a link from outside the app may open `route` (exact text, no query). */
  isAppLinkTarget(route: string | null | undefined): boolean {
    // Null and undefined give false before the lookup. The set compares the whole string, so
    // '/pages/order/info' passes while '/pages/order/info?id=7' does not; a caller holding a full
    // link has to split off the query first. Being listed in Routes is not enough either:
    // '/pages/login/index' gives false.
    return route != null && APP_LINK_TARGETS.has(route);
  },
} as const;

/**
 * The paths are written out again here rather than taken from Routes, so a path changed above must
 * be changed here too, or links to that page stop being accepted. The constant is declared after
 * Routes, which works because isAppLinkTarget reads it only when called; a call made while this
 * module is still being evaluated, before this line, would throw. ReadonlySet prevents changes at
 * compile time only.
 */
const APP_LINK_TARGETS: ReadonlySet<string> = new Set([
  '/pages/index/index',
  '/pages/order/list',
  '/pages/order/info',
  '/pages/order/share',
  '/pages/trip/trip',
  '/pages/invoice/list',
  '/pages/help/index',
]);
