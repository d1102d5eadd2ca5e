/** WGS-84 → GCJ-02, the offset datum the map services in China expect (Krasovsky ellipsoid). */

const PI = 3.141592653589793
const A = 6378245
const EE = 0.006693421622965943

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

function outsideChina(lon: number, lat: number): boolean {
  // The strict comparisons count a point on the edge as inside. The box is a plain rectangle, so
  // places beyond the border but within it are shifted too.
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Takes degrees east of 105 and north of 35 and returns metres, which transform turns into
 * degrees. West of 105 x is negative, hence Math.abs under the root.
 */
function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y * PI) / 3)) * 2) / 3
  d += ((160 * Math.sin((y * PI) / 12) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  return d
}

function offsetLon(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x * PI) / 3)) * 2) / 3
  d += ((150 * Math.sin((x * PI) / 12) + 300 * Math.sin((x * PI) / 30)) * 2) / 3
  return d
}

/** Converts a WGS-84 point to GCJ-02, both results rounded to 6 decimals; points outside China only get rounded. */
export function transform(lon: number, lat: number): { lon: number; lat: number } {
  if (outsideChina(lon, lat)) return { lon: round6(lon), lat: round6(lat) }
  const x = lon - 105
  const y = lat - 35
  const radLat = (lat / 180) * PI
  const m = 1 - EE * Math.sin(radLat) ** 2
  const s = Math.sqrt(m)
  // Metres become degrees over the ellipsoid's radius of curvature at this latitude; for
  // longitude, the cosine shrinks the circle. Beijing's 116.397428 gains 0.006244 and its 39.90923
  // gains 0.001404.
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (m * s)) * PI)
  const dLon = (offsetLon(x, y) * 180) / ((A / s) * Math.cos(radLat) * PI)
  return { lon: round6(lon + dLon), lat: round6(lat + dLat) }
}
