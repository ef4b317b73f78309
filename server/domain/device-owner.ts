import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/**
 * A device token names one installation, so it belongs to whoever registers it
 * now: what another technician left on it (his device row, his browser's push
 * subscriptions) goes, so that his pushes never reach a phone someone else uses.
 */
export async function claimDevice(db: Kysely<DB>, technicianId: number, token: string) {
  await db
    .deleteFrom('push_devices')
    .where('token', '=', token)
    .where('technician_id', '!=', technicianId)
    .execute()
  await db
    .deleteFrom('web_push_subscriptions')
    .where('device_token', '=', token)
    .where('technician_id', '!=', technicianId)
    .execute()
}
