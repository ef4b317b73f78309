import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput, notFound } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { Answers } from '../../contract/envelope.ts'
import { InboxMessage, LeaveBody } from '../../contract/account.ts'
import { IdParams } from '../../contract/params.ts'

export const MAX_LEAVE_REASON = 200

/** The inbox and leave requests: what the platform tells him, and what he tells it. */
export const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/messages', { schema: { response: Answers(Type.Array(InboxMessage)) } }, async (req) => {
    const rows = await app.db
      .selectFrom('inbox_messages')
      .select(['id', 'type', 'title', 'content', 'created_at', 'read_at'])
      .where('technician_id', '=', req.technician.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(
      rows.map((m) => ({
        id: m.id,
        type: m.type,
        title: m.title,
        content: m.content,
        created_at: timeText(m.created_at),
        is_read: m.read_at !== null,
      })),
    )
  })

  app.post(
    '/messages/read/:id',
    { schema: { params: IdParams, response: Answers(Type.Null()) } },
    async (req) => {
      const res = await app.db
        .updateTable('inbox_messages')
        .set({ read_at: Date.now() })
        .where('id', '=', req.params.id)
        .where('technician_id', '=', req.technician.id)
        .where('read_at', 'is', null)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) {
        // Read already, which is fine, or not his, which he is not to learn about.
        const exists = await app.db
          .selectFrom('inbox_messages')
          .select('id')
          .where('id', '=', req.params.id)
          .where('technician_id', '=', req.technician.id)
          .executeTakeFirst()
        if (!exists) throw notFound('消息不存在')
      }
      return ok(null)
    },
  )

  app.post(
    '/leave',
    {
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
      if ([...reason].length > MAX_LEAVE_REASON) {
        throw badInput(`请假原因不能超过 ${MAX_LEAVE_REASON} 字`)
      }
      await app.db
        .insertInto('leave_requests')
        .values({ technician_id: req.technician.id, reason, created_at: Date.now() })
        .execute()
      return ok(null)
    },
  )
}
