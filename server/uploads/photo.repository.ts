/*
 * Stores and looks up photos in two tables: those proving an order, and a technician's own that
 * belong to none. The upload routes compare the counts with their caps, then insert. Each function
 * takes the handle to run on, so a recount and its insert can share one transaction.
 */
import type { Insertable, Kysely } from 'kysely'
import type { DB, OwnPhotoTable, PhotoTable } from '../db/tables.ts'

export const insertPhoto = (db: Kysely<DB>, row: Insertable<PhotoTable>) =>
  db.insertInto('photos').values(row).execute()

export async function countPhotos(
  db: Kysely<DB>,
  by: { orderId: number } | { technicianId: number; since: number },
): Promise<number> {
  let q = db.selectFrom('photos').select((eb) => eb.fn.countAll<number>().as('n'))
  // The time bound is inclusive: a photo created exactly at `since` still counts.
  q =
    'orderId' in by
      ? q.where('order_id', '=', by.orderId)
      : q.where('technician_id', '=', by.technicianId).where('created_at', '>=', by.since)
  const row = await q.executeTakeFirstOrThrow()
  // The type given to `countAll` is a claim to the compiler; `Number` settles what the driver
  // really returns.
  return Number(row.n)
}

/** The picture, if the order it proves is held by this technician (any technician: null). */
export function findPhoto(db: Kysely<DB>, key: string, technicianId: number | null) {
  let q = db
    .selectFrom('photos')
    .innerJoin('orders', 'orders.id', 'photos.order_id')
    .select(['photos.key', 'photos.mime', 'photos.bytes', 'photos.size', 'orders.order_no'])
    .where('photos.key', '=', key)
  if (technicianId !== null) q = q.where('orders.technician_id', '=', technicianId)
  return q.executeTakeFirst()
}

export const insertOwnPhoto = (db: Kysely<DB>, row: Insertable<OwnPhotoTable>) =>
  db.insertInto('own_photos').values(row).execute()

/** His photos of no order: since a time, or those still waiting for their form. */
export async function countOwnPhotos(
  db: Kysely<DB>,
  technicianId: number,
  by: { since: number } | { waiting: string },
): Promise<number> {
  let q = db
    .selectFrom('own_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('technician_id', '=', technicianId)
  // A null `subject_id` marks a photo no form has claimed yet, which is how the upload inserts it.
  q =
    'since' in by
      ? q.where('created_at', '>=', by.since)
      : q.where('subject', '=', by.waiting).where('subject_id', 'is', null)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** A photo of his that proves no order (any technician's: null). */
export function findOwnPhoto(db: Kysely<DB>, key: string, technicianId: number | null) {
  // The constant null `order_no` gives the row the same shape as `findPhoto`'s, so one route can
  // serve either.
  let q = db
    .selectFrom('own_photos')
    .select(['key', 'mime', 'bytes', 'size', (eb) => eb.val<string | null>(null).as('order_no')])
    .where('key', '=', key)
  if (technicianId !== null) q = q.where('technician_id', '=', technicianId)
  return q.executeTakeFirst()
}
