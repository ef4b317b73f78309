import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/** The order's material lines together, in fen. */
export async function materialsTotalFen(db: Kysely<DB>, orderId: number): Promise<number> {
  const sum = await db
    .selectFrom('order_materials')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(sum.fen)
}

export function addMaterial(
  db: Kysely<DB>,
  orderId: number,
  line: { name: string; qty: number; unitCostFen: number; lineFen: number },
  now: number,
) {
  return db
    .insertInto('order_materials')
    .values({
      order_id: orderId,
      name: line.name,
      qty: line.qty,
      unit_cost_fen: line.unitCostFen,
      amount_fen: line.lineFen,
      created_at: now,
    })
    .returning(['id', 'name', 'qty', 'unit_cost_fen', 'amount_fen'])
    .executeTakeFirstOrThrow()
}

/** The proof he gave last for the order; none yet is undefined. */
export async function latestProof(db: Kysely<DB>, orderId: number, technicianId: number) {
  const last = await db
    .selectFrom('order_proofs')
    .select('proof')
    .where('order_id', '=', orderId)
    .where('technician_id', '=', technicianId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last?.proof
}

export async function addProof(
  db: Kysely<DB>,
  orderId: number,
  technicianId: number,
  proof: string,
  now: number,
) {
  await db
    .insertInto('order_proofs')
    .values({ order_id: orderId, technician_id: technicianId, proof, created_at: now })
    .execute()
}
