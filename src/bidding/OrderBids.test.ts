import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, toastText } from '../testing/test-server'
import { biddingFigures } from './bidding-figures'
import { useDirectDeps } from './direct-request'

// This screen's requests bypass the request layer, so they get their own recording double.
type Answer =
  { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>)
function directServer(answers: Record<string, Answer>) {
  const sent: { method: string; url: string; body: unknown; headers: Record<string, string> }[] = []
  const fetch = async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    sent.push({
      method,
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: init.headers as Record<string, string>,
    })
    const a = answers[`${method} ${url}`] ?? { body: { code: 0, data: null } }
    const { status = 200, body } = typeof a === 'function' ? await a() : a
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }
  useDirectDeps({ fetch: fetch as unknown as typeof globalThis.fetch })
  return { sent, answers }
}

const LIST = 'GET /api/master/orders/bidding'
const BID = 'POST /api/master/orders/B1/bid'
const ROWS = [
  {
    order_no: 'B1',
    title: '空调安装',
    delivery_mode: 'ON_SITE',
    mine: 0,
    address: '五华区 1 号',
    appoint_at: '2026-05-01 09:30',
    quote_count: 2,
    min_price: 120,
  },
  {
    order_no: 'B2',
    title: '手机换屏',
    delivery_mode: 'IN_STORE',
    mine: 2,
    address: '',
    appoint_at: '',
    quote_count: 5,
    min_price: '99.5',
  },
  { order_no: 'B3', title: '寄修耳机', delivery_mode: 'DRONE', quote_count: 0, min_price: 0 },
]
const ok = (data: unknown) => ({ body: { code: 0, data } })

async function show(answers: Record<string, Answer> = { [LIST]: ok(ROWS) }) {
  const direct = directServer(answers)
  const { wrapper, server } = await mountScreen('/order-bids')
  await flushPromises()
  return { wrapper, server, direct }
}
const cards = (w: VueWrapper) => w.findAll('article')
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
async function type(w: VueWrapper, placeholder: string, value: string) {
  await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

afterEach(() => useDirectDeps({}))

describe('biddingFigures', () => {
  it.each([
    ['the rows above', ROWS, { count: 3, quoted: 1, lowest: 99.5 }],
    [
      'mine 0, 2 and missing count once',
      [{ mine: 0 }, { mine: 2 }, {}],
      { count: 3, quoted: 1, lowest: 0 },
    ],
    [
      'prices 0, missing or not numbers give 0',
      [{ min_price: 0 }, {}, { min_price: 'abc' }],
      { count: 3, quoted: 0, lowest: 0 },
    ],
    ['no rows', [], { count: 0, quoted: 0, lowest: 0 }],
  ])('%s', (_n, rows, figures) => {
    expect(biddingFigures(rows)).toEqual(figures)
  })
})

describe('OrderBids', () => {
  it('the header with "←", the card with the figures, and the rows with their labels', async () => {
    const { wrapper, server, direct } = await show()
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.get('h1').text()).toBe('竞价订单')
    expect(wrapper.text()).toContain('客户发布需求，师傅报价，客户选一个')
    expect(wrapper.findAll('.obids__figures > div').map((d) => d.text())).toEqual([
      '3可竞价',
      '1我已报价',
      '¥99.5最低起价',
    ])
    const shown = cards(wrapper).map((c) => ({
      tags: c.findAll('.tag').map((t) => t.text()),
      lines: c.findAll('.obids__line').map((l) =>
        l.element.children.length
          ? l
              .findAll('span')
              .map((x) => x.text())
              .join(' ')
          : l.text(),
      ),
      button: c.get('button').text(),
    }))
    expect(shown).toEqual([
      { tags: ['上门'], lines: ['五华区 1 号', '2026-05-01 09:30 2 人已报价'], button: '我要报价' },
      { tags: ['到店', '已报价'], lines: ['到店服务', '待约时间 5 人已报价'], button: '修改报价' },
      { tags: ['上门'], lines: ['到店服务', '待约时间 0 人已报价'], button: '我要报价' },
    ])
    // Only this screen's own request function is used: nothing went through the request layer.
    expect(server.sent).toEqual([])
    expect(direct.sent[0]).toMatchObject({
      method: 'GET',
      url: '/api/master/orders/bidding',
      body: undefined,
    })
    expect(direct.sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tk',
    })
  })

  it.each([
    ['a 500 reply with an envelope', { status: 500, body: { code: 500, msg: '服务繁忙' } }],
    ['code 401', { body: { code: 401, msg: '登录已失效' } }],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s on load: the empty box, no notice, the token kept', async (_n, answer) => {
    const { wrapper, server } = await show({ [LIST]: answer })
    expect(wrapper.text()).toContain('暂无竞价订单')
    expect(wrapper.text()).toContain('客户把服务改成「竞价」下单后，会出现在这里')
    expect(wrapper.find('.ui-empty [data-icon="list"]').exists()).toBe(true)
    expect(document.body.querySelector('.ui-toast')).toBeNull()
    expect(localStorage.getItem('m_token')).toBe('tk')
    expect(server.path()).toBe('/order-bids')
    expect(wrapper.findAll('.obids__figures b').map((b) => b.text())).toEqual(['0', '0', '¥0'])
  })

  it('"刷新看看" loads again; a reload lists "加载中…" above the rows', async () => {
    let release!: () => void
    const { wrapper, direct } = await show({ [LIST]: ok([]) })
    direct.answers[LIST] = () => new Promise((r) => (release = () => r(ok(ROWS))))
    await button(wrapper, '刷新看看').trigger('click')
    expect(wrapper.text()).toContain('加载中…')
    release()
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(3)
    direct.answers[LIST] = () => new Promise((r) => (release = () => r(ok(ROWS))))
    await button(wrapper, '我要报价').trigger('click')
    await type(wrapper, '报价（元）', '88')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.loading').text()).toBe('加载中…')
    expect(cards(wrapper)).toHaveLength(3)
    release()
  })

  it('one form, on the row last opened, reset at each opening', async () => {
    const { wrapper } = await show()
    await cards(wrapper)[0].get('button').trigger('click')
    await type(wrapper, '报价（元）', '150')
    await type(wrapper, '到场分钟', '20')
    await type(wrapper, '备注（可选）', '带梯子')
    await cards(wrapper)[1].get('button').trigger('click')
    expect(wrapper.findAll('form')).toHaveLength(1)
    expect(cards(wrapper)[1].find('form').exists()).toBe(true)
    expect(cards(wrapper)[0].get('button').text()).toBe('我要报价')
    const inputs = cards(wrapper)[1]
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toEqual(['', '40', ''])
    // The prefilled 40 carries its name, and so does the price.
    const named = cards(wrapper)[1]
      .findAll('label')
      .map((l) => [
        l.get('.obids__label').text(),
        (l.get('input').element as HTMLInputElement).value,
      ])
    expect(named).toEqual([
      ['报价（元）', ''],
      ['到场分钟', '40'],
    ])
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.findAll('form')).toHaveLength(0)
  })

  // Sent as a press on the button is, through the browser's own checks of the number
  // input first: they must leave the verdict (and its wording) to the screen.
  it.each(['', '0', '-3'])('a price of %j gives "请填写报价" and sends nothing', async (price) => {
    const { wrapper, direct } = await show()
    await cards(wrapper)[0].get('button').trigger('click')
    await type(wrapper, '报价（元）', price)
    ;(wrapper.get('form').element as HTMLFormElement).requestSubmit()
    await flushPromises()
    expect(toastText('warning')).toBe('请填写报价')
    expect(direct.sent.filter((s) => s.method === 'POST')).toEqual([])
  })

  it('a quote: numbers sent, "提交中…" until the reload ends, then the form closes', async () => {
    let release!: () => void
    const { wrapper, direct } = await show({ [LIST]: ok(ROWS), [BID]: ok(null) })
    await cards(wrapper)[0].get('button').trigger('click')
    await type(wrapper, '报价（元）', '88.5')
    await type(wrapper, '到场分钟', '')
    direct.answers[LIST] = () => new Promise((r) => (release = () => r(ok(ROWS))))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(direct.sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { price: 88.5, etaMin: 0, remark: '' },
    ])
    expect(toastText('success')).toBe('已报价，等待客户选标')
    // The form has closed, but another one opened during the reload cannot be sent yet.
    await cards(wrapper)[1].get('button').trigger('click')
    expect(button(wrapper, '提交中…').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(button(wrapper, '提交报价').attributes('disabled')).toBeUndefined()
  })

  it.each([
    [
      'a 500 envelope gives its msg',
      { status: 500, body: { code: 500, msg: '订单已有师傅承接，竞价已结束' } },
      '订单已有师傅承接，竞价已结束',
    ],
    ['an envelope without msg', { body: { code: 400 } }, '请求失败'],
    ['a failure without any text', () => Promise.reject(new Error('')), '报价失败'],
  ])('%s: exactly one error notice, the form keeps what was typed', async (_n, answer, text) => {
    const { wrapper, direct } = await show({ [LIST]: ok(ROWS), [BID]: answer as Answer })
    await cards(wrapper)[0].get('button').trigger('click')
    await type(wrapper, '报价（元）', '100')
    await type(wrapper, '备注（可选）', '周末可上门')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(
      Array.from(document.body.querySelectorAll('.ui-toast')).map((t) => t.textContent),
    ).toEqual([text])
    expect(document.body.querySelector('.ui-toast--error')).not.toBeNull()
    expect(
      (wrapper.get('input[placeholder="备注（可选）"]').element as HTMLInputElement).value,
    ).toBe('周末可上门')
    expect(button(wrapper, '提交报价').attributes('disabled')).toBeUndefined()
    expect(direct.sent.filter((s) => s.method === 'GET')).toHaveLength(1)
  })
})
