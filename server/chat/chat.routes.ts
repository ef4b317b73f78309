import { createHash } from 'node:crypto'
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
import { addChatMessage, ChatRole, listChat } from './chat.repository.ts'
import { quickReplies } from './quick-replies.ts'
import { CallRecord, ChatBody, ChatThread } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'

/** A screenful of a conversation and some scrolling back. */
export const CHAT_PAGE_SIZE = 30

/** A privacy number stays the same for one order and one technician this long. */
export const VIRTUAL_NUMBER_MS = 10 * 60 * 1000

/** The privacy number of a call window: neither side sees the other's real number. */
function virtualNumber(orderId: number, technicianId: number, window: number): string {
  const digest = createHash('sha256').update(`${orderId}:${technicianId}:${window}`).digest()
  return `170${String(digest.readUInt32BE(0) % 100_000_000).padStart(8, '0')}`
}

const maskName = (name: string) => (name ? `${name.slice(0, 1)}**` : '客户')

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
      const content = req.body.content.trim()
      if (content === '') throw badInput('请输入消息内容')
      await writeOnce(app.db, req, async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'chat')
        await writeStep(trx, order, 'chat')
        await addChatMessage(trx, {
          orderId: order.id,
          technicianId: req.technician.id,
          role: ChatRole.Master,
          content,
          now: Date.now(),
        })
      })
      return ok(null)
    },
  )

  app.post(
    '/call/:no',
    { schema: { params: NoParams, response: Answers(CallRecord) } },
    async (req) => {
      const order = await loadForStep(app.db, req.technician, req.params.no, 'call')
      const now = Date.now()
      const window = Math.floor(now / VIRTUAL_NUMBER_MS)
      return ok({
        order_no: order.order_no,
        customer_name: maskName(order.customer_name),
        virtual_number: virtualNumber(order.id, req.technician.id, window),
        expires_at: timeText((window + 1) * VIRTUAL_NUMBER_MS),
        msg: '请拨打隐私号联系客户，号码到期前有效',
      })
    },
  )
}
