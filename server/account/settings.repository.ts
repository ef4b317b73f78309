import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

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
