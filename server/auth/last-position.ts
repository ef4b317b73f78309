import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import type { LatLng } from '../../contract/geo.ts'

/**
 * His last position serves only to narrow and sort the offers by distance, so
 * it is kept no longer than a working stretch would use it, and goes at sign-out.
 */
export const POSITION_KEEP_MS = 2 * 60 * 60 * 1000

export interface Fix extends LatLng {
  accuracyM: number
  fixedAt: number
}

/** The one position kept per technician: the newer fix replaces it. */
export async function savePosition(db: Kysely<DB>, technicianId: number, fix: Fix) {
  const row = {
    lat: fix.lat,
    lng: fix.lng,
    accuracy_m: fix.accuracyM,
    fixed_at: fix.fixedAt,
  }
  await db
    .insertInto('technician_positions')
    .values({ technician_id: technicianId, ...row })
    .onConflict((oc) => oc.column('technician_id').doUpdateSet(row))
    .execute()
}

export async function clearPosition(db: Kysely<DB>, technicianId: number) {
  await db.deleteFrom('technician_positions').where('technician_id', '=', technicianId).execute()
}

/** A kept position still young enough to count, else null. */
export function freshPosition(
  row: { lat: number | null; lng: number | null; fixed_at: number | null },
  now: number,
): LatLng | null {
  if (row.lat === null || row.lng === null || row.fixed_at === null) return null
  if (now - Number(row.fixed_at) > POSITION_KEEP_MS) return null
  return { lat: row.lat, lng: row.lng }
}

/** Run on a timer: positions past their keeping time. */
export async function prunePositions(db: Kysely<DB>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('technician_positions')
    .where('fixed_at', '<', now - POSITION_KEEP_MS)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
