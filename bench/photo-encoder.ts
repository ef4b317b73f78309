// The photo re-encode's candidates side by side on the same pictures: CPU time,
// bytes and the quality kept (PSNR and SSIM of the luma against the picture as
// drawn before encoding). The pictures are made here (smooth light, sensor
// noise, sharp edges and fine texture, as a phone's photo of a repair has
// them), at the stored copy's longest side.
import sharp, { type Sharp } from 'sharp'

const W = 1600
const H = 1200

export interface EncoderResult {
  encoder: string
  ms: number
  kib: number
  psnr: number
  ssim: number
}

/** A deterministic photo-like picture: light falling off, edges, texture and noise. */
function picture(seed: number): Buffer {
  let s = seed
  const rand = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1
  const px = Buffer.alloc(W * H * 3)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const light = 150 + 80 * Math.cos((x / W) * 2.2 + seed) * Math.sin((y / H) * 1.7)
      // a tiled wall and a pipe: edges
      const tile = (x % 160 < 4 || y % 160 < 4) && x < W * 0.6 ? -70 : 0
      const pipe = Math.abs(y - H * 0.7 - 40 * Math.sin(x / 90)) < 22 ? 60 : 0
      const grain = 10 * Math.sin(x * 0.9 + y * 0.3) * Math.cos(y * 0.7)
      const noise = 6 * rand()
      const v = light + tile + pipe + grain + noise
      const i = (y * W + x) * 3
      px[i] = clamp(v + 12)
      px[i + 1] = clamp(v)
      px[i + 2] = clamp(v - 18 + pipe * 0.5)
    }
  }
  return px
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))

async function luma(input: Buffer | Sharp): Promise<Float64Array> {
  const img = Buffer.isBuffer(input) ? sharp(input) : input
  const { data } = await img.greyscale().raw().toBuffer({ resolveWithObject: true })
  return Float64Array.from(data)
}

function psnr(a: Float64Array, b: Float64Array): number {
  let se = 0
  for (let i = 0; i < a.length; i++) se += (a[i]! - b[i]!) ** 2
  return 10 * Math.log10((255 * 255) / (se / a.length))
}

/** Mean SSIM over 8×8 windows of the luma. */
function ssim(a: Float64Array, b: Float64Array): number {
  const c1 = (0.01 * 255) ** 2
  const c2 = (0.03 * 255) ** 2
  let sum = 0
  let n = 0
  for (let y = 0; y + 8 <= H; y += 8) {
    for (let x = 0; x + 8 <= W; x += 8) {
      let ma = 0
      let mb = 0
      for (let j = 0; j < 8; j++)
        for (let i = 0; i < 8; i++) {
          ma += a[(y + j) * W + x + i]!
          mb += b[(y + j) * W + x + i]!
        }
      ma /= 64
      mb /= 64
      let va = 0
      let vb = 0
      let cov = 0
      for (let j = 0; j < 8; j++)
        for (let i = 0; i < 8; i++) {
          const da = a[(y + j) * W + x + i]! - ma
          const db = b[(y + j) * W + x + i]! - mb
          va += da * da
          vb += db * db
          cov += da * db
        }
      va /= 63
      vb /= 63
      cov /= 63
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2))
      n++
    }
  }
  return sum / n
}

export const ENCODERS: Record<string, (s: Sharp) => Sharp> = {
  'mozjpeg, quality 82': (s) => s.jpeg({ quality: 82, mozjpeg: true }),
  'libjpeg, quality 82': (s) => s.jpeg({ quality: 82 }),
  'libjpeg, quality 78': (s) => s.jpeg({ quality: 78 }),
  'libjpeg, quality 75': (s) => s.jpeg({ quality: 75 }),
  'libjpeg, quality 78, progressive': (s) => s.jpeg({ quality: 78, progressive: true }),
  'libjpeg, quality 78, trellis': (s) => s.jpeg({ quality: 78, trellisQuantisation: true }),
}

export async function photoEncoders(rounds = 5): Promise<EncoderResult[]> {
  const pictures = [1, 2, 3].map(picture)
  const raw = { raw: { width: W, height: H, channels: 3 as const } }
  const originals = await Promise.all(pictures.map((p) => luma(sharp(p, raw))))
  const out: EncoderResult[] = []
  for (const [name, encode] of Object.entries(ENCODERS)) {
    let ms = 0
    let bytes = 0
    let q = 0
    let s = 0
    for (const [k, p] of pictures.entries()) {
      let best = Infinity
      let encoded = Buffer.alloc(0)
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now()
        encoded = await encode(sharp(p, raw)).toBuffer()
        best = Math.min(best, performance.now() - t0)
      }
      const back = await luma(encoded)
      ms += best
      bytes += encoded.length
      q += psnr(originals[k]!, back)
      s += ssim(originals[k]!, back)
    }
    const n = pictures.length
    out.push({ encoder: name, ms: ms / n, kib: bytes / n / 1024, psnr: q / n, ssim: s / n })
  }
  return out
}
