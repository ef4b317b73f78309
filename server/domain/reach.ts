import { distanceM, type LatLng } from '../../contract/geo.ts'

/** What the radius rule knows of him: his order radius and his last position, if kept. */
export interface Reach {
  radiusKm?: number
  position?: LatLng | null
}

export const siteOf = (o: { site_lat: number | null; site_lng: number | null }): LatLng | null =>
  o.site_lat === null || o.site_lng === null ? null : { lat: o.site_lat, lng: o.site_lng }

/** Metres from him to the order, where both positions are known. */
export function distanceTo(site: LatLng | null, t: Reach): number | null {
  return site && t.position ? distanceM(t.position, site) : null
}

/**
 * Within his order radius. Without his position, or an order's, the radius
 * cannot be measured and the order stays offered (the city rule still holds);
 * a radius of 0 is the whole city.
 */
export function withinReach(site: LatLng | null, t: Reach): boolean {
  const d = distanceTo(site, t)
  return d === null || !t.radiusKm || d <= t.radiusKm * 1000
}

/**
 * The offers within his reach, nearest first, each with its distance; those
 * without a position follow in the order given (newest first).
 */
export function nearFirst<R extends { site_lat: number | null; site_lng: number | null }>(
  rows: readonly R[],
  t: Reach,
): { row: R; distanceM: number | null }[] {
  const measured = rows
    .map((row) => ({ row, distanceM: distanceTo(siteOf(row), t) }))
    .filter((r) => r.distanceM === null || !t.radiusKm || r.distanceM <= t.radiusKm * 1000)
  const near = measured.filter((r) => r.distanceM !== null)
  near.sort((a, b) => a.distanceM! - b.distanceM!)
  return [...near, ...measured.filter((r) => r.distanceM === null)]
}
