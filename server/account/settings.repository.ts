import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import type { OrderSettings } from './settings.rules.ts'

export function listCities(db: Kysely<DB>) {
  return db
    .selectFrom('cities')
    .select(['code', 'name', 'province_name'])
    .orderBy('sort')
    .orderBy('code')
    .execute()
}

export function listCategories(db: Kysely<DB>) {
  return db
    .selectFrom('skill_categories')
    .select(['key', 'name'])
    .orderBy('sort')
    .orderBy('key')
    .execute()
}

export function findSettings(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('technicians')
    .select(['city_code', 'skills', 'service_radius_km', 'notify_phone'])
    .where('id', '=', technicianId)
    .executeTakeFirst()
}

export function listDevices(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('push_devices')
    .select(['token', 'platform', 'app_version', 'created_at', 'updated_at'])
    .where('technician_id', '=', technicianId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function saveSettings(db: Kysely<DB>, technicianId: number, s: OrderSettings) {
  await db
    .updateTable('technicians')
    .set({ city_code: s.cityCode, skills: s.skills, service_radius_km: s.radiusKm })
    .where('id', '=', technicianId)
    .execute()
}

export async function saveNotifyPhone(db: Kysely<DB>, technicianId: number, enabled: boolean) {
  await db
    .updateTable('technicians')
    .set({ notify_phone: enabled ? 1 : 0 })
    .where('id', '=', technicianId)
    .execute()
}
