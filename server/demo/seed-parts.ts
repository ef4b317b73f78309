import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export const MIN = 60 * 1000
export const HOUR = 60 * MIN
export const DAY = 24 * HOUR
export const KUNMING = 8 * HOUR

/** A time of day some days before or after today, in Kunming. */
export function on(now: number, days: number, hour: number, minute = 0): number {
  const local = now + KUNMING
  return local - (local % DAY) - KUNMING + days * DAY + hour * HOUR + minute * MIN
}

export const seqNo = (prefix: string, day: string, seq: number) =>
  `${prefix}${day}${String(seq).padStart(4, '0')}`

export type Trx = Kysely<DB>

/** The two demo technicians: RQ-10682 and his rival RQ-10683. */
export async function technicianIds(trx: Trx) {
  const rows = await trx
    .selectFrom('technicians')
    .select(['id', 'master_no'])
    .where('master_no', 'in', ['RQ-10682', 'RQ-10683'])
    .execute()
  const id = (no: string) => rows.find((r) => r.master_no === no)!.id
  return { me: id('RQ-10682'), other: id('RQ-10683') }
}

export type Ids = Awaited<ReturnType<typeof technicianIds>>
