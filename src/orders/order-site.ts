import type { LatLng } from '../../contract/geo.ts'

/** The customer's position of an order as read (WGS-84), or null without one. */
export function siteOf(o: { lat?: unknown; lng?: unknown } | null | undefined): LatLng | null {
  return typeof o?.lat === 'number' && typeof o.lng === 'number' ? { lat: o.lat, lng: o.lng } : null
}
