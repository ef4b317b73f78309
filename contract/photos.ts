// Photo proofs: the answer of an upload, and the address a proof text carries.
import { Type, type Static } from '@sinclair/typebox'

/**
 * The answer of POST /master/orders/{no}/photos (the body is the picture's bytes,
 * JPEG, PNG or WebP, at most 2 MB): the stored copy, re-encoded without any of
 * the original's metadata, at most 1600 px on its longest side. `url` is the
 * address to send as the proof text; GET on it answers the picture to the
 * technician who holds the order.
 */
export const PhotoRecord = Type.Object({
  url: Type.String(),
  mime: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  size: Type.Integer(),
})
export type PhotoRecord = Static<typeof PhotoRecord>

export const PHOTO_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
export type PhotoExtension = keyof typeof PHOTO_TYPES

/** The ending of a stored type; undefined for a type no photo has. */
export const extensionOf = (mime: string): PhotoExtension | undefined =>
  (Object.keys(PHOTO_TYPES) as PhotoExtension[]).find((ext) => PHOTO_TYPES[ext] === mime)

const PREFIX = '/api/master/photos/'
const ADDRESS = /^\/api\/master\/photos\/([A-Za-z0-9_-]{16,64})\.(jpg|png|webp)$/

export const photoAddress = (key: string, ext: PhotoExtension) => `${PREFIX}${key}.${ext}`

/** The key and extension of a photo address, or null for any other text. */
export function parsePhotoAddress(text: string): { key: string; ext: PhotoExtension } | null {
  const m = ADDRESS.exec(text.trim())
  return m ? { key: m[1]!, ext: m[2] as PhotoExtension } : null
}

/** Photos one proof may carry: every angle of a job, not an album. */
export const MAX_PROOF_PHOTOS = 6

/** Photo addresses sent beside a form (an exception report, a consignment). */
export const PhotoList = Type.Array(Type.String({ maxLength: 80 }), { maxItems: MAX_PROOF_PHOTOS })

/**
 * A proof text carries several photos as their addresses, one a line, and what he
 * typed (a voucher number) on the lines after them; a text without an address is
 * typed text alone, as before.
 */
export function proofText(photos: readonly string[], typed: string): string {
  return [...photos, typed.trim()].filter((line) => line !== '').join('\n')
}

/** The photo addresses of a proof text and the rest of it, as typed. */
export function splitProof(text: string): { photos: string[]; typed: string } {
  const photos: string[] = []
  const typed: string[] = []
  for (const line of text.split('\n')) {
    if (parsePhotoAddress(line)) photos.push(line.trim())
    else if (line.trim() !== '') typed.push(line.trim())
  }
  return { photos, typed: typed.join(' ') }
}

/** Whether completion asks for the customer's drawn signature (`COMPLETION_SIGNATURE`). */
export const SIGNATURE_MODES = ['OFF', 'OPTIONAL', 'REQUIRED'] as const
export type SignatureMode = (typeof SIGNATURE_MODES)[number]

/** A customer's signature as the app shows it: the picture and what it stands for. */
export const SignatureRecord = Type.Object({
  /** The picture's photo address (served to the technician who holds it). */
  image: Type.String(),
  image_sha256: Type.String(),
  /** What was signed for, as signed: the order or job number, amounts, time. */
  signed_for: Type.Record(Type.String(), Type.String()),
  signed_for_sha256: Type.String(),
  signed_at: Type.String(),
})

/** GET /master/orders/{no}/signature: the completion signature setting and the signature given. */
export const OrderSignatureInfo = Type.Object({
  mode: Type.Union(SIGNATURE_MODES.map((m) => Type.Literal(m))),
  signature: Type.Union([SignatureRecord, Type.Null()]),
})

export type SignatureRecord = Static<typeof SignatureRecord>
export type OrderSignatureInfo = Static<typeof OrderSignatureInfo>
