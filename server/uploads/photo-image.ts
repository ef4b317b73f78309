import sharp, { type Metadata, type Sharp } from 'sharp'
import { AppError, badInput, ErrorCode } from '../errors.ts'
import {
  photoAddress,
  PHOTO_TYPES,
  type PhotoExtension,
  type PhotoRecord,
} from '../../contract/photos.ts'
import { countJpegScans } from './jpeg-scans.ts'
import { DecodeQueue } from './decode-queue.ts'

// Nothing of a decoded picture is kept between uploads: the memory of a burst goes back.
sharp.cache(false)

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024
/** What a decoded picture may claim: a 50-megapixel camera's frame is the most a proof needs. */
export const MAX_PHOTO_PIXELS = 50_000_000
export const LONGEST_SIDE = 1600
/**
 * A progressive JPEG is decoded once per scan, over the whole picture: a few
 * hundred kilobytes of 2 000 scans cost seconds of a thread. Encoders write 1
 * (baseline) to about a dozen.
 */
export const MAX_JPEG_SCANS = 40
/** The most one picture's drawing may take once it has its turn. */
export const DECODE_SECONDS = 10

export const PHOTO_TOO_LARGE = '照片不能超过 2 MB，请重新拍摄或压缩后再上传'
export const NOT_A_PHOTO = '只能上传 JPEG、PNG 或 WebP 格式的照片'
export const TOO_MANY_PIXELS = '照片像素过大（超过 5000 万像素），请缩小后再上传'
export const UNREADABLE = '照片已损坏，无法读取'
export const TOO_COSTLY = '照片编码过于复杂，无法处理，请换一张照片或截图后再上传'
export const DECODER_BUSY = '照片处理繁忙，请稍后再试'

/**
 * Pictures are decoded one at a time, on a queue of their own: each decoding
 * holds one of the threads the static files and the database's file reads
 * share, so a burst of costly uploads leaves the others free. A picture that
 * finds the queue full, or waits past its bound, is refused.
 */
export const decodeQueue = new DecodeQueue({
  atOnce: 1,
  waiting: 64,
  waitMs: 20_000,
  busy: () => new AppError(ErrorCode.Busy, DECODER_BUSY),
})

/** The format by the bytes themselves: a name or a declared type proves nothing. */
export function sniffPhoto(bytes: Uint8Array): PhotoExtension | null {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v)
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  return null
}

const SHARP_FORMAT: Record<PhotoExtension, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' }

export interface StoredImage {
  bytes: Buffer
  ext: PhotoExtension
  mime: string
  width: number
  height: number
}

/** The columns every stored picture has, whichever table keeps it. */
export const imageColumns = (key: string, image: StoredImage) => ({
  key,
  mime: image.mime,
  width: image.width,
  height: image.height,
  size: image.bytes.length,
  bytes: image.bytes,
})

/** What an upload answers of the picture it stored. */
export const uploadedRecord = (key: string, image: StoredImage): PhotoRecord => ({
  url: photoAddress(key, image.ext),
  mime: image.mime,
  width: image.width,
  height: image.height,
  size: image.bytes.length,
})

/**
 * Checks the picture and draws it anew: the header's claimed size is read before
 * any pixel is decoded, and what comes out holds only pixels — no metadata (a
 * phone's GPS position, its camera), no comment, nothing appended after the image.
 */
export async function reencodePhoto(input: Buffer): Promise<StoredImage> {
  if (input.length > MAX_PHOTO_BYTES) throw badInput(PHOTO_TOO_LARGE)
  const ext = sniffPhoto(input)
  if (!ext) throw badInput(NOT_A_PHOTO)
  // Counted in the bytes, before the decoder sees them.
  if (ext === 'jpg' && countJpegScans(input) > MAX_JPEG_SCANS) throw badInput(TOO_COSTLY)
  return decodeQueue.run(() => redraw(input, ext))
}

async function redraw(input: Buffer, ext: PhotoExtension): Promise<StoredImage> {
  const options = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' as const }
  let meta: Metadata
  try {
    // Reads the header only: the claimed size is known before any pixel is decoded.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata()
  } catch {
    throw badInput(UNREADABLE)
  }
  if (meta.format !== SHARP_FORMAT[ext]) throw badInput(NOT_A_PHOTO)
  if (!meta.width || !meta.height) throw badInput(UNREADABLE)
  if (meta.width * meta.height > MAX_PHOTO_PIXELS) throw badInput(TOO_MANY_PIXELS)
  try {
    // Turned upright by its orientation tag before the tag goes with the rest.
    const drawn = sharp(input, options).timeout({ seconds: DECODE_SECONDS }).rotate().resize({
      width: LONGEST_SIDE,
      height: LONGEST_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    const { data, info } = await encodeAs(drawn, ext).toBuffer({ resolveWithObject: true })
    return { bytes: data, ext, mime: PHOTO_TYPES[ext], width: info.width, height: info.height }
  } catch (err) {
    if (/timeout/i.test(String((err as Error)?.message))) throw badInput(TOO_COSTLY)
    throw badInput(UNREADABLE)
  }
}

/** The stored copy's encoding, in the format it came in. */
function encodeAs(drawn: Sharp, ext: PhotoExtension): Sharp {
  if (ext === 'png') return drawn.png({ compressionLevel: 9 })
  if (ext === 'webp') return drawn.webp({ quality: 80 })
  // The plain encoder at 75 keeps what mozjpeg at 82 keeps (PSNR and SSIM alike in
  // `npm run bench`'s photo table) for a tenth more bytes and a seventeenth of the CPU.
  return drawn.jpeg({ quality: 75 })
}
