/** Wire fixtures of the price list, shared by the benchmarks. */

/**
 * A price list of 4 categories x 5 groups x 10 quotes = 200 quotes, in the backend's shapes.
 * The 19-digit quote ids come as text, or with `numericIds` as JSON numbers (`bigint` here,
 * written as plain digits by the wire writer).
 */
export function priceListJson(options: { numericIds?: boolean } = {}): unknown {
  let n = 0;
  const quote = () => {
    n++;
    return {
      id: options.numericIds
        ? BigInt(`17900000000${String(n).padStart(8, '0')}`)
        : `17900000000${String(n).padStart(8, '0')}`,
      estimateId: n % 2 ? n : null,
      priceId: n,
      routeId: `${n}`,
      estimatePrice: n % 3 ? 23.5 : '23.50',
      tenantId: 5,
      tenantName: ' 岚途出行 ',
      thirdTenantName: '岚途约车',
      tenantLogo: 'https://img.example.com/logo.png',
      type: 1,
      businessType: n % 2 ? 1 : '2',
      rideType: (n % 5) + 1,
      serviceType: 1,
      serverType: 1,
      scheduleBizKey: null,
      cacheKey: 'ck-1',
      startPrice: 10,
      mileagePrice: 2.5,
      durationPrice: 0.5,
      longDistancePrice: 0,
      crossCityPrice: 0,
      specialAreaPrice: 0,
      priceType: 1,
      billingType: 1,
    };
  };
  return {
    cacheKey: 'ck-1',
    priceList: Array.from({ length: 4 }, (_, c) => ({
      rideType: c + 1,
      rideName: `类别${c}`,
      rideDataList: Array.from({ length: 5 }, (_, g) => ({
        rideName: `组${g}`,
        dataList: Array.from({ length: 10 }, quote),
      })),
    })),
    moreDataList: [{ businessName: '城际', price: 99, businessType: 3 }],
  };
}
