import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export const ChatRole = { Master: 'MASTER', Customer: 'CUSTOMER', System: 'SYSTEM' } as const

export const ARRIVAL_NOTICE = '师傅已到达服务地址附近，请留意开门'

export async function addChatMessage(
  db: Kysely<DB>,
  m: { orderId: number; technicianId: number; role: string; content: string; now: number },
): Promise<void> {
  await db
    .insertInto('chat_messages')
    .values({
      order_id: m.orderId,
      technician_id: m.technicianId,
      role: m.role,
      content: m.content,
      created_at: m.now,
    })
    .execute()
}

/** The thread between the customer and the order's holder, oldest first. */
export function listChat(db: Kysely<DB>, orderId: number, technicianId: number) {
  return db
    .selectFrom('chat_messages')
    .select(['id', 'role', 'content', 'created_at'])
    .where('order_id', '=', orderId)
    .where('technician_id', '=', technicianId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
