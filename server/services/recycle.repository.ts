import type { Kysely } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'

export const RecycleStatus = {
  Open: 'PENDING',
  Taken: 'TAKEN',
  Quoted: 'QUOTED',
  Confirmed: 'CONFIRMED',
  Done: 'DONE',
} as const

/** The ledger kind of a closed recycling deal. */
export const RECYCLE_ENTRY = 'RECYCLE'

const JOB_COLUMNS = [
  'recycle_jobs.id',
  'recycle_jobs.no',
  'recycle_jobs.category',
  'recycle_jobs.brand',
  'recycle_jobs.qty',
  'recycle_jobs.condition',
  'recycle_jobs.address',
  'recycle_jobs.appoint_at',
  'recycle_jobs.status',
  'recycle_jobs.customer_name',
  'recycle_jobs.contact_phone',
  'recycle_jobs.quoted_fen',
  'recycle_jobs.deal_fen',
] as const

export type RecycleRow = Awaited<ReturnType<typeof listMyRecycleJobs>>[number]

/** Jobs nobody has taken yet, in his service city or in none. */
export function listRecycleHall(db: Kysely<DB>, t: SessionTechnician) {
  return db
    .selectFrom('recycle_jobs')
    .select(JOB_COLUMNS)
    .where('recycle_jobs.status', '=', RecycleStatus.Open)
    .where('recycle_jobs.technician_id', 'is', null)
    .$if(t.cityCode !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('recycle_jobs.city_code', '=', t.cityCode),
          eb('recycle_jobs.city_code', 'is', null),
        ]),
      ),
    )
    .orderBy('recycle_jobs.created_at', 'desc')
    .orderBy('recycle_jobs.id', 'desc')
    .execute()
}

export function listMyRecycleJobs(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('recycle_jobs')
    .select(JOB_COLUMNS)
    .where('recycle_jobs.technician_id', '=', technicianId)
    .orderBy('recycle_jobs.taken_at', 'desc')
    .orderBy('recycle_jobs.id', 'desc')
    .execute()
}

export function findRecycleJob(db: Kysely<DB>, no: string) {
  return db
    .selectFrom('recycle_jobs')
    .select(['id', 'no', 'status', 'technician_id', 'city_code', 'quoted_fen', 'deal_fen'])
    .where('no', '=', no)
    .executeTakeFirst()
}

const moved = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1

/** Exactly one of the technicians racing for a job gets it. */
export async function takeIfOpen(db: Kysely<DB>, id: number, technicianId: number, now: number) {
  const r = await db
    .updateTable('recycle_jobs')
    .set({ status: RecycleStatus.Taken, technician_id: technicianId, taken_at: now })
    .where('id', '=', id)
    .where('status', '=', RecycleStatus.Open)
    .where('technician_id', 'is', null)
    .executeTakeFirst()
  return moved(r)
}

/** A valuation, or a new one, until the customer has agreed to a price. */
export async function quoteIfUnconfirmed(
  db: Kysely<DB>,
  id: number,
  technicianId: number,
  quotedFen: number,
  remark: string,
  now: number,
) {
  const r = await db
    .updateTable('recycle_jobs')
    .set({ status: RecycleStatus.Quoted, quoted_fen: quotedFen, remark, quoted_at: now })
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .where('status', 'in', [RecycleStatus.Taken, RecycleStatus.Quoted])
    .executeTakeFirst()
  return moved(r)
}

/**
 * Closes the deal once the customer has confirmed, and credits its amount to his
 * income. The status move decides: a repeated call moves nothing and credits
 * nothing. Answers the amount credited, or null when nothing moved.
 */
export async function closeAndCredit(
  trx: Kysely<DB>,
  id: number,
  technicianId: number,
  now: number,
): Promise<number | null> {
  const closed = await trx
    .updateTable('recycle_jobs')
    .set({ status: RecycleStatus.Done, done_at: now })
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .where('status', '=', RecycleStatus.Confirmed)
    .returning(['deal_fen', 'quoted_fen'])
    .executeTakeFirst()
  if (!closed) return null
  const amountFen = closed.deal_fen ?? closed.quoted_fen ?? 0
  await trx
    .insertInto('wallet_entries')
    .values({
      technician_id: technicianId,
      order_id: null,
      recycle_job_id: id,
      kind: RECYCLE_ENTRY,
      paid_fen: amountFen,
      cost_fen: 0,
      profit_fen: amountFen,
      amount_fen: amountFen,
      created_at: now,
    })
    .execute()
  return amountFen
}
