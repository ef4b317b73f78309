import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { badInput } from '../errors.ts'
import { MAX_PROOF_PHOTOS, parsePhotoAddress, splitProof } from '../../contract/photos.ts'

export const TOO_MANY_PROOF_PHOTOS = `每份凭证最多 ${MAX_PROOF_PHOTOS} 张照片`
export const NOT_THIS_ORDERS_PHOTO = '照片不属于这张订单，请重新拍摄上传'
export const NOT_YOUR_PHOTO = '照片不存在，请重新拍摄上传'

/** The keys of a list of photo addresses; a text that is no address is refused. */
function keysOf(addresses: readonly string[]): string[] {
  if (addresses.length > MAX_PROOF_PHOTOS) throw badInput(TOO_MANY_PROOF_PHOTOS)
  const keys = addresses.map((a) => parsePhotoAddress(a)?.key)
  if (keys.some((k) => !k)) throw badInput(NOT_YOUR_PHOTO)
  return [...new Set(keys as string[])]
}

/** Photo addresses that must all be photos uploaded for this order. */
export async function checkOrderPhotos(
  db: Kysely<DB>,
  orderId: number,
  addresses: readonly string[],
): Promise<void> {
  const keys = keysOf(addresses)
  if (keys.length === 0) return
  const found = await db
    .selectFrom('photos')
    .select('key')
    .where('order_id', '=', orderId)
    .where('key', 'in', keys)
    .execute()
  if (found.length !== keys.length) throw badInput(NOT_THIS_ORDERS_PHOTO)
}

/** A proof text whose photo lines are this order's photos, at most a proof's worth. */
export const checkProofText = (db: Kysely<DB>, orderId: number, text: string) =>
  checkOrderPhotos(db, orderId, splitProof(text).photos)

/**
 * His own photos of a subject, not yet sent with another item: they become the
 * item's. Runs in the caller's transaction, so a refused item claims none.
 */
export async function claimOwnPhotos(
  db: Kysely<DB>,
  technicianId: number,
  subject: string,
  subjectId: number,
  addresses: readonly string[],
): Promise<void> {
  const keys = keysOf(addresses)
  if (keys.length === 0) return
  const claimed = await db
    .updateTable('own_photos')
    .set({ subject_id: subjectId })
    .where('technician_id', '=', technicianId)
    .where('subject', '=', subject)
    .where('subject_id', 'is', null)
    .where('key', 'in', keys)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== keys.length) throw badInput(NOT_YOUR_PHOTO)
}

/** A stored list of photo addresses, one a line. */
export const lines = (text: string): string[] => text.split('\n').filter((l) => l !== '')
