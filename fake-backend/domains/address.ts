// Place search, reverse geocoding and recommended pick-up spots around Hangzhou.
import {
  CENTER,
  CITY_CODE,
  CITY_NAME,
  distanceMeters,
  hashText,
  nearestDistrict,
  nearestPlace,
  PLACES,
  PROVINCE_NAME,
  round6,
  type Place,
} from '../geo.ts';
import { ok, refuse, type Router } from '../router.ts';
import { bodyMap, num, str } from './util.ts';

export function placeWire(p: Place, from?: { lat: number; lng: number }): Record<string, unknown> {
  return {
    id: p.poiId,
    poiId: p.poiId,
    name: p.name,
    address: p.address,
    detailAddress: `${PROVINCE_NAME}${CITY_NAME}${p.district}${p.address}`,
    lat: p.lat,
    lng: p.lng,
    location: `${p.lng},${p.lat}`,
    adcode: p.adcode,
    cityCode: CITY_CODE,
    cityName: CITY_NAME,
    district: p.district,
    distance: from ? distanceMeters(from, p) : null,
  };
}

/** Places made up for a keyword that matches nothing known, scattered around a centre. */
function madeUp(keyword: string, around: { lat: number; lng: number }): Place[] {
  const suffixes = ['', '(东门)', '(西门)', '停车场', '公交站'];
  const h = hashText(keyword);
  return suffixes.map((s, i) => {
    const lat = round6(around.lat + (((h >> (i * 3)) % 60) - 30) * 0.0006);
    const lng = round6(around.lng + (((h >> (i * 5)) % 60) - 30) * 0.0007);
    const d = nearestDistrict({ lat, lng });
    return {
      poiId: `B0FAKE${(h % 100000).toString().padStart(5, '0')}${i}`,
      name: `${keyword}${s}`,
      address: `${d.name}${keyword}路${10 + i * 7}号`,
      lat,
      lng,
      adcode: d.adcode,
      district: d.name,
    };
  });
}

/** The entrances of a railway station or an airport terminal, as the search lists them under it. */
function entrances(p: Place): Record<string, unknown>[] {
  if (!p.kind) return [];
  const sides = p.kind === 'station' ? ['东广场', '西广场'] : ['出发层', '到达层'];
  return sides.map((side, i) => ({
    id: `${p.poiId}-${i + 1}`,
    name: `${p.name}(${side})`,
    address: p.address,
    lat: round6(p.lat + (i === 0 ? 0.0008 : -0.0008)),
    lng: round6(p.lng + (i === 0 ? 0.0012 : -0.0012)),
  }));
}

export function register(r: Router): void {
  r.post('/address/searchPlaceText', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const keywords = typeof b.keywords === 'string' ? b.keywords.trim() : '';
    const lat = num(b.latitude);
    const lng = num(b.longitude);
    const from = lat !== null && lng !== null ? { lat, lng } : undefined;
    let hits: Place[];
    if (!keywords) hits = PLACES.slice(0, 10);
    else {
      hits = PLACES.filter(
        (p) => p.name.includes(keywords) || p.address.includes(keywords) || p.district.includes(keywords),
      );
      if (hits.length === 0) hits = madeUp(keywords.slice(0, 20), from ?? CENTER);
    }
    if (from) hits = [...hits].sort((a, c) => distanceMeters(from, a) - distanceMeters(from, c));
    return ok(hits.slice(0, 20).map((p) => ({ ...placeWire(p, from), children: entrances(p) })));
  });

  const geocode = (lat: number | null, lng: number | null) => {
    if (lat === null || lng === null) return null;
    const d = nearestDistrict({ lat, lng });
    const { place, meters } = nearestPlace({ lat, lng });
    const near = meters < 600;
    return {
      formatted_address: `${PROVINCE_NAME}${CITY_NAME}${d.name}${near ? place.address : '文三路附近'}`,
      addressComponent: {
        country: '中国',
        province: PROVINCE_NAME,
        city: CITY_NAME,
        citycode: '0571',
        district: d.name,
        adcode: d.adcode,
        township: `${d.name}街道`,
      },
      aois: near
        ? [{ id: place.poiId, name: place.name, location: `${place.lng},${place.lat}`, distance: meters }]
        : [],
      pois: [placeWire(place, { lat, lng })],
    };
  };

  r.post('/price/geocode', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    return ok(geocode(num(b.latitude), num(b.longitude)));
  });

  r.get('/price/geocode', { auth: 'none' }, (ctx) => ok(geocode(num(ctx.query.latitude), num(ctx.query.longitude))));

  r.post('/price/queryRecommendSpot', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const lat = num(b.prickLan);
    const lng = num(b.prickLon);
    const cityId = str(b.cityId);
    if (lat === null || lng === null || !cityId) return ok({ recommendSpot: [] });
    const { place } = nearestPlace({ lat, lng });
    const own = { lat: num(b.lat) ?? lat, lng: num(b.lon) ?? lng };
    const spots = [
      { name: `${place.name}(东门)`, lat: round6(lat + 0.0003), lon: round6(lng + 0.0004) },
      { name: `${place.name}(南门)`, lat: round6(lat - 0.0004), lon: round6(lng + 0.0001) },
      { name: `${place.name}上客点`, lat: round6(lat + 0.0001), lon: round6(lng - 0.0005) },
    ].map((s) => ({ ...s, distance: distanceMeters(own, { lat: s.lat, lng: s.lon }) }));
    return ok({ recommendSpot: spots });
  });

  // Fence types: 3 airports; 1 and 2 railway stations ("1,2" asks for both).
  r.get('/fence/transfer/points', { auth: 'none' }, (ctx) => {
    const types = (ctx.query.fenceType ?? '').split(',').map((t) => t.trim());
    if (types.some((t) => t !== '1' && t !== '2' && t !== '3')) return refuse('围栏类型不正确');
    const cityCode = (ctx.query.cityCode ?? '').trim();
    const kinds = new Set(types.map((t) => (t === '3' ? 'airport' : 'station')));
    const keyword = (ctx.query.keyword ?? '').trim();
    // Only the city of the stand-in has hubs (none without a city).
    const inCity = cityCode !== '' && cityCode.slice(0, 4) === CITY_CODE.slice(0, 4);
    const rows = PLACES.filter(
      (p) => inCity && p.kind !== undefined && kinds.has(p.kind) && (!keyword || p.name.includes(keyword)),
    ).map((p) => ({
      id: p.poiId,
      name: p.name,
      fenceName: p.name,
      address: p.address,
      lat: p.lat,
      lng: p.lng,
      cityCode: CITY_CODE,
      cityName: CITY_NAME,
      adcode: p.adcode,
      fenceType: p.kind === 'airport' ? 3 : 1,
    }));
    return ok({ list: rows });
  });

  r.get('/navigation/list', { auth: 'none' }, (ctx) => {
    const img = (n: string) => `${ctx.origin}/oss/files/${n}.svg`;
    return ok({
      list: [
        {
          id: 1,
          name: '企业用车',
          photoUrl: img('nav-enterprise'),
          guideType: 1,
          toastInfo: '企业用车即将上线',
          sort: 1,
        },
        {
          id: 2,
          name: '城际拼车',
          photoUrl: img('nav-intercity'),
          guideType: 2,
          pagePath: '/pages/index/index',
          sort: 2,
        },
        {
          id: 3,
          name: '安全中心',
          photoUrl: img('nav-safety'),
          guideType: 5,
          customContent: '<p>行程安全，我们一路守护。</p>',
          sort: 3,
        },
        { id: 4, name: '帮助', photoUrl: img('nav-help'), guideType: 2, pagePath: '/pages/help/index', sort: 4 },
      ],
    });
  });

  r.get('/advertising/list', { auth: 'none' }, (ctx) => {
    const img = (n: string) => `${ctx.origin}/oss/files/${n}.svg`;
    return ok({
      carouselList: [
        {
          id: 11,
          name: '新用户首单立减',
          photoUrl: img('banner-newuser'),
          guideType: 5,
          customContent: '<h3>首单立减</h3><p>新用户首单最高立减10元。</p>',
        },
        { id: 12, name: '机场接送', photoUrl: img('banner-airport'), guideType: 1, toastInfo: '机场接送服务已开通' },
      ],
      cityCode: ctx.query.cityCode ?? null,
    });
  });
}
