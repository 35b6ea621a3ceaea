// Distances on the earth's surface between longitude/latitude points.
const R = 6_371_000

/** Metres between two points (haversine). */
export function metresBetween(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Whether a point has usable coordinates (0/0 stands for "none"). */
export function hasCoords(p: { lng: number | null; lat: number | null }): p is { lng: number; lat: number } {
  return p.lng != null && p.lat != null && Number.isFinite(p.lng) && Number.isFinite(p.lat) && !(p.lng === 0 && p.lat === 0)
}
