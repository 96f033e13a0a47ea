// Place search, reverse geocoding and airport and station points around Hangzhou.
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
import { bodyMap, num } from './util.ts';

/**
 * Search hits and the `pois` of a geocode reply share this shape. `location` puts longitude first,
 * unlike the separate `lat` and `lng` fields. `distance` is null when no `from` point is given, so
 * it is not mistaken for zero metres.
 */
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
  // The hash supplies the scatter and the digits of the ids. With h = 1000, the entry at index 1
  // gets the id "B0FAKE010001"; the trailing index keeps the five ids of one keyword apart.
  const h = hashText(keyword);
  return suffixes.map((s, i) => {
    // Each entry shifts the hash by a different amount, so the points spread out. With h = 1000
    // and i = 1, 1000 >> 3 is 125, 125 % 60 is 5, and 5 - 30 gives -25 steps of 0.0006, or -0.015
    // degrees of latitude.
    const lat = round6(around.lat + (((h >> (i * 3)) % 60) - 30) * 0.0006);
    const lng = round6(around.lng + (((h >> (i * 5)) % 60) - 30) * 0.0007);
    // The district is looked up for the shifted point, not the centre, so address, `adcode` and
    // coordinates agree.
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
  // Places without a `kind` have no entrances and give an empty list, so `children` in a search
  // reply is an array in either case.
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
    // A position counts only when both coordinates are readable. Without one, distances are null
    // and the hits keep their table order.
    const from = lat !== null && lng !== null ? { lat, lng } : undefined;
    let hits: Place[];
    // A blank keyword takes the first ten table entries. With a position these ten are sorted by
    // distance afterwards, so they are not necessarily the ten nearest places.
    if (!keywords) hits = PLACES.slice(0, 10);
    else {
      hits = PLACES.filter(
        (p) => p.name.includes(keywords) || p.address.includes(keywords) || p.district.includes(keywords),
      );
      // The keyword is cut to 20 characters because it is repeated in every made-up name and
      // address.
      if (hits.length === 0) hits = madeUp(keywords.slice(0, 20), from ?? CENTER);
    }
    // Sorting comes before the cut to 20 below, so the nearest matches are the ones kept.
    if (from) hits = [...hits].sort((a, c) => distanceMeters(from, a) - distanceMeters(from, c));
    return ok(hits.slice(0, 20).map((p) => ({ ...placeWire(p, from), children: entrances(p) })));
  });

  // Serves both geocode routes. A missing or unreadable coordinate yields null, which goes out as
  // the data of a successful reply rather than as a refusal.
  const geocode = (lat: number | null, lng: number | null) => {
    if (lat === null || lng === null) return null;
    const d = nearestDistrict({ lat, lng });
    const { place, meters } = nearestPlace({ lat, lng });
    // Within 600 metres the known place lends its name and address and fills `aois`; at exactly
    // 600 the generic street text is used and `aois` is empty. `pois` carries the nearest place
    // either way, with its distance.
    const near = meters < 600;
    const formatted = `${PROVINCE_NAME}${CITY_NAME}${d.name}${near ? place.address : '文三路附近'}`;
    return {
      formatted_address: formatted,
      cityCode: CITY_CODE,
      cityName: CITY_NAME,
      address: near ? place.name : `${d.name}文三路附近`,
      desc: formatted,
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

  // Fence types: 3 airports; 1 and 2 railway stations ("1,2" asks for both).
  r.get('/fence/transfer/points', { auth: 'none' }, (ctx) => {
    // A missing `fenceType` splits into one empty string, which the next line refuses; one unknown
    // type refuses the whole request.
    const types = (ctx.query.fenceType ?? '').split(',').map((t) => t.trim());
    if (types.some((t) => t !== '1' && t !== '2' && t !== '3')) return refuse('围栏类型不正确');
    const cityCode = (ctx.query.cityCode ?? '').trim();
    // Types 1 and 2 both collapse to "station", so "1,2" lists each station once and "2,3" gives
    // stations and airports.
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
    // Another city or an unmatched keyword gives an empty list, not a refusal.
    return ok({ list: rows });
  });
}
