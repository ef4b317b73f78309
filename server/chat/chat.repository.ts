import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { countAll, cutPage, newestPage, type PageAsk } from '../domain/paging.ts'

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

/**
 * A page of the thread between the customer and the order's holder: the
 * latest messages, or those before the cursor, read newest first and handed
 * back oldest first, as the thread is shown.
 */
export async function listChat(
  db: Kysely<DB>,
  orderId: number,
  technicianId: number,
  ask: PageAsk,
) {
  const thread = db
    .selectFrom('chat_messages')
    .where('order_id', '=', orderId)
    .where('technician_id', '=', technicianId)
  const [rows, count] = await Promise.all([
    thread
      .select(['id', 'role', 'content', 'created_at'])
      .$call(newestPage('created_at', 'id', ask))
      .execute(),
    thread.select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const page = cutPage(rows, ask, (r) => ({ at: r.created_at, id: r.id }), count.n)
  return { rows: page.rows.reverse(), page: page.page }
}

/** He has been shown the thread up to this message time. */
export async function markChatSeen(
  db: Kysely<DB>,
  orderId: number,
  technicianId: number,
  seenAt: number,
): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ order_id: orderId, technician_id: technicianId, seen_at: seenAt })
    .onConflict((oc) =>
      oc
        .columns(['order_id', 'technician_id'])
        .doUpdateSet({ seen_at: seenAt })
        .where('chat_reads.seen_at', '<', seenAt),
    )
    .execute()
}

/** Of these orders, those whose thread has a reply to him that he has not been shown. */
export async function ordersWithUnseenReplies(
  db: Kysely<DB>,
  technicianId: number,
  orderIds: number[],
): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('chat_messages as m')
    .leftJoin('chat_reads as r', (j) =>
      j.onRef('r.order_id', '=', 'm.order_id').on('r.technician_id', '=', technicianId),
    )
    .select('m.order_id')
    .distinct()
    .where('m.technician_id', '=', technicianId)
    .where('m.order_id', 'in', orderIds)
    .where('m.role', '=', ChatRole.Customer)
    .where((eb) =>
      eb.or([eb('r.seen_at', 'is', null), eb('m.created_at', '>', eb.ref('r.seen_at'))]),
    )
    .execute()
  return new Set(rows.map((r) => r.order_id))
}
