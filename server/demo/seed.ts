import type { Kysely } from 'kysely'
import { hashPassword } from '../auth/passwords.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import type { DB } from '../db/tables.ts'
import { CITIES, DOCUMENTS, SKILL_CATEGORIES } from './catalogue.ts'
import { DEMO_VERIFY_CODE, demoOrders, demoPlace } from './demo-orders.ts'
import { seedMoney } from './seed-money.ts'
import { seedOrders } from './seed-orders.ts'
import { seedServices } from './seed-services.ts'
import { DEMO_CHECKLISTS } from './demo-checklists.ts'
import { defineChecklists } from '../checklists/public.ts'
import * as clock from '../clock.ts'

async function isEmpty(db: Kysely<DB>, table: 'cities' | 'technicians'): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0) === 0
}

/**
 * Cities, skill categories and documents, on a database that has none yet: the
 * settings and document screens need them before any operator tool exists.
 */
export async function seedCatalogue(db: Kysely<DB>, now = clock.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx, 'cities'))) return
    await trx.insertInto('cities').values(CITIES).execute()
    await trx.insertInto('skill_categories').values(SKILL_CATEGORIES).execute()
    await trx
      .insertInto('documents')
      .values(DOCUMENTS.map((d) => ({ ...d, updated_at: now })))
      .execute()
  })
}

/** Two technicians and their orders, once, on a database without technicians. */
export async function seedDemo(
  db: Kysely<DB>,
  password: string,
  now = clock.now(),
): Promise<boolean> {
  if (!(await isEmpty(db, 'technicians'))) return false
  const [hashA, hashB] = await Promise.all([hashPassword(password), hashPassword(password)])
  return db.transaction().execute(async (trx) => {
    // Checked again inside the transaction: a second process may have seeded meanwhile.
    if (!(await isEmpty(trx, 'technicians'))) return false
    const ids = new Map<string, number>()
    for (const t of [
      {
        master_no: 'RQ-10682',
        name: '王建国',
        phone: '13987110682',
        password_hash: hashA!,
        score: 4.9,
        type: '全职师傅',
        tier: 'GOLD',
        skills: '',
        face_verified: 1,
        real_name: '王建国',
        agreement_version: 'v1',
        agreement_at: now - 90 * 86400000,
      },
      {
        master_no: 'RQ-10683',
        name: '李志强',
        phone: '13987110683',
        password_hash: hashB!,
        score: 4.7,
        type: '兼职师傅',
        tier: 'SILVER',
        skills: 'HEATER,PLUMBING',
        face_verified: 0,
        real_name: '李志强',
        agreement_version: 'v1',
        agreement_at: now - 30 * 86400000,
      },
    ]) {
      const row = await trx
        .insertInto('technicians')
        .values({
          ...t,
          city_code: '530100',
          join_next_step: 'DONE',
          created_at: now - 180 * 86400000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(t.master_no, row.id)
    }

    let seq = 0
    const day = new Date(now + 8 * 3600000).toISOString().slice(0, 10).replace(/-/g, '')
    for (const { holder, materials, ...o } of demoOrders(now)) {
      seq += 1
      const order = await trx
        .insertInto('orders')
        .values({
          city_code: '530100',
          ...o,
          ...demoPlace(o.address ?? '', o.checkin_at ?? null),
          order_no: `LX${day}${String(seq).padStart(4, '0')}`,
          verify_code: DEMO_VERIFY_CODE,
          technician_id: holder ? ids.get(holder)! : null,
          created_at: o.paid_at ?? now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const m of materials ?? []) {
        await trx
          .insertInto('order_materials')
          .values({
            order_id: order.id,
            ...m,
            amount_fen: Math.round(m.qty * m.unit_cost_fen),
            created_at: now,
          })
          .execute()
      }
      if (o.status === 'SETTLED' && holder) {
        const paid = o.paid_fen ?? 0
        const cost = o.material_cost_fen ?? 0
        const net = takeHomeFen(paid, cost)
        await trx
          .insertInto('wallet_entries')
          .values({
            technician_id: ids.get(holder)!,
            order_id: order.id,
            paid_fen: paid,
            cost_fen: cost,
            profit_fen: net - cost,
            amount_fen: net,
            created_at: o.settled_at ?? now,
          })
          .execute()
      }
    }
    await seedOrders(trx, { now })
    await seedMoney(trx, { now })
    await seedServices(trx, { now })
    // Defined now: the orders taken from here on answer them, the demo's earlier ones not.
    await defineChecklists(trx, JSON.stringify(DEMO_CHECKLISTS))
    return true
  })
}
