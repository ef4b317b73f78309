import Fastify from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { describe, expect, it } from 'vitest'
import { handleError } from './envelope.ts'
import { makeApp } from './test/helper.ts'
import { useStrictBodies } from './validators.ts'

async function probe() {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
  app.setErrorHandler(handleError)
  useStrictBodies(app)
  app.post(
    '/probe/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer() }),
        querystring: Type.Object({ sinceMs: Type.Optional(Type.Number()) }),
        body: Type.Object({
          amount: Type.Number(),
          note: Type.Optional(Type.String()),
          agreed: Type.Optional(Type.Boolean()),
          etaMin: Type.Optional(Type.Integer({ default: 30 })),
        }),
      },
    },
    async (req) => ({ code: 0, msg: 'ok', data: { ...req.params, ...req.query, ...req.body } }),
  )
  await app.ready()
  return app
}

describe('request validation', () => {
  it.each([
    ['a number as text in the body', '/probe/1', { amount: '12' }, '参数错误：金额必须是数字'],
    ['a number where text belongs', '/probe/1', { amount: 1, note: 5 }, '参数错误：备注必须是文本'],
    [
      'a flag as text',
      '/probe/1',
      { amount: 1, agreed: 'true' },
      '参数错误：是否同意必须是 true 或 false',
    ],
    [
      'a flag as a number',
      '/probe/1',
      { amount: 1, agreed: 1 },
      '参数错误：是否同意必须是 true 或 false',
    ],
    ['null for a number', '/probe/1', { amount: null }, '参数错误：金额必须是数字'],
    [
      'a query number that is no number',
      '/probe/1?sinceMs=soon',
      { amount: 1 },
      '参数错误：时间游标必须是数字',
    ],
    ['a path number that is no number', '/probe/x', { amount: 1 }, '参数错误：编号必须是整数'],
  ])('refuses %s', async (_case, url, body, msg) => {
    const app = await probe()
    const res = await app.inject({ method: 'POST', url, payload: body })
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('takes bodies as sent but coerces query and path texts, and fills defaults', async () => {
    const app = await probe()
    const res = await app.inject({
      method: 'POST',
      url: '/probe/7?sinceMs=12',
      payload: { amount: 12.5, note: '好', agreed: false },
    })
    expect(res.json()).toEqual({
      code: 0,
      msg: 'ok',
      data: { id: 7, sinceMs: 12, amount: 12.5, note: '好', agreed: false, etaMin: 30 },
    })
  })

  it('holds in the app itself: a work number sent as a number is refused', async () => {
    const t = await makeApp()
    const res = await t.post('/api/master/login', { masterNo: 10682, password: 'lanxu123' })
    expect(res.body).toEqual({ code: 400, msg: '参数错误：工号必须是文本', data: null })
    const token = await t.login()
    const feed = await t.get(`/api/master/notify/feed?sinceMs=${Date.now()}`, token)
    expect(feed.body.code).toBe(0)
  })
})
