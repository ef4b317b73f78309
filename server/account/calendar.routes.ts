/*
 * Answers a technician's appointments for one month, split into day and time for display. The
 * month text becomes a time range, which bounds the query together with his own id.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { currentMonth, monthRange, timeText } from '../domain/time.ts'
import { Answers } from '../../contract/envelope.ts'
import { CalendarQuery, ScheduleEntry } from '../../contract/account.ts'
import { listAppointments } from './schedule.repository.ts'
import * as clock from '../clock.ts'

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
      const month = req.query.month || currentMonth(clock.now())
      const range = monthRange(month)
      // Checked before the query, so a malformed month such as 2025-13 ends as an input error and
      // never reaches the database.
      if (!range) throw badInput('月份格式应为 YYYY-MM，例如 2025-06')
      const rows = await listAppointments(app.db, req.technician.id, range.from, range.to)
      return ok(
        rows.map((o) => {
          // One text gives both fields: the first ten characters are the day, as in 2025-06-30,
          // the separator at index 10 is dropped, and the rest is the time, as in 23:59.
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
