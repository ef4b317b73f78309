import type { Kysely } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'

export const RequestStatus = {
  Open: 'OPEN',
  Chosen: 'CHOSEN',
  /** Withdrawn by the customer without choosing anyone. */
  Closed: 'CLOSED',
} as const
export const QuoteStatus = { Open: 'OPEN', Chosen: 'CHOSEN', Rejected: 'REJECTED' } as const

/** Requests open for quotes in his service city (or in none), with his own quote if any. */
export function listOpenRequests(db: Kysely<DB>, t: SessionTechnician) {
  return db
    .selectFrom('repair_requests')
    .select([
      'repair_requests.id',
      'repair_requests.no',
      'repair_requests.device_name',
      'repair_requests.fault_name',
      'repair_requests.address',
      'repair_requests.appoint_at',
      'repair_requests.quote_low_fen',
      'repair_requests.quote_high_fen',
      'repair_requests.expect_price_fen',
    ])
    .select((eb) => [
      eb
        .selectFrom('repair_quotes')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('repair_quotes.request_id', '=', 'repair_requests.id')
        .as('quote_count'),
      eb
        .selectFrom('repair_quotes')
        .select('repair_quotes.id')
        .whereRef('repair_quotes.request_id', '=', 'repair_requests.id')
        .where('repair_quotes.technician_id', '=', t.id)
        .as('my_quote_id'),
    ])
    .where('repair_requests.status', '=', RequestStatus.Open)
    .$if(t.cityCode !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('repair_requests.city_code', '=', t.cityCode),
          eb('repair_requests.city_code', 'is', null),
        ]),
      ),
    )
    .orderBy('repair_requests.created_at', 'desc')
    .orderBy('repair_requests.id', 'desc')
    .execute()
}

export function listMyQuotes(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('repair_quotes')
    .innerJoin('repair_requests', 'repair_requests.id', 'repair_quotes.request_id')
    .select([
      'repair_requests.no',
      'repair_requests.device_name',
      'repair_requests.fault_name',
      'repair_quotes.status',
      'repair_quotes.price_fen',
      'repair_quotes.eta_min',
      'repair_quotes.remark',
    ])
    .where('repair_quotes.technician_id', '=', technicianId)
    .orderBy('repair_quotes.updated_at', 'desc')
    .orderBy('repair_quotes.id', 'desc')
    .execute()
}

export function findRequest(db: Kysely<DB>, technicianId: number, no: string) {
  return db
    .selectFrom('repair_requests')
    .select(['repair_requests.id', 'repair_requests.status', 'repair_requests.city_code'])
    .select((eb) =>
      eb
        .selectFrom('repair_quotes')
        .select('repair_quotes.id')
        .whereRef('repair_quotes.request_id', '=', 'repair_requests.id')
        .where('repair_quotes.technician_id', '=', technicianId)
        .as('my_quote_id'),
    )
    .where('repair_requests.no', '=', no)
    .executeTakeFirst()
}

export interface NewQuote {
  requestId: number
  technicianId: number
  priceFen: number
  etaMin: number
  remark: string
}

/**
 * Adds his quote while the request is still open. Touching the request row first
 * makes the customer's choice and a late quote wait for each other, so that no
 * quote slips in beside a choice already made.
 */
export async function addQuoteWhileOpen(
  trx: Kysely<DB>,
  q: NewQuote,
  now: number,
): Promise<'added' | 'closed' | 'duplicate'> {
  const held = await trx
    .updateTable('repair_requests')
    .set({ status: RequestStatus.Open })
    .where('id', '=', q.requestId)
    .where('status', '=', RequestStatus.Open)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) return 'closed'
  const inserted = await trx
    .insertInto('repair_quotes')
    .values({
      request_id: q.requestId,
      technician_id: q.technicianId,
      price_fen: q.priceFen,
      eta_min: q.etaMin,
      remark: q.remark,
      status: QuoteStatus.Open,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['request_id', 'technician_id']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? 'added' : 'duplicate'
}
