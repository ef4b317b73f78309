import sharp from 'sharp'
import { badInput } from '../errors.ts'
import { reencodePhoto, type StoredImage } from '../uploads/public.ts'

export const BLANK_SIGNATURE = '签名是空白的，请让客户在签名框内签名'
export const TRIVIAL_SIGNATURE = '签名过于简单，请让客户重新签名'

/** Ink: pixels darker than this on a light pad, or opaque on a transparent one. */
const INK_LEVEL = 160
/** The least ink a signature is: a dot or a short stroke is not one. */
const MIN_INK_SHARE = 0.002

/**
 * A signature through the photo checks (type by its bytes, size, pixels, drawn
 * anew), then looked at: a picture without ink, or with too little, is refused.
 */
export async function checkedSignature(bytes: Buffer): Promise<StoredImage> {
  const image = await reencodePhoto(bytes)
  const { data, info } = await sharp(image.bytes)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  let ink = 0
  for (let i = 0; i < data.length; i += info.channels) if (data[i]! < INK_LEVEL) ink++
  if (ink === 0) throw badInput(BLANK_SIGNATURE)
  if (ink / (info.width * info.height) < MIN_INK_SHARE) throw badInput(TRIVIAL_SIGNATURE)
  return image
}
