// Draws public/logo.png and the install icons under public/icons/: a blue square
// with a white house and a blue wrench in its doorway. Run with
// `node scripts/make-logo.mjs`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 192 // the drawing's own units; every image is this drawing scaled
const SUB = 4 // samples per pixel side, for smooth edges
const BLUE = [31, 111, 235]
const WHITE = [255, 255, 255]

function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), SIZE - r)
  const cy = Math.min(Math.max(y, r), SIZE - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

// Roof: triangle with apex (96, 38) and base from (40, 92) to (152, 92).
function inRoof(x, y) {
  if (y < 38 || y > 92) return false
  const half = ((y - 38) / (92 - 38)) * 56
  return Math.abs(x - 96) <= half
}

const inBody = (x, y) => x >= 56 && x <= 136 && y >= 88 && y <= 152
const inChimney = (x, y) => x >= 120 && x <= 134 && y >= 46 && y <= 74

// Wrench: a bar from (80, 140) to (112, 104) with an open ring at the upper end.
function inWrench(x, y) {
  const ax = 80,
    ay = 140,
    bx = 110,
    by = 106
  const dx = bx - ax,
    dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  const px = ax + t * dx,
    py = ay + t * dy
  const onBar = (x - px) ** 2 + (y - py) ** 2 <= 5.5 ** 2
  const hx = 114,
    hy = 101
  const d2 = (x - hx) ** 2 + (y - hy) ** 2
  const onHead =
    d2 <= 13 ** 2 && !(d2 <= 6 ** 2) && !(x - hx > 0 && y - hy < 0 && x - hx > -(y - hy) - 4)
  return onBar || onHead
}

const inArt = (x, y) => inWrench(x, y) || inRoof(x, y) || inBody(x, y) || inChimney(x, y)

function colourOf(x, y) {
  if (inWrench(x, y)) return BLUE
  if (inRoof(x, y) || inBody(x, y) || inChimney(x, y)) return WHITE
  return BLUE
}

// Rounded corners for the icons shown as they are; a full square where the platform
// cuts its own shape (Apple home screen, maskable icons), which must not be see-through.
const rounded = (x, y) => (inRoundedSquare(x, y, 40) ? colourOf(x, y) : null)
const square = (x, y) => colourOf(x, y)

/** RGBA rows of `colourAt` drawn at `size` pixels, each filter byte 0. */
function render(size, colourAt) {
  const scale = SIZE / size
  const rows = []
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const c = colourAt((px + (sx + 0.5) / SUB) * scale, (py + (sy + 0.5) / SUB) * scale)
          if (!c) continue
          r += c[0]
          g += c[1]
          b += c[2]
          a++
        }
      }
      const o = 1 + px * 4
      if (a) {
        row[o] = Math.round(r / a)
        row[o + 1] = Math.round(g / a)
        row[o + 2] = Math.round(b / a)
      }
      row[o + 3] = Math.round((a / (SUB * SUB)) * 255)
    }
    rows.push(row)
  }
  return rows
}

// A maskable icon may be cut to any shape that keeps the centred circle of 40% of
// its width as radius; the drawing must stay inside that circle.
function checkSafeZone() {
  const limit = 0.4 * SIZE
  for (let y = 0; y < SIZE; y += 0.25) {
    for (let x = 0; x < SIZE; x += 0.25) {
      if (inArt(x, y) && Math.hypot(x - SIZE / 2, y - SIZE / 2) > limit) {
        throw new Error(`drawing leaves the maskable safe zone at (${x}, ${y})`)
      }
    }
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png(size, rows) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

checkSafeZone()
mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true })
const IMAGES = [
  ['logo.png', 192, rounded],
  ['icons/favicon-32.png', 32, rounded],
  ['icons/apple-touch-icon.png', 180, square],
  ['icons/icon-192.png', 192, rounded],
  ['icons/icon-512.png', 512, rounded],
  ['icons/icon-maskable-512.png', 512, square],
]
for (const [name, size, colourAt] of IMAGES) {
  const data = png(size, render(size, colourAt))
  writeFileSync(new URL(`../public/${name}`, import.meta.url), data)
  console.log(`public/${name}: ${size}×${size}, ${data.length} bytes`)
}
