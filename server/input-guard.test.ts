import { describe, expect, it } from 'vitest'
import { nestsDeeperThan } from './input-guard.ts'
import { makeApp } from './test/helper.ts'

describe('input no database can store', () => {
  it.each([
    ['a NUL in a path segment', 'GET', '/api/master/orders/%00/chat', undefined],
    ['an infinite number in a path segment', 'POST', '/api/master/messages/read/1e309', undefined],
    ['a NUL in a body text', 'POST', '/api/master/leave', { reason: '家中\u0000有事请假' }],
  ] as const)(
    'refuses %s with the envelope and stores nothing',
    async (_case, method, url, body) => {
      const t = await makeApp()
      const token = await t.login()
      const leaves = () => t.db.selectFrom('leave_requests').selectAll().execute()
      const before = await leaves()
      const res = await t.call(method, url, { token, body })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 400, msg: '请求内容含有无效字符或数值', data: null })
      expect(await leaves()).toEqual(before)
    },
  )
})

describe('the nesting scan', () => {
  it.each([
    ['three levels', '{"items":[{"qty":1}]}', 3, false],
    ['four levels', '{"items":[{"qty":[1]}]}', 3, true],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\"}[[', 1, true],
  ])('%s', (_case, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })
})
