import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okPage } from '../envelope.ts'
import { pageAsk } from '../domain/paging.ts'
import { PagedAnswers, PageQuery } from '../../contract/paging.ts'
import { badInput, notFound } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { textLength } from '../domain/text.ts'
import { Answers } from '../../contract/envelope.ts'
import { InboxMessage, LeaveBody, ReadAllBody, ReadAllResult } from '../../contract/account.ts'
import { IdParams } from '../../contract/params.ts'
import { addLeaveRequest, listMessages, markAllRead, markRead } from './inbox.repository.ts'
import * as clock from '../clock.ts'

export const MAX_LEAVE_REASON = 200

/** The inbox and leave requests: what the platform tells him, and what he tells it. */
export const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/messages',
    { schema: { querystring: PageQuery, response: PagedAnswers(Type.Array(InboxMessage)) } },
    async (req) => {
      const { rows, page } = await listMessages(app.db, req.technician.id, pageAsk(req.query))
      return okPage(
        rows.map((m) => ({
          id: m.id,
          type: m.type,
          title: m.title,
          content: m.content,
          created_at: timeText(m.created_at),
          is_read: m.read_at !== null,
        })),
        page,
      )
    },
  )

  app.post(
    '/messages/read/:id',
    { schema: { params: IdParams, response: Answers(Type.Null()) } },
    async (req) => {
      // Not his: he is not to learn that it exists.
      if (!(await markRead(app.db, req.technician.id, req.params.id, clock.now()))) {
        throw notFound('消息不存在')
      }
      return ok(null)
    },
  )

  app.post(
    '/messages/read-all',
    { schema: { body: ReadAllBody, response: Answers(ReadAllResult) } },
    async (req) => {
      const read = await markAllRead(app.db, req.technician.id, req.body.upToId, clock.now())
      return ok({ read })
    },
  )

  app.post(
    '/leave',
    {
      config: { creates: true },
      schema: {
        body: LeaveBody,
        response: Answers(Type.Null()),
      },
    },
    async (req) => {
      const reason = req.body.reason.trim()
      // The screen joins the reason and the period with " / " and trims neither:
      // blanks before it are a leave with no reason, which operations cannot judge.
      if (reason === '' && req.body.reason === '') throw badInput('请填写请假原因')
      if (req.body.reason.split(' / ')[0]!.trim() === '') {
        throw badInput('请假原因不能只有空格，请写明原因，如 身体不适')
      }
      if (textLength(reason) > MAX_LEAVE_REASON) {
        throw badInput(`请假原因不能超过 ${MAX_LEAVE_REASON} 字`)
      }
      await addLeaveRequest(app.db, req.technician.id, reason, clock.now())
      return ok(null)
    },
  )
}
