import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { describeOfflineLoads } from '../testing/offline-loads'

const JOIN = 'GET /api/master/join'
const docKey = (key: string) => `GET /api/mp/doc/${key}`
const AGREEMENT = { title: '师傅入驻协议', content: '<h2>第一条</h2><p>内容<b>加粗</b></p>' }
const accepted = (more: Record<string, unknown> = {}): Reply => ({
  code: 0,
  data: {
    steps: [],
    agreementAccepted: true,
    agreementAt: '2024-05-01 09:30',
    agreementVersion: 'v2',
    ...more,
  },
})

async function showDoc(key: string, replies: Record<string, Reply>) {
  const shown = await mountScreen(`/doc/${key}`, replies)
  await flushPromises()
  return shown
}
const title = (w: Awaited<ReturnType<typeof showDoc>>['wrapper']) =>
  w.get('.ui-header__title').text()
const banner = (w: Awaited<ReturnType<typeof showDoc>>['wrapper']) =>
  w.find('.doc__banner').exists() ? w.get('.doc__banner').text() : null

describe('Doc', () => {
  it('shows "文档" and "加载中…" while loading, then the title and the formatted text', async () => {
    const held = heldReply({ code: 0, data: AGREEMENT })
    const { wrapper } = await mountScreen('/doc/servicePromise', {
      [docKey('servicePromise')]: held.reply,
    })
    expect(title(wrapper)).toBe('文档')
    expect(wrapper.text()).toContain('加载中…')
    held.release()
    await flushPromises()
    expect(title(wrapper)).toBe('师傅入驻协议')
    expect(wrapper.get('.ui-rich').element.innerHTML).toBe('<h2>第一条</h2><p>内容<b>加粗</b></p>')
  })

  it('server markup is sanitised before it is shown', async () => {
    const { wrapper } = await showDoc('privacyPolicy', {
      [docKey('privacyPolicy')]: {
        code: 0,
        data: {
          content:
            '<p onclick="x()">正文</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
        },
      },
    })
    const html = wrapper.get('.ui-rich').html()
    expect(html).toContain('正文')
    expect(html).not.toMatch(/onclick|onerror|<img|<script/)
  })

  it.each(['servicePromise', 'privacyPolicy'])(
    '%s never asks for the acceptance nor shows a banner',
    async (key) => {
      const { wrapper, server } = await showDoc(key, {
        [docKey(key)]: { code: 0, data: AGREEMENT },
        [JOIN]: accepted(),
      })
      expect(server.sent.map((s) => s.url)).toEqual([`/api/mp/doc/${key}`])
      expect(banner(wrapper)).toBeNull()
    },
  )

  it.each([
    ['accepted', accepted(), '✓ 您已于 2024-05-01 09:30 同意本协议（版本 v2）'],
    [
      'accepted without a version',
      accepted({ agreementVersion: null }),
      '✓ 您已于 2024-05-01 09:30 同意本协议（版本 v1）',
    ],
    ['accepted without a time', accepted({ agreementAt: null }), '✓ 您已于  同意本协议（版本 v2）'],
    ['not accepted', accepted({ agreementAccepted: false }), null],
    ['acceptance unreadable', { code: 1, msg: '读不到' }, null],
  ])('masterAgreement %s', async (_, join, text) => {
    const { wrapper, server } = await showDoc('masterAgreement', {
      [docKey('masterAgreement')]: { code: 0, data: AGREEMENT },
      [JOIN]: join,
    })
    expect(server.sent.map((s) => s.url)).toEqual([
      '/api/mp/doc/masterAgreement',
      '/api/master/join',
    ])
    if (text === null) expect(banner(wrapper)).toBeNull()
    else expect(wrapper.get('.doc__banner').element.textContent).toBe(text)
  })

  it('asks for the acceptance only after the document has arrived', async () => {
    const held = heldReply({ code: 0, data: AGREEMENT })
    const { server } = await mountScreen('/doc/masterAgreement', {
      [docKey('masterAgreement')]: held.reply,
      [JOIN]: accepted(),
    })
    await flushPromises()
    expect(server.sent.map((s) => s.url)).toEqual(['/api/mp/doc/masterAgreement'])
    held.release()
    await flushPromises()
    expect(server.sent).toHaveLength(2)
  })

  it.each([
    ['a failed load', { code: 1, msg: '文档不存在' }, '文档不存在'],
    ['no document', { code: 0, data: null }, null],
    ['an empty text', { code: 0, data: { title: '', content: '' } }, null],
  ])('%s: "文档" and the not-configured line', async (_, reply, error) => {
    const { wrapper } = await showDoc('nope', { [docKey('nope')]: reply as Reply })
    expect(toastText('error')).toBe(error)
    expect(title(wrapper)).toBe('文档')
    expect(wrapper.text()).toContain('该内容暂未配置，请联系运营')
  })
})

describeOfflineLoads([
  {
    path: '/doc/servicePromise',
    answers: { [docKey('servicePromise')]: { code: 0, data: AGREEMENT } },
    seen: ['师傅入驻协议', '第一条'],
    never: ['该内容暂未配置，请联系运营'],
  },
])
