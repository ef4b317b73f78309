import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/**
 * The mark a successful sign-in leaves on its device: a random name, when it
 * was given, and a signature over both and the work number, so that it is worth
 * something for that work number only and cannot be made up. A sign-in that
 * carries a valid one is throttled by the mark alone: however many strangers
 * fail elsewhere, a device the owner has used lets him in.
 *
 * It travels as a cookie limited to the sign-in address, HttpOnly and
 * SameSite=Strict; Secure whenever the request came over HTTPS (directly or, with
 * TRUST_PROXY, by X-Forwarded-Proto). Over plain HTTP the password and the token
 * travel in the clear anyway, and a Secure cookie would simply be dropped.
 */
export const DEVICE_COOKIE = 'lx_device'
export const DEVICE_MARK_DAYS = 365
const LIFETIME_MS = DEVICE_MARK_DAYS * 24 * 60 * 60 * 1000
const SECRET_NAME = 'device_mark'

export interface DeviceMarks {
  /** A fresh mark for this work number. */
  issue(masterNo: string, now: number): string
  /** The mark's name when it is valid for this work number, else null. */
  verify(mark: string | undefined, masterNo: string, now: number): string | null
}

export function deviceMarks(secret: string): DeviceMarks {
  const sign = (masterNo: string, id: string, issued: string) =>
    createHmac('sha256', secret).update(`${masterNo}\n${id}\n${issued}`).digest()
  return {
    issue(masterNo, now) {
      const id = randomBytes(16).toString('base64url')
      const issued = now.toString(36)
      return `${id}.${issued}.${sign(masterNo, id, issued).toString('base64url')}`
    },
    verify(mark, masterNo, now) {
      const [id, issued, signature, extra] = (mark ?? '').split('.')
      if (!id || !issued || !signature || extra !== undefined) return null
      const given = Buffer.from(signature, 'base64url')
      const wanted = sign(masterNo, id, issued)
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null
      const age = now - parseInt(issued, 36)
      return age >= 0 && age < LIFETIME_MS ? id : null
    },
  }
}

/**
 * The signing secret: the setting when there is one, else the one this database
 * keeps, made by whichever process starts first.
 */
export async function deviceMarkSecret(db: Kysely<DB>, setting?: string): Promise<string> {
  if (setting) return setting
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow()
  return row.value
}

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export function deviceCookie(mark: string, secure: boolean): string {
  const attributes = [
    `${DEVICE_COOKIE}=${mark}`,
    'Path=/api/master/login',
    `Max-Age=${DEVICE_MARK_DAYS * 24 * 60 * 60}`,
    'HttpOnly',
    'SameSite=Strict',
  ]
  if (secure) attributes.push('Secure')
  return attributes.join('; ')
}
