import type { Kysely } from 'kysely'
import { sessionStamp } from '../db/change-stamps.ts'
import { prepared } from '../db/prepared.ts'
import type { DB } from '../db/tables.ts'
import type { LatLng } from '../../contract/geo.ts'
import { freshPosition } from './last-position.ts'

export const DAY_MS = 24 * 60 * 60 * 1000
/** last_used_at is refreshed at most this often, so that most reads write nothing. */
export const TOUCH_INTERVAL_MS = 60 * 1000

export async function createSession(
  db: Kysely<DB>,
  technicianId: number,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      technician_id: technicianId,
      created_at: now,
      last_used_at: now,
    })
    .execute()
}

/** The signed-in technician as the routes see him: what the order filters need. */
export interface SessionTechnician {
  id: number
  masterNo: string
  cityCode: string | null
  skills: string[]
  /** His order radius in km; 0: the whole city. */
  radiusKm?: number
  /** His last position while it is kept (last-position.ts); never sent to anyone else. */
  position?: LatLng | null
}

export const splitSkills = (skills: string) => skills.split(',').filter((s) => s !== '')

// Compiled once: it runs before every signed-in request.
const sessionQuery = prepared((db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('technicians', 'technicians.id', 'sessions.technician_id')
    .leftJoin('technician_positions as p', 'p.technician_id', 'technicians.id')
    .select([
      'sessions.id as session_id',
      'sessions.created_at',
      'sessions.last_used_at',
      'technicians.id',
      'technicians.master_no',
      'technicians.city_code',
      'technicians.skills',
      'technicians.service_radius_km',
      'p.lat',
      'p.lng',
      'p.fixed_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
)

// A signed-in request answers from memory when the same token was checked a
// moment ago: the lookup costs as much as the hall itself. This process forgets
// at once what it changes; what another process commits to sessions or
// technicians ends every memory here as soon as it is heard of (the stamp).
export const SESSION_MEMORY_MS = 1000
const SESSION_MEMORY_MAX = 10_000
interface Remembered {
  technician: SessionTechnician
  lastUsedAt: number
  until: number
  stamp: number
}
const memories = new WeakMap<Kysely<DB>, Map<string, Remembered>>()

function memoryOf(db: Kysely<DB>): Map<string, Remembered> {
  let m = memories.get(db)
  if (!m) memories.set(db, (m = new Map()))
  return m
}

/** After his city or skills changed, his next request reads them afresh. */
export function forgetSessionsOf(db: Kysely<DB>, technicianId: number): void {
  const m = memoryOf(db)
  for (const [hash, r] of m) if (r.technician.id === technicianId) m.delete(hash)
}

/** How long a session lives: unused, and at most from its sign-in. */
export interface SessionLifetime {
  idleMs: number
  absoluteMs: number
}

/** One indexed lookup per request at most; an expired session is deleted when met. */
export async function findSession(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
  lifetime: SessionLifetime,
): Promise<SessionTechnician | null> {
  const memory = memoryOf(db)
  const known = memory.get(tokenHash)
  // Read before the lookup, so that a change committed meanwhile ends what is kept.
  const stamp = sessionStamp(db)
  if (
    known &&
    known.stamp === stamp &&
    now < known.until &&
    now - known.lastUsedAt < TOUCH_INTERVAL_MS
  ) {
    return known.technician
  }
  const row = await sessionQuery.first(db, tokenHash)
  if (!row) {
    memory.delete(tokenHash)
    return null
  }
  if (now - row.last_used_at > lifetime.idleMs || now - row.created_at > lifetime.absoluteMs) {
    memory.delete(tokenHash)
    await db.deleteFrom('sessions').where('id', '=', row.session_id).execute()
    return null
  }
  let lastUsedAt = row.last_used_at
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.session_id)
      .execute()
    lastUsedAt = now
  }
  const technician: SessionTechnician = {
    id: row.id,
    masterNo: row.master_no,
    cityCode: row.city_code,
    skills: splitSkills(row.skills),
    radiusKm: Number(row.service_radius_km),
    position: freshPosition(row, now),
  }
  if (stamp === null) return technician
  if (memory.size >= SESSION_MEMORY_MAX) memory.clear()
  const until = Math.min(now + SESSION_MEMORY_MS, row.created_at + lifetime.absoluteMs)
  memory.set(tokenHash, { technician, lastUsedAt, until, stamp })
  return technician
}

/**
 * Sign-out: the token is gone from the database and from this process's memory;
 * another process forgets it once it hears of the change. The background alerts
 * of the device it ran on end with it, in the same transaction: the browser's own
 * unsubscribe may come after it (and be refused as signed out) or never. The
 * session goes first, so that a subscription still being saved under it (which
 * holds its row) is committed before, and deleted here.
 */
export async function revokeSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  memoryOf(db).delete(tokenHash)
  await db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .returning(['technician_id', 'device_token'])
      .execute()
    for (const s of ended) {
      if (s.device_token === null) continue
      await trx
        .deleteFrom('web_push_subscriptions')
        .where('technician_id', '=', s.technician_id)
        .where('device_token', '=', s.device_token)
        .execute()
    }
  })
}

/**
 * The device this sign-in runs on, named by its push registration or its
 * subscription. False when the session has ended meanwhile (signed out): what
 * the caller was about to save must not outlive it.
 */
export async function noteSessionDevice(
  db: Kysely<DB>,
  tokenHash: string,
  deviceToken: string,
): Promise<boolean> {
  const r = await db
    .updateTable('sessions')
    .set({ device_token: deviceToken })
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Run on a timer: sessions that expired without being met again. */
export async function pruneSessions(
  db: Kysely<DB>,
  now: number,
  lifetime: SessionLifetime,
): Promise<number> {
  const r = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', now - lifetime.idleMs),
        eb('created_at', '<', now - lifetime.absoluteMs),
      ]),
    )
    .execute()
  return r.reduce((n, x) => n + Number(x.numDeletedRows), 0)
}
