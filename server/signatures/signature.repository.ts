import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { badInput, conflict } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import {
  extensionOf,
  parsePhotoAddress,
  photoAddress,
  type SignatureRecord,
} from '../../contract/photos.ts'

export type SignatureSubject = 'order' | 'pull'
export const NO_SIGNATURE_IMAGE = '签名图片不存在，请让客户重新签名'
export const ALREADY_SIGNED = '客户已签名，不能重复签名'

export const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex')

/** What was signed for, with its keys in one order: the text its digest is taken of. */
export const canonical = (fields: Record<string, string>) =>
  JSON.stringify(Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1))))

/**
 * Records the customer's signature for a subject: the picture must be one he
 * uploaded for it; its digest and that of what it was signed for are kept with it.
 * Runs in the caller's transaction.
 */
export async function recordSignature(
  db: Kysely<DB>,
  s: {
    subject: SignatureSubject
    subjectId: number
    technicianId: number
    address: string
    signedFor: Record<string, string>
    now: number
  },
): Promise<void> {
  const key = parsePhotoAddress(s.address)?.key
  const photo =
    key &&
    (await db
      .selectFrom('own_photos')
      .select(['key', 'bytes'])
      .where('key', '=', key)
      .where('technician_id', '=', s.technicianId)
      .where('subject', '=', `${s.subject}-signature`)
      .where('subject_id', '=', s.subjectId)
      .executeTakeFirst())
  if (!photo) throw badInput(NO_SIGNATURE_IMAGE)
  const signedFor = canonical(s.signedFor)
  const done = await db
    .insertInto('signatures')
    .values({
      subject: s.subject,
      subject_id: s.subjectId,
      technician_id: s.technicianId,
      photo_key: photo.key,
      image_sha256: sha256(photo.bytes),
      signed_for: signedFor,
      signed_for_sha256: sha256(signedFor),
      signed_at: s.now,
    })
    .onConflict((oc) => oc.columns(['subject', 'subject_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!done) throw conflict(ALREADY_SIGNED)
}

/** The signature of a subject, as the app shows it; null while unsigned. */
export async function signatureOf(
  db: Kysely<DB>,
  subject: SignatureSubject,
  subjectId: number,
): Promise<SignatureRecord | null> {
  const row = await db
    .selectFrom('signatures')
    .innerJoin('own_photos', 'own_photos.key', 'signatures.photo_key')
    .select([
      'signatures.photo_key',
      'own_photos.mime',
      'signatures.image_sha256',
      'signatures.signed_for',
      'signatures.signed_for_sha256',
      'signatures.signed_at',
    ])
    .where('signatures.subject', '=', subject)
    .where('signatures.subject_id', '=', subjectId)
    .executeTakeFirst()
  if (!row) return null
  return {
    image: photoAddress(row.photo_key, extensionOf(row.mime) ?? 'png'),
    image_sha256: row.image_sha256,
    signed_for: JSON.parse(row.signed_for) as Record<string, string>,
    signed_for_sha256: row.signed_for_sha256,
    signed_at: timeText(Number(row.signed_at)),
  }
}

/** Every signature's picture bytes and record, for the proof export. */
export async function signatureBytes(db: Kysely<DB>, subject: SignatureSubject, subjectId: number) {
  return db
    .selectFrom('signatures')
    .innerJoin('own_photos', 'own_photos.key', 'signatures.photo_key')
    .select(['own_photos.bytes', 'own_photos.mime', 'signatures.image_sha256'])
    .where('signatures.subject', '=', subject)
    .where('signatures.subject_id', '=', subjectId)
    .executeTakeFirst()
}
