/*
 * Maps each page name to a frozen record that says how to load the page's view, which binding to
 * run before it and which props to give it. The table is built on the first read of `routes` and
 * the name index on the first `find`; both then stay for the life of the module. `resolve` turns a
 * requested name into the one to open, and `routeOf` leads from a stack entry back to its record.
 * Bindings shared by several pages register one permanent instance of each class and leave an
 * existing one in place.
 */
import type { Component } from 'vue';
import { registry } from '@/core/registry';
import type { StackEntry } from '@/core/navigator';
import { HomeController } from '@/views/home/homeController';
import { MineController } from '@/views/mine/mineController';
import type { ElderState } from '@/elder/elderState';
import { lazyController, taggedController, tagsOf, type Binding } from './pageBindings';
import { Routes } from './routeNames';

/**
 * The shape that a dynamic import of a `.vue` file resolves to, so a row can pass `() =>
 * import(...)` unchanged. Controllers are named exports, so their loaders add a `.then` that picks
 * the class.
 */
export type PageModule = { default: Component };

/** One named route: its page view (loaded as its own chunk) and the binding that runs before the page is built. */
export interface AppRoute {
  /**
   * Has to be unique in the table: of two routes with equal names, the index built in `find` keeps
   * the last one.
   */
  readonly name: string;
  /** Loads the page view. */
  readonly load: () => Promise<PageModule>;
  /** The page view when it is part of the first chunk. */
  readonly component?: Component;
  /** Construction values of the page view, computed for one entry once its binding has run. */
  readonly props?: (entry: StackEntry) => Record<string, unknown>;
  /**
   * May finish at once, as the home binding does, or return a promise, as the elder binding does
   * until its class is loaded, so a caller has to wait for it before building the page. Some rows,
   * such as '/pages/home/setting', have none.
   */
  readonly binding?: Binding;
}

/**
 * `props` serves a page that must know something about its own entry: the seat price page gets the
 * entry's first tag as `controllerTag`, to go with its `taggedController` binding.
 */
function page(
  name: string,
  load: () => Promise<PageModule>,
  binding?: Binding,
  props?: (entry: StackEntry) => Record<string, unknown>,
): AppRoute {
  // `load` and `binding` are stored as functions, so making a row imports nothing. The freeze
  // matters because the same record is handed out on each lookup of its name. A row made without a
  // binding or props holds undefined there, which reads like a missing key.
  return Object.freeze({ name, load, binding, props });
}

// The home shell is a lazily loaded page like the others: before consent the
// agreement page is the first screen, and it needs none of it.
const loadMainTabPage = (): Promise<PageModule> => import('@/views/home/MainTabPage.vue');

/**
 * Makes a route that opens the home shell on a given tab, 0 for home and 1 for mine. Such routes
 * differ only in name and `initialTab`; they share one loader and one binding, and the fallback is
 * made here too.
 */
function shell(name: string, initialTab: number): AppRoute {
  return Object.freeze({
    name,
    load: loadMainTabPage,
    // Both controllers are static imports, so this binding finishes without a promise.
    binding: () => AppPages.homeBinding(),
    props: () => ({ initialTab }),
  });
}

/**
 * The loaded class, undefined until the first elder import has succeeded. The `ElderState` import
 * at the top is type-only and leaves no code behind, so the class itself can come only from the
 * `import()` in `elderBinding`.
 */
let elderState: typeof ElderState | undefined;

/**
 * Checks the registry on each call, not once per load, because the class variable outlives the
 * registry's contents: an emptied registry gets a new state with the next elder page. Otherwise
 * the instance stays, so the elder pages share one state as the user moves between them.
 */
function registerElderState(State: typeof ElderState): void {
  if (!registry.isRegistered(State)) registry.put(new State(), { permanent: true });
}

/**
 * Filled on demand and never cleared. `byName` is derived from `table` once, so it stays in step
 * only because the table is frozen.
 */
let table: readonly AppRoute[] | undefined;
let byName: ReadonlyMap<string, AppRoute> | undefined;
let fallback: AppRoute | undefined;

/** The app's route table: every page by name, the shared bindings and the fallback. */
export class AppPages {
  /** The 57 routes, built once on first read. */
  static get routes(): readonly AppRoute[] {
    // `page` and `shell` have frozen the rows; this freezes the list around them.
    table ??= Object.freeze(buildTable());
    return table;
  }

  /** The entry opened for a name that is not in the table: the home shell on the home tab. */
  static get unknown(): AppRoute {
    // Not listed in `routes`, which is why `routeOf` has to treat its name separately.
    fallback ??= shell(Routes.notFound, 0);
    return fallback;
  }

  /** The route of exactly `name`, or undefined. */
  static find(name: string): AppRoute | undefined {
    // The first lookup also builds the table by reading `routes`. The match is exact:
    // '/pages/trip/address' is found, while the same name with a slash or a query appended gives
    // undefined, so a caller has to remove such endings first.
    byName ??= new Map(AppPages.routes.map((r) => [r.name, r]));
    return byName.get(name);
  }

  /** The route an entry was opened with (the fallback for the fallback name). */
  static routeOf(entry: StackEntry): AppRoute | undefined {
    // An overlay has no route, so its name is not looked up even if it equals a page's.
    if (entry.kind !== 'page') return undefined;
    // For '/pages/not/there' the entry was opened as `Routes.notFound`; `find` misses that name
    // and the second half returns the fallback. Another name outside the table gives undefined,
    // which a caller has to handle.
    return AppPages.find(entry.name) ?? (entry.name === Routes.notFound ? AppPages.unknown : undefined);
  }

  /** The name opened for `name`: itself when it is in the table, else the fallback's. */
  static resolve(name: string): string {
    // Returns a name, not a route, so it can be stored in a stack entry. Resolving twice changes
    // nothing, as the fallback's name maps to itself.
    return AppPages.find(name) ? name : Routes.notFound;
  }

  /**
   * The home binding: registers `HomeController`, then `MineController`,
   * each permanently and only when none is registered yet. Also the app's
   * initial binding, run when the root view is first built.
   */
  static homeBinding(): void {
    // Each controller has its own check, so a registry holding just one of them gets the other.
    // The constructors run only inside the checks: opening a second shell builds nothing and
    // leaves the first one's controllers in use.
    if (!registry.isRegistered(HomeController)) registry.put(new HomeController(), { permanent: true });
    if (!registry.isRegistered(MineController)) registry.put(new MineController(), { permanent: true });
  }

  /**
   * The elder binding: registers `ElderState` permanently when none is
   * registered yet. Its code loads with the first elder page.
   */
  static elderBinding(): void | Promise<void> {
    // With the class at hand the registration is synchronous, so later elder pages need not wait
    // for a promise.
    if (elderState) return registerElderState(elderState);
    // Two elder pages opened before the import arrives both come this way; they get the same
    // module, and the second registration finds an instance and does nothing. When the import
    // fails, the rejection goes to the caller and `elderState` stays undefined, so the next call
    // asks for the module again.
    return import('@/elder/elderState').then((m) => registerElderState((elderState = m.ElderState)));
  }
}

/**
 * The order of the rows does not affect lookups, which go through the map in `find`. A row's name
 * must equal the text callers push, else the push ends at the fallback with no error here. Import
 * paths are written out in each row because the bundler has to see them to split off a chunk; a
 * path computed from the name would hide it.
 */
function buildTable(): AppRoute[] {
  // The eight elder rows share one binding, while a `lazyController` row names its own controller
  // class, whose module is imported separately from the view's.
  return [
    shell(Routes.homeShell, 0),
    shell(Routes.home, 0),
    shell(Routes.mineTab, 1),
    page(
      '/pages/login/index',
      () => import('@/views/login/LoginPage.vue'),
      lazyController(() => import('@/views/login/loginController').then((m) => m.LoginController)),
    ),
    page(
      '/pages/webview/richtext',
      () => import('@/views/common/ProtocolDetailPage.vue'),
      lazyController(() => import('@/views/common/protocolDetailController').then((m) => m.ProtocolDetailController)),
    ),
    page('/pages/webview/webview', () => import('@/views/common/WebViewPage.vue')),
    page(
      '/pages/trip/address',
      () => import('@/views/trip/AddressPage.vue'),
      lazyController(() => import('@/views/trip/addressController').then((m) => m.AddressController)),
    ),
    page(
      '/pages/trip/selectCity',
      () => import('@/views/trip/SelectCityPage.vue'),
      lazyController(() => import('@/views/trip/selectCityController').then((m) => m.SelectCityController)),
    ),
    page(
      '/pages/trip/stationAddress',
      () => import('@/views/trip/StationAddressPage.vue'),
      lazyController(() => import('@/views/trip/stationAddressController').then((m) => m.StationAddressController)),
    ),
    page(
      '/pages/trip/editEnd',
      () => import('@/views/trip/EditEndPage.vue'),
      lazyController(() => import('@/views/trip/editEndController').then((m) => m.EditEndController)),
    ),
    page(
      '/pages/trip/ride',
      () => import('@/views/trip/RidePage.vue'),
      lazyController(() => import('@/views/trip/rideController').then((m) => m.RideController)),
    ),
    page(
      '/pages/trip/callDriver',
      () => import('@/views/trip/CallDriverPage.vue'),
      lazyController(() => import('@/views/trip/callDriverController').then((m) => m.CallDriverController)),
    ),
    page(
      '/pages/trip/trip',
      () => import('@/views/trip/TripInProgressPage.vue'),
      lazyController(() => import('@/views/trip/tripInProgressController').then((m) => m.TripInProgressController)),
    ),
    page(
      '/pages/trip/chat',
      () => import('@/views/trip/ChatPage.vue'),
      lazyController(() => import('@/views/trip/chatController').then((m) => m.ChatController)),
    ),
    page(
      '/pages/trip/priceDetail',
      () => import('@/views/trip/PriceDetailPage.vue'),
      lazyController(() => import('@/views/trip/priceDetailController').then((m) => m.PriceDetailController)),
    ),
    page(
      '/pages/trip/priceConfig',
      () => import('@/views/trip/PriceConfigPage.vue'),
      lazyController(() => import('@/views/trip/priceConfigController').then((m) => m.PriceConfigController)),
    ),
    page(
      '/pages/trip/seatPriceConfig',
      () => import('@/views/trip/SeatPriceConfigPage.vue'),
      taggedController(() => import('@/views/trip/seatPriceConfigController').then((m) => m.SeatPriceConfigController)),
      (entry) => ({ controllerTag: tagsOf(entry)[0] ?? '' }),
    ),
    page(
      '/pages/trip/tenantLicense',
      () => import('@/views/trip/TenantLicensePage.vue'),
      lazyController(() => import('@/views/trip/tenantLicenseController').then((m) => m.TenantLicenseController)),
    ),
    page(
      '/pages/order/list',
      () => import('@/views/order/OrderListPage.vue'),
      lazyController(() => import('@/views/order/orderListController').then((m) => m.OrderListController)),
    ),
    page(
      '/pages/order/info',
      () => import('@/views/order/OrderInfoPage.vue'),
      lazyController(() => import('@/views/order/orderInfoController').then((m) => m.OrderInfoController)),
    ),
    page(
      '/pages/order/cancel',
      () => import('@/views/order/OrderCancelPage.vue'),
      lazyController(() => import('@/views/order/orderCancelController').then((m) => m.OrderCancelController)),
    ),
    page(
      '/pages/order/share',
      () => import('@/views/order/OrderSharePage.vue'),
      lazyController(() => import('@/views/order/orderShareController').then((m) => m.OrderShareController)),
    ),
    page(
      '/pages/order/payment',
      () => import('@/views/order/OrderPaymentPage.vue'),
      lazyController(() => import('@/views/order/orderPaymentController').then((m) => m.OrderPaymentController)),
    ),
    page(
      '/pages/order/scan',
      () => import('@/views/order/ScanOrderPage.vue'),
      lazyController(() => import('@/views/order/scanOrderController').then((m) => m.ScanOrderController)),
    ),
    page(
      '/pages/order/scanEstimate',
      () => import('@/views/order/ScanEstimatePage.vue'),
      lazyController(() => import('@/views/order/scanEstimateController').then((m) => m.ScanEstimateController)),
    ),
    page(
      '/pages/safety/index',
      () => import('@/views/safety/SafetyPage.vue'),
      lazyController(() => import('@/views/safety/safetyController').then((m) => m.SafetyController)),
    ),
    page('/pages/safety/privacyNumber', () => import('@/views/safety/PrivacyNumberPage.vue')),
    page(
      '/pages/safety/autoShare',
      () => import('@/views/safety/AutoSharePage.vue'),
      lazyController(() => import('@/views/safety/autoShareController').then((m) => m.AutoShareController)),
    ),
    page('/pages/safety/record', () => import('@/views/safety/SafetyRecordPage.vue')),
    page(
      '/pages/safety/contactList',
      () => import('@/views/safety/ContactListPage.vue'),
      lazyController(() => import('@/views/safety/contactListController').then((m) => m.ContactListController)),
    ),
    page(
      '/pages/safety/addContact',
      () => import('@/views/safety/AddContactPage.vue'),
      lazyController(() => import('@/views/safety/addContactController').then((m) => m.AddContactController)),
    ),
    page(
      '/pages/invoice/list',
      () => import('@/views/invoice/InvoiceListPage.vue'),
      lazyController(() => import('@/views/invoice/invoiceListController').then((m) => m.InvoiceListController)),
    ),
    page(
      '/pages/invoice/apply',
      () => import('@/views/invoice/InvoiceApplyPage.vue'),
      lazyController(() => import('@/views/invoice/invoiceApplyController').then((m) => m.InvoiceApplyController)),
    ),
    page(
      '/pages/invoice/history',
      () => import('@/views/invoice/InvoiceHistoryPage.vue'),
      lazyController(() => import('@/views/invoice/invoiceHistoryController').then((m) => m.InvoiceHistoryController)),
    ),
    page(
      '/pages/invoice/detail',
      () => import('@/views/invoice/InvoiceDetailPage.vue'),
      lazyController(() => import('@/views/invoice/invoiceDetailController').then((m) => m.InvoiceDetailController)),
    ),
    page('/pages/invoice/other', () => import('@/views/invoice/InvoiceOtherPage.vue')),
    page(
      '/pages/help/index',
      () => import('@/views/help/HelpPage.vue'),
      lazyController(() => import('@/views/help/helpController').then((m) => m.HelpController)),
    ),
    page(
      '/pages/help/submitOrder',
      () => import('@/views/help/HelpSubmitPage.vue'),
      lazyController(() => import('@/views/help/helpSubmitController').then((m) => m.HelpSubmitController)),
    ),
    page(
      '/pages/help/lost',
      () => import('@/views/help/HelpLostPage.vue'),
      lazyController(() => import('@/views/help/helpLostController').then((m) => m.HelpLostController)),
    ),
    page(
      '/pages/help/list',
      () => import('@/views/help/HelpListPage.vue'),
      lazyController(() => import('@/views/help/helpListController').then((m) => m.HelpListController)),
    ),
    page(
      '/pages/help/detail',
      () => import('@/views/help/HelpDetailPage.vue'),
      lazyController(() => import('@/views/help/helpDetailController').then((m) => m.HelpDetailController)),
    ),
    page('/pages/home/setting', () => import('@/views/mine/SettingPage.vue')),
    page(
      '/pages/home/accountCancel',
      () => import('@/views/mine/AccountCancelPage.vue'),
      lazyController(() => import('@/views/mine/accountCancelController').then((m) => m.AccountCancelController)),
    ),
    page(
      '/pages/user/info',
      () => import('@/views/mine/UserInfoPage.vue'),
      lazyController(() => import('@/views/mine/userInfoController').then((m) => m.UserInfoController)),
    ),
    page(
      '/pages/user/realNameAuth',
      () => import('@/views/mine/RealNamePage.vue'),
      lazyController(() => import('@/views/mine/realNameController').then((m) => m.RealNameController)),
    ),
    page('/pages/user/authInfo', () => import('@/views/mine/AuthInfoPage.vue')),
    page(
      '/pages/message/center',
      () => import('@/views/message/MessageCenterPage.vue'),
      lazyController(() => import('@/views/message/messageCenterController').then((m) => m.MessageCenterController)),
    ),
    page(
      '/pages/message/list',
      () => import('@/views/message/MessageListPage.vue'),
      lazyController(() => import('@/views/message/messageListController').then((m) => m.MessageListController)),
    ),
    page(
      '/pages/message/detail',
      () => import('@/views/message/MessageDetailPage.vue'),
      lazyController(() => import('@/views/message/messageDetailController').then((m) => m.MessageDetailController)),
    ),
    page(
      '/pages/elder/index',
      () => import('@/elder/pages/ElderHomePage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/address',
      () => import('@/elder/pages/ElderAddressPage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/quote',
      () => import('@/elder/pages/ElderQuotePage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/calling',
      () => import('@/elder/pages/ElderCallingPage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/accepted',
      () => import('@/elder/pages/ElderAcceptedPage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/ontrip',
      () => import('@/elder/pages/ElderOnTripPage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/settle',
      () => import('@/elder/pages/ElderSettlePage.vue'),
      () => AppPages.elderBinding(),
    ),
    page(
      '/pages/elder/paid',
      () => import('@/elder/pages/ElderPaidPage.vue'),
      () => AppPages.elderBinding(),
    ),
  ];
}
