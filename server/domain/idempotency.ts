import { countEvent, EVENTS } from '../counters.ts'
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/tables.ts'
import { badInput, conflict } from '../errors.ts'
import * as clock from '../clock.ts'
import { KEY_KEPT_MS } from '../../contract/idempotency.ts'

/** How long a key answers its repeats; the app sends no queued write older than that. */
export { KEY_KEPT_MS }
const KEY_FORM = /^[\x21-\x7e]{8,128}$/

export const KEY_REUSED = '该请求编号已用于另一项内容，未重复执行'

/** The request's Idempotency-Key with a digest of what it asks; none without the header. */
function keyOf(req: FastifyRequest): { key: string; hash: string } | null {
  const raw = req.headers['idempotency-key']
  if (raw === undefined) return null
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) throw badInput('请求编号格式不正确')
  const hash = createHash('sha256')
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
    .digest('base64url')
  return { key: raw, hash }
}

/**
 * Runs a write in one transaction, once per Idempotency-Key of the technician: the
 * key is claimed inside the write's own transaction, so a refusal or a crash leaves
 * it free for the next try, and a repeat (also one sent while the first still runs)
 * gets the first answer. The same key with another request is refused.
 */
export async function writeOnce<T>(
  db: Kysely<DB>,
  req: FastifyRequest,
  write: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const once = keyOf(req)
  if (!once) return db.transaction().execute(write)
  const technicianId = req.technician.id
  return db.transaction().execute(async (trx) => {
    // Waits for a first sending still under way, then finds its row.
    const claim = await trx
      .insertInto('idempotency_keys')
      .values({
        technician_id: technicianId,
        key: once.key,
        body_hash: once.hash,
        answer: '',
        created_at: clock.now(),
      })
      .onConflict((oc) => oc.columns(['technician_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst()
    if (!claim) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .select(['body_hash', 'answer'])
        .where('technician_id', '=', technicianId)
        .where('key', '=', once.key)
        .executeTakeFirstOrThrow()
      if (first.body_hash !== once.hash) throw conflict(KEY_REUSED)
      countEvent(db, EVENTS.outboxReplays)
      return JSON.parse(first.answer) as T
    }
    const answer = await write(trx)
    await trx
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify(answer ?? null) })
      .where('technician_id', '=', technicianId)
      .where('key', '=', once.key)
      .execute()
    return answer
  })
}

export async function pruneIdempotencyKeys(db: Kysely<DB>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_KEPT_MS)
    .execute()
  return r.reduce((n, x) => n + Number(x.numDeletedRows), 0)
}
