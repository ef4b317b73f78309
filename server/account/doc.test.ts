import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'

describe('doc', () => {
  it.each([
    ['masterAgreement', '师傅入驻协议'],
    ['servicePromise', '服务承诺'],
    ['privacyPolicy', '隐私政策'],
  ])('answers %s with its title and stored HTML', async (key, title) => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const res = await t.get<{ title: string; content: string }>(`/api/mp/doc/${key}`, token)
    expect(res.body.code).toBe(0)
    expect(res.body.data.title).toBe(title)
    expect(res.body.data.content).toMatch(/^<h2>.+<\/p>$/)
  })

  it.each([
    ['an unknown key', '/api/mp/doc/refundPolicy', true, 404, '文档不存在'],
    ['a key in other case', '/api/mp/doc/masteragreement', true, 404, '文档不存在'],
    ['no sign-in', '/api/mp/doc/masterAgreement', false, 401, '登录已失效，请重新登录'],
  ])('refuses %s', async (_case, url, signedIn, code, msg) => {
    const t = await makeApp({ demoData: false })
    const token = signedIn ? await t.addTechnician({ master_no: 'T-1' }) : undefined
    const res = await t.get(url, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, msg, data: null })
  })
})
