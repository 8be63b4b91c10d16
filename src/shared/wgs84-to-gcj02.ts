/**
 * WGS-84 <-> GCJ-02, the offset coordinate system of mainland Chinese maps.
 * The widely published approximation: a bounding box for mainland China, two
 * offset polynomials around 105°E 35°N, and the conversion of their metric
 * offsets to degrees on the Krasovsky ellipsoid. Positions are always
 * (longitude, latitude), numbers or decimal texts.
 */

export const PI = 3.1415926535897932384626;
/** Semi-major axis of the reference ellipsoid, metres. */
export const a = 6378245.0;
/** Squared eccentricity of the reference ellipsoid. */
export const ee = 0.00669342162296594323;

export type LngLat = [longitude: number, latitude: number];
type Coordinate = number | string;

/** Latitude offset in metres at x = lng − 105, y = lat − 35. */
export function transformlat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

/** Longitude offset in metres at x = lng − 105, y = lat − 35. */
export function transformlng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return ret;
}

/** True for points outside mainland China's bounding box, where no offset applies. */
export function out_of_china(lng: Coordinate, lat: Coordinate): boolean {
  const x = Number(lng);
  const y = Number(lat);
  return !(x > 73.66 && x < 135.05 && y > 3.86 && y < 53.55);
}

/** The offset (dlng, dlat) in degrees that GCJ-02 adds at a point. */
function offset(lng: number, lat: number): LngLat {
  let dlat = transformlat(lng - 105.0, lat - 35.0);
  let dlng = transformlng(lng - 105.0, lat - 35.0);
  const radlat = (lat / 180.0) * PI;
  const m = 1 - ee * Math.sin(radlat) * Math.sin(radlat);
  const s = Math.sqrt(m);
  dlat = (dlat * 180.0) / (((a * (1 - ee)) / (m * s)) * PI);
  dlng = (dlng * 180.0) / ((a / s) * Math.cos(radlat) * PI);
  return [dlng, dlat];
}

export function wgs84_to_gcj02(lng: Coordinate, lat: Coordinate): LngLat {
  const x = Number(lng);
  const y = Number(lat);
  if (out_of_china(x, y)) return [x, y];
  const [dlng, dlat] = offset(x, y);
  return [x + dlng, y + dlat];
}

/** One correction step: the point minus the offset the forward conversion adds there. */
export function gcj02_to_wgs84(lng: Coordinate, lat: Coordinate): LngLat {
  const x = Number(lng);
  const y = Number(lat);
  if (out_of_china(x, y)) return [x, y];
  const [dlng, dlat] = offset(x, y);
  return [x * 2 - (x + dlng), y * 2 - (y + dlat)];
}
