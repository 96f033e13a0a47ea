/**
 * Datum conversion of positions from the system location service (WGS-84)
 * into GCJ-02, the datum of the map, the backend and every place in the app.
 */

const A = 6378245.0;
const EE = 0.006693421622965943;
const PI = 3.141592653589793;
/** a · (1 − ee) */
const A_ONE_MINUS_EE = 6335552.717000426;

function outOfChina(lat: number, lng: number): boolean {
  // Strict comparisons leave the edges inside the box, so a point at latitude 0.8293 is still
  // converted.
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Northward offset in metres, for x and y in degrees from 105° E, 35° N. At x = 0, y = 0 the sines
 * and products vanish and −100 is left.
 */
function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

/**
 * Eastward offset in metres, 300 at the same origin; its longer waves run over x where
 * `transformLat` uses y.
 */
function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return ret;
}

export interface LatLngPair {
  lat: number;
  lng: number;
}

export const CoordConvert = {
  /** WGS-84 → GCJ-02; positions outside China's bounding box come back unchanged. */
  wgs84ToGcj02(lat: number, lng: number): LatLngPair {
    if (outOfChina(lat, lng)) return { lat, lng };
    const x = lng - 105.0;
    const y = lat - 35.0;
    let dLat = transformLat(x, y);
    let dLng = transformLng(x, y);
    const radLat = (lat / 180.0) * PI;
    let magic = Math.sin(radLat);
    // Turns the sine into 1 − EE·sin², which both radii below are built from, so the square root
    // has to be taken after this step.
    magic = 1 - EE * magic * magic;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180.0) / ((A_ONE_MINUS_EE / (magic * sqrtMagic)) * PI);
    // The cosine accounts for circles of latitude narrowing northwards; the box ends at 55.8271°,
    // so the divisor stays well above zero.
    dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
    return { lat: lat + dLat, lng: lng + dLng };
  },
};
