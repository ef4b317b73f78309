/**
 * How many scans (SOS segments) a JPEG holds, read from its markers without
 * decoding it: after each scan header the entropy-coded data runs to the next
 * marker that is neither a stuffed 0xFF00 nor a restart marker. A malformed
 * file is counted as far as it goes; the decoder refuses it afterwards.
 */
export function countJpegScans(bytes: Uint8Array): number {
  let scans = 0
  let i = 2 // after SOI
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return scans
    const marker = bytes[i + 1]!
    if (marker === 0xff) {
      i++ // fill byte
      continue
    }
    if (marker === 0xd9) return scans // EOI
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2 // no length
      continue
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!
    if (length < 2) return scans
    i += 2 + length
    if (marker !== 0xda) continue
    scans++
    // Skip the scan's data to the next real marker.
    for (;;) {
      const at = bytes.indexOf(0xff, i)
      if (at < 0 || at + 1 >= bytes.length) return scans
      const next = bytes[at + 1]!
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        i = next === 0xff ? at + 1 : at + 2
        continue
      }
      i = at
      break
    }
  }
  return scans
}
