import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { Answers } from '../../contract/envelope.ts'
import { CalendarQuery, ScheduleEntry } from '../../contract/account.ts'

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** The month's bounds in epoch ms, Kunming time; null for anything but "YYYY-MM". */
export function monthRange(month: string): { from: number; to: number } | null {
  const m = MONTH.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  return {
    from: Date.UTC(year, index, 1) - SHANGHAI_OFFSET_MS,
    to: Date.UTC(year, index + 1, 1) - SHANGHAI_OFFSET_MS,
  }
}

/** "YYYY-MM" of the instant in Kunming time. */
export const currentMonth = (ms: number) =>
  new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 7)

export const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/calendar',
    {
      schema: {
        querystring: CalendarQuery,
        response: Answers(Type.Array(ScheduleEntry)),
      },
    },
    async (req) => {
      // An emptied month picker sends "": the month it is now where he works.
      const month = req.query.month || currentMonth(Date.now())
      const range = monthRange(month)
      if (!range) throw badInput('月份格式应为 YYYY-MM，例如 2025-06')
      // Cancelled visits are no longer appointments.
      const rows = await app.db
        .selectFrom('orders')
        .select(['order_no', 'title', 'address', 'status', 'appoint_at'])
        .where('technician_id', '=', req.technician.id)
        .where('appoint_at', '>=', range.from)
        .where('appoint_at', '<', range.to)
        .where('status', '!=', OrderStatus.Cancelled)
        .orderBy('appoint_at')
        .orderBy('id')
        .execute()
      return ok(
        rows.map((o) => {
          const at = timeText(o.appoint_at ?? 0)
          return {
            day: at.slice(0, 10),
            time: at.slice(11),
            order_no: o.order_no,
            title: o.title,
            address: o.address,
            status: o.status,
          }
        }),
      )
    },
  )
}
