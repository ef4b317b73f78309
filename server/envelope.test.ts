import { describe, expect, it } from 'vitest'
import { makeApp } from './test/helper.ts'
import { FIELD_LABELS, validationMessage } from './validation-message.ts'

describe('validation refusals', () => {
  it.each([
    [
      'a number where text belongs',
      '/api/master/login',
      { masterNo: 'RQ-10682', password: {} },
      '参数错误：密码必须是文本',
    ],
    ['a missing field', '/api/master/login', { password: 'x' }, '参数错误：工号缺少必填项'],
    [
      'a body that is not a record',
      '/api/master/login',
      ['RQ-10682'],
      '参数错误：请求体必须是对象',
    ],
    [
      'an over-long field',
      '/api/master/login',
      { masterNo: 'R'.repeat(65), password: 'x' },
      '参数错误：工号长度不能超过 64 个字符',
    ],
  ])('%s gives status 200, code 400 and a zh-CN reason', async (_case, url, body, msg) => {
    const t = await makeApp({ demoData: false })
    const res = await t.post(url, body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['?sinceMs=abc', '参数错误：时间游标必须是数字'],
    ['?sinceMs=-5', '参数错误：时间游标超出范围'],
  ])('names the query value at fault: %s', async (query, msg) => {
    const t = await makeApp()
    const res = await t.get(`/api/master/notify/feed${query}`, await t.login())
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    [
      'integer',
      { keyword: 'type', instancePath: '/qty', params: { type: 'integer' } },
      '参数错误：数量必须是整数',
    ],
    [
      'number',
      { keyword: 'type', instancePath: '/amount', params: { type: 'number' } },
      '参数错误：金额必须是数字',
    ],
    [
      'pattern',
      { keyword: 'pattern', instancePath: '/verifyCode', params: {} },
      '参数错误：验收码格式不正确',
    ],
    [
      'maximum',
      { keyword: 'maximum', instancePath: '/etaMin', params: { limit: 600 } },
      '参数错误：预计到达时间超出范围',
    ],
    ['enum', { keyword: 'enum', instancePath: '/step', params: {} }, '参数错误：步骤取值不正确'],
    [
      'nested',
      { keyword: 'required', instancePath: '/items/0', params: { missingProperty: 'name' } },
      '参数错误：名称缺少必填项',
    ],
  ])('maps the %s complaint', (_case, error, msg) => {
    expect(validationMessage([{ schemaPath: '#', message: '', ...error }], 'body')).toBe(msg)
  })
})

describe('field names in refusals', () => {
  /** Every field name a schema declares, however deep. */
  function fieldNames(schema: unknown, into: Set<string>) {
    if (!schema || typeof schema !== 'object') return into
    const s = schema as { properties?: object; anyOf?: unknown[]; items?: unknown }
    for (const [name, sub] of Object.entries(s.properties ?? {})) {
      into.add(name)
      fieldNames(sub, into)
    }
    for (const sub of s.anyOf ?? []) fieldNames(sub, into)
    fieldNames(s.items, into)
    return into
  }

  it('has a screen name for every field of every route, so that no refusal shows a code name', async () => {
    const t = await makeApp({ demoData: false, testHooks: true })
    const unnamed = t.app.routeTable.flatMap((r) =>
      [r.schema?.body, r.schema?.querystring, r.schema?.params].flatMap((part) =>
        [...fieldNames(part, new Set())]
          .filter((name) => !Object.hasOwn(FIELD_LABELS, name))
          .map((name) => `${r.method} ${r.url}: ${name}`),
      ),
    )
    expect(unnamed).toEqual([])
  })
})

describe('malformed requests', () => {
  it('refuses broken JSON as a request format error with status 200', async () => {
    const t = await makeApp({ demoData: false })
    const res = await t.call('POST', '/api/master/login', {
      rawBody: '{"masterNo": "RQ-10682",',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  it('takes an empty JSON body as no body', async () => {
    const t = await makeApp()
    const token = await t.login()
    const [order] = (await t.get<{ order_no: string }[]>('/api/master/hall', token)).body.data
    const res = await t.call('POST', `/api/master/orders/${order!.order_no}/take`, {
      token,
      rawBody: '',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.body.code).toBe(0)
  })

  it('answers a body over the limit with status 413', async () => {
    const t = await makeApp({ demoData: false })
    const res = await t.post('/api/master/login', {
      masterNo: 'x',
      password: 'y'.repeat(2 * 1024 * 1024),
    })
    expect(res.status).toBe(413)
    expect(res.body).toMatchObject({ code: 413 })
  })

  it.each([
    ['an unknown path', 'GET', '/api/master/nothing-here'],
    ['a known path with the wrong method', 'GET', '/api/master/login'],
    ['outside the master branch', 'POST', '/api/other'],
  ])('answers %s with status 404 and "接口不存在"', async (_case, method, url) => {
    const t = await makeApp({ demoData: false })
    const res = await t.call(method as 'GET' | 'POST', url)
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('unexpected faults', () => {
  it('answer status 500 with a generic message and nothing of the fault', async () => {
    const t = await makeApp()
    const token = await t.login()
    await t.db.schema.dropTable('order_refusals').execute()
    const res = await t.get('/api/master/hall', token)
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    expect(res.text).not.toMatch(/order_refusals|select|SqliteError|at /i)
  })
})
