import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okPage } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { pageAsk } from '../domain/paging.ts'
import { PagedAnswers, PageQuery } from '../../contract/paging.ts'
import { timeText } from '../domain/time.ts'
import { loadForStep, loadHeld, writeStep } from '../domain/held-order.ts'
import { writeOnce } from '../domain/idempotency.ts'
import { Answers } from '../../contract/envelope.ts'
import { addChatMessage, ChatRole, listChat, markChatSeen } from './chat.repository.ts'
import { quickReplies } from './quick-replies.ts'
import { ChatBody, ChatThread } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'
import * as clock from '../clock.ts'
import { isBlank, trimmedWithin } from '../domain/text.ts'

const MAX_CHAT = 500

/** A screenful of a conversation and some scrolling back. */
export const CHAT_PAGE_SIZE = 30

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orders/:no/chat',
    {
      schema: { params: NoParams, querystring: PageQuery, response: PagedAnswers(ChatThread) },
    },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.params.no)
      const ask = pageAsk(req.query, CHAT_PAGE_SIZE)
      const { rows, page } = await listChat(app.db, order.id, req.technician.id, ask)
      // Shown up to the newest message of this page; an older page never moves it back.
      const newest = Math.max(0, ...rows.map((m) => Number(m.created_at)))
      if (newest) await markChatSeen(app.db, order.id, req.technician.id, newest)
      return okPage(
        {
          messages: rows.map((m) => ({ ...m, created_at: timeText(m.created_at) })),
          quick: quickReplies(order.status),
        },
        page,
      )
    },
  )

  app.post(
    '/orders/:no/chat',
    {
      config: { creates: true },
      schema: {
        params: NoParams,
        body: ChatBody,
        response: Answers(Type.Null()),
      },
    },
    async (req) => {
      if (isBlank(req.body.content)) throw badInput('请输入消息内容')
      const content = trimmedWithin(req.body.content, MAX_CHAT, '消息内容')
      await writeOnce(app.db, req, async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'chat')
        await writeStep(trx, order, 'chat')
        await addChatMessage(trx, {
          orderId: order.id,
          technicianId: req.technician.id,
          role: ChatRole.Master,
          content,
          now: clock.now(),
        })
      })
      return ok(null)
    },
  )
}
