// Pictures that cost the decoder far more than their bytes suggest, for the tests
// and the benchmark: each is a few hundred kilobytes at most.

/** Bits into bytes as a JPEG scan writes them: a 0xFF byte is followed by 0x00. */
class BitWriter {
  readonly #bytes: number[] = []
  #acc = 0
  #n = 0

  put(value: number, bits: number) {
    for (let i = bits - 1; i >= 0; i--) {
      this.#acc = (this.#acc << 1) | ((value >> i) & 1)
      if (++this.#n === 8) this.#flush()
    }
  }

  #flush() {
    this.#bytes.push(this.#acc)
    if (this.#acc === 0xff) this.#bytes.push(0)
    this.#acc = 0
    this.#n = 0
  }

  /** The scan's bytes, its last one padded with 1 bits. */
  end(): Buffer {
    while (this.#n !== 0) this.put(1, 1)
    return Buffer.from(this.#bytes)
  }
}

const segment = (marker: number, body: number[] | Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, Buffer.from(body)])
}

/**
 * A grey progressive JPEG of `side` × `side` pixels whose every AC coefficient
 * comes in a scan of its own for each of its 14 bit positions: 883 scans, each
 * of which the decoder walks over every block. All of it is one flat grey, so
 * each AC scan is a few runs of empty blocks and the whole file stays small.
 * With `components` (up to three) each has that progression; `scans` stops it
 * after that many scans, a valid progressive JPEG still (the coefficients not
 * sent are zero), for the costliest picture a bound lets through.
 */
export function manyScanJpeg(side: number, components = 1, scans = Infinity): Buffer {
  const blocksPerSide = Math.ceil(side / 8)
  const blocks = blocksPerSide * blocksPerSide
  const ids = [1, 2, 3].slice(0, components)
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])]
  // One quantisation table of ones.
  parts.push(segment(0xdb, [0, ...Array<number>(64).fill(1)]))
  // Progressive frame, 8 bits, every component sampled 1×1 on table 0.
  const frame = [8, side >> 8, side & 255, side >> 8, side & 255, ids.length]
  for (const id of ids) frame.push(id, 0x11, 0)
  parts.push(segment(0xc2, frame))
  // DC: the one symbol "no difference" (category 0), code 0.
  const dcTable = [0x00, 1, ...Array<number>(15).fill(0), 0x00]
  // AC: runs of 2^r.. empty blocks (symbol r·16, r = 0..14), each the 4-bit code r.
  const runSymbols = Array.from({ length: 15 }, (_, r) => r << 4)
  const acTable = [0x10, 0, 0, 0, 15, ...Array<number>(12).fill(0), ...runSymbols]
  parts.push(segment(0xc4, [...dcTable, ...acTable]))

  // DC first: every block of every component "no difference".
  const dcHead = [ids.length]
  for (const id of ids) dcHead.push(id, 0x00)
  dcHead.push(0, 0, 0)
  const dc = new BitWriter()
  for (let b = 0; b < blocks * ids.length; b++) dc.put(0, 1)
  parts.push(segment(0xda, dcHead), dc.end())

  // Every block empty, as runs of at most 32 767 blocks.
  const emptyRuns = () => {
    const w = new BitWriter()
    let left = blocks
    while (left > 0) {
      const run = Math.min(left, 32767)
      const r = Math.floor(Math.log2(run))
      w.put(r, 4)
      w.put(run - (1 << r), r)
      left -= run
    }
    return w.end()
  }
  const empty = emptyRuns()
  let written = 1
  for (const id of ids) {
    for (let k = 1; k < 64; k++) {
      // First at bit 13, then one refinement per bit down to 0.
      for (let al = 13; al >= 0 && written < scans; al--, written++) {
        const ah = al === 13 ? 0 : al + 1
        parts.push(segment(0xda, [1, id, 0x00, k, k, (ah << 4) | al]), empty)
      }
    }
  }
  parts.push(Buffer.from([0xff, 0xd9]))
  return Buffer.concat(parts)
}
