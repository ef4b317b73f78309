// A stand-in push service on 127.0.0.1 that speaks the sending side of RFC 8030
// and records every push, and a browser's side of a subscription: its keys, and
// the decryption of what arrives (RFC 8291, aes128gcm).
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, onTestFinished } from 'vitest'
import type { TestApp } from './helper.ts'

export interface Received {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** Answers per path, in turn; the last one repeats. Unlisted paths get 201. */
export type Script = Record<string, { status: number; headers?: Record<string, string> }[]>

export async function pushService(script: Script = {}) {
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? ''
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) })
      const answers = script[path] ?? [{ status: 201 }]
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!
      res.writeHead(answer.status, answer.headers).end()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    endpoint: (name: string) => `${origin}/push/${name}`,
    /** Waits until `n` pushes have arrived (or fails after a few seconds). */
    async until(n: number, ms = 8000) {
      const end = Date.now() + ms
      while (received.length < n) {
        if (Date.now() > end) throw new Error(`${received.length} of ${n} pushes arrived`)
        await new Promise((r) => setTimeout(r, 20))
      }
    },
  }
}

/** A browser's subscription keys: a P-256 pair and a 16-byte secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    /** The plaintext of an aes128gcm push body. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16)
      const idLength = body[20]!
      const serverKey = body.subarray(21, 21 + idLength)
      const cipher = body.subarray(21 + idLength)
      const shared = ecdh.computeSecret(serverKey)
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey])
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32))
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16))
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12))
      const d = createDecipheriv('aes-128-gcm', cek, nonce)
      d.setAuthTag(cipher.subarray(cipher.length - 16))
      const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()])
      // The last record ends with the delimiter 2 and any padding zeros.
      return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
    },
  }
}

/** The claims of a `vapid t=…, k=…` header, once its signature checks out against k. */
export function vapidClaims(authorization: string | undefined) {
  const m = /^vapid t=([^,]+), k=(\S+)$/.exec(authorization ?? '')
  if (!m) throw new Error(`not a VAPID header: ${authorization}`)
  const [head, claims, signature] = m[1]!.split('.') as [string, string, string]
  const point = Buffer.from(m[2]!, 'base64url')
  const key = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('VAPID signature does not verify')
  return {
    publicKey: m[2]!,
    ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
      aud: string
      sub: string
      exp: number
    }),
  }
}

/** A technician on a device with the push switch on: registered, then subscribed. */
export async function subscribed(t: TestApp, masterNo: string, endpoint: string, fields = {}) {
  const token = await t.addTechnician({ master_no: masterNo, ...fields })
  const device = `m-${masterNo}`
  await t.post(
    '/api/master/push/register',
    { token: device, platform: 'web', appVersion: '1.1' },
    token,
  )
  const browser = browserKeys()
  const res = await t.post(
    '/api/master/webpush/subscribe',
    { token: device, endpoint, keys: browser.keys },
    token,
  )
  expect(res.body).toEqual({ code: 0, msg: 'ok', data: null })
  return { token, device, browser }
}
