// The home tab's content: recommended pick-up spots, the city's advertisements
// and navigation icons (only the seed city, Hangzhou, has any), and an
// unfinished order made on demand for tests.
import { CITY_CODE, distanceMeters, nearestPlace, round6 } from '../geo.ts';
import { applyStatus, createOrderRec } from '../orderModel.ts';
import { fail, ok, type Ctx, type Router } from '../router.ts';
import { seededRide } from '../seed.ts';
import { wireId } from '../wireJson.ts';
import { bodyMap, int, num, str } from './util.ts';

/** Codes of the seed city: the city code and its districts' adcodes share the first four digits. */
export function inSeedCity(code: string | null | undefined): boolean {
  const c = (code ?? '').trim();
  return c.length >= 4 && c.slice(0, 4) === CITY_CODE.slice(0, 4);
}

const fileUrl = (ctx: Ctx, name: string) => `${ctx.origin}/oss/files/${name}.svg`;

/** The seed city's navigation icons: a toast, two pages of the app, a page that is not one, rich text. */
function navigationItems(ctx: Ctx): Record<string, unknown>[] {
  return [
    {
      id: 1,
      name: '企业用车',
      photoUrl: fileUrl(ctx, 'nav-enterprise'),
      guideType: 1,
      toastInfo: '企业用车即将上线',
      sort: 1,
    },
    {
      id: 2,
      name: '扫码乘车',
      photoUrl: fileUrl(ctx, 'nav-scan'),
      guideType: 2,
      pagePath: '/pages/order/scan',
      sort: 2,
    },
    { id: 3, name: '帮助', photoUrl: fileUrl(ctx, 'nav-help'), guideType: 2, pagePath: '/pages/help/index', sort: 3 },
    {
      id: 4,
      name: '安全守护',
      photoUrl: fileUrl(ctx, 'nav-safety'),
      guideType: 5,
      customContent: '<p>行程安全，我们一路守护。</p>',
      sort: 4,
    },
    {
      id: 5,
      name: '积分商城',
      photoUrl: fileUrl(ctx, 'nav-mall'),
      guideType: 2,
      pagePath: '/pages/mall/index',
      sort: 5,
    },
  ];
}

/** The seed city's advertisements: one of every guide type (1 toast, 2 page, 3 web page, 4 not supported, 5 rich text). */
function advertisingItems(ctx: Ctx): Record<string, unknown>[] {
  return [
    {
      id: 11,
      name: '新用户首单立减',
      photoUrl: fileUrl(ctx, 'banner-newuser'),
      guideType: 5,
      // The image handler would run script if the rich text were shown unsanitised.
      customContent:
        '<h3>首单立减</h3><p>新用户首单最高立减10元。</p><img src="x" onerror="window.__adInjected = true">',
    },
    {
      id: 12,
      name: '机场接送',
      photoUrl: fileUrl(ctx, 'banner-airport'),
      guideType: 1,
      toastInfo: '机场接送服务已开通',
    },
    { id: 13, name: '扫码乘车', photoUrl: fileUrl(ctx, 'banner-scan'), guideType: 2, pagePath: '/pages/order/scan' },
    {
      id: 14,
      name: '春季活动',
      photoUrl: fileUrl(ctx, 'banner-spring'),
      guideType: 3,
      // An outside page: the app's web view loads no address of the device or its network.
      h5Url: 'https://h5.example.cn/spring?from=home',
    },
    { id: 15, name: '小程序专享', photoUrl: fileUrl(ctx, 'banner-mini'), guideType: 4 },
  ];
}

export function register(r: Router): void {
  /** Three spots around the picked point, nearest place named; none outside the seed city or without a point. */
  r.post('/price/queryRecommendSpot', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const lat = num(b.prickLan);
    const lng = num(b.prickLon);
    const cityId = str(b.cityId);
    if (lat === null || lng === null || !inSeedCity(cityId)) return ok({ recommendSpot: [] });
    const { place } = nearestPlace({ lat, lng });
    const own = { lat: num(b.lat) ?? lat, lng: num(b.lon) ?? lng };
    const spots = [
      { name: `${place.name}(东门)`, lat: round6(lat + 0.0003), lon: round6(lng + 0.0004) },
      { name: `${place.name}(南门)`, lat: round6(lat - 0.0004), lon: round6(lng + 0.0001) },
      { name: `${place.name}上客点`, lat: round6(lat + 0.0001), lon: round6(lng - 0.0005) },
    ].map((s) => ({ ...s, distance: distanceMeters(own, { lat: s.lat, lng: s.lon }) }));
    return ok({ recommendSpot: spots });
  });

  r.get('/navigation/list', { auth: 'none' }, (ctx) =>
    ok({ list: inSeedCity(ctx.query.cityCode) && ctx.query.pageType === '1' ? navigationItems(ctx) : [] }),
  );

  r.get('/advertising/list', { auth: 'none' }, (ctx) =>
    ok({
      carouselList: inSeedCity(ctx.query.cityCode) && ctx.query.pageType === '1' ? advertisingItems(ctx) : [],
      cityCode: ctx.query.cityCode ?? null,
    }),
  );
}

/** The home tab's control routes (under "/__control/"). */
export function registerHomeControl(r: Router): void {
  /**
   * Gives a user (by phone) an order in a live status (default 2, driver on the
   * way), so that the home tab finds an unfinished order.
   */
  r.post('/__control/unfinishedOrder', { auth: 'none', public: true }, (ctx) => {
    const b = bodyMap(ctx);
    const phone = str(b.phone);
    const user = phone ? ctx.state.userByPhone(phone) : undefined;
    if (!user) return fail(404, '用户不存在');
    const status = int(b.status) ?? 2;
    const rec = createOrderRec(ctx.state, user, seededRide(user, '武林广场', '杭州东站', { estimatePrice: 26 }));
    applyStatus(ctx.state, rec, status);
    return ok({ mainOrderId: wireId(rec.info.mainOrderId as string), status: rec.info.status });
  });
}
