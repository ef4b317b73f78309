/*
 * Inserts and lists the resale_items rows of a single technician. The insert returns the new row's
 * id, which the POST route needs to tie the photos to it within one transaction.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { ResaleStatus } from './resale-status.ts'

/**
 * The id breaks ties between rows created at the same instant, so the newest-first order stays
 * stable.
 */
export function listResale(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('resale_items')
    .select(['id', 'title', 'spec', 'price_fen', 'status', 'photos'])
    .where('technician_id', '=', technicianId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** A consignment he offers, waiting for the platform's inspection. */
export async function addResale(
  db: Kysely<DB>,
  technicianId: number,
  item: {
    title: string
    spec: string
    priceFen: number
    checks: string
    photos: string
    now: number
  },
): Promise<number> {
  const row = await db
    .insertInto('resale_items')
    .values({
      technician_id: technicianId,
      title: item.title,
      spec: item.spec,
      price_fen: item.priceFen,
      checks: item.checks,
      status: ResaleStatus.Checking,
      created_at: item.now,
      photos: item.photos,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
