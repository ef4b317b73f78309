// A phone photo is 4000 × 3000 and several MB; a proof needs 1600 px at most,
// a JPEG of quality 0.8, a tenth of that or less.
export const LONGEST_SIDE = 1600
export const JPEG_QUALITY = 0.8

export const UNREADABLE_PHOTO = '无法读取这张照片，请换一张或重新拍摄'

/** The size that fits within `longest` on both sides, never enlarged. */
export function fitWithin(width: number, height: number, longest = LONGEST_SIDE) {
  const scale = Math.min(1, longest / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/**
 * Decodes the picture (upright, by its orientation tag), draws it at most
 * LONGEST_SIDE large on white (a transparent PNG would turn black in a JPEG) and
 * encodes a JPEG. The canvas carries no metadata over.
 */
export async function downscalePhoto(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new Error(UNREADABLE_PHOTO)
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(UNREADABLE_PHOTO)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  )
  if (!blob) throw new Error(UNREADABLE_PHOTO)
  return blob
}
