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

const PREFIX = '/api/master/photos/'
const ADDRESS = /^\/api\/master\/photos\/([A-Za-z0-9_-]{16,64})\.(jpg|png|webp)$/

export const photoAddress = (key: string, ext: PhotoExtension) => `${PREFIX}${key}.${ext}`

/** The key and extension of a photo address, or null for any other text. */
export function parsePhotoAddress(text: string): { key: string; ext: PhotoExtension } | null {
  const m = ADDRESS.exec(text.trim())
  return m ? { key: m[1]!, ext: m[2] as PhotoExtension } : null
}
