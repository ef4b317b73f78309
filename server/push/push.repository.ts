import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { claimDevice } from '../domain/device-owner.ts'

/** A phone or two, a tablet, the browsers he signed in on: more are old installations. */
export const DEVICES_PER_TECHNICIAN = 10

export interface PushDevice {
  token: string
  platform: string
  appVersion: string
}

/**
 * One row per technician and token; the token moves to him (`claimDevice`).
 * Beyond `DEVICES_PER_TECHNICIAN` the devices he registered least recently go.
 */
export async function registerDevice(
  db: Kysely<DB>,
  technicianId: number,
  device: PushDevice,
  now: number,
): Promise<void> {
  await claimDevice(db, technicianId, device.token)
  await db
    .insertInto('push_devices')
    .values({
      technician_id: technicianId,
      token: device.token,
      platform: device.platform,
      app_version: device.appVersion,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['technician_id', 'token']).doUpdateSet({
        platform: device.platform,
        app_version: device.appVersion,
        updated_at: now,
      }),
    )
    .execute()
  const stale = await db
    .selectFrom('push_devices')
    .select('id')
    .where('technician_id', '=', technicianId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(DEVICES_PER_TECHNICIAN)
    .limit(1000)
    .execute()
  if (stale.length) {
    await db
      .deleteFrom('push_devices')
      .where(
        'id',
        'in',
        stale.map((r) => r.id),
      )
      .execute()
  }
}
