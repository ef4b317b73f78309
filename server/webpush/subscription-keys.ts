import { createPublicKey } from 'node:crypto'

/** The bytes of a base64url text, or null when it is not one. */
function bytesOf(text: string): Buffer | null {
  const bare = text.replace(/=+$/, '')
  return /^[A-Za-z0-9_-]*$/.test(bare) ? Buffer.from(bare, 'base64url') : null
}

/** Whether 65 bytes are an uncompressed point of P-256 (on the curve, not merely of its size). */
function onCurve(point: Buffer): boolean {
  if (point.length !== 65 || point[0] !== 4) return false
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    })
    return true
  } catch {
    return false
  }
}

/**
 * A subscription's keys in their stored form, or null when a push could never be
 * encrypted to them: the browser's P-256 public key and its 16-byte secret. A key
 * off the curve would be stored and then fail at every offer.
 */
export function subscriptionKeys(p256dh: string, auth: string) {
  const point = bytesOf(p256dh)
  const secret = bytesOf(auth)
  if (!point || !onCurve(point) || secret?.length !== 16) return null
  return { p256dh: point.toString('base64url'), auth: secret.toString('base64url') }
}
