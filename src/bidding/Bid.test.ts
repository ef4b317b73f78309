import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { openPrompt } from '../ui/dialog-driver'

const LIST = 'GET /api/master/bids'
const HALL = [
  {
    no: 'RR1',
    device_name: '空调',
    fault_name: '不制冷',
    quote_count: 3,
    address: '五华区人民路 1 号',
    appoint_at: '2026-05-01T09:30:15+08:00',
    quote_low: 80,
    quote_high: 150.5,
    expect_price: 99.5,
    mine_quoted: false,
  },
  {
    no: 'RR2',
    device_name: '冰箱',
    fault_name: '漏水',
    quote_count: 0,
    appoint_at: '',
    expect_price: 0,
  },
  { no: 'RR3', device_name: '洗衣机', fault_name: '不脱水', mine_quoted: true },
]
const MINE = [
  {
    no: 'RR9',
    device_name: '热水器',
    fault_name: '不点火',
    quote_status: 'CHOSEN',
    price: 120,
    eta_min: 30,
    remark: '带配件',
  },
  {
    no: 'RR8',
    device_name: '油烟机',
    fault_name: '噪音',
    quote_status: 'REJECTED',
    price: 99.5,
    eta_min: 45,
    remark: '',
  },
  {
    no: 'RR7',
    device_name: '灶具',
    fault_name: '打不着',
    quote_status: 'DONE',
    price: 60,
    eta_min: 30,
  },
]

const show = (
  replies: Record<string, Reply> = { [LIST]: { code: 0, data: { hall: HALL, mine: MINE } } },
) => mountScreen('/bids', replies)
const cards = (w: VueWrapper) => w.findAll('article')
const tab = (w: VueWrapper, label: string) =>
  w.findAll('[role="tab"]').find((t) => t.text() === label)!

describe('Bid', () => {
  it('opens headed "竞价报修" with "←", the two tabs and only "加载中…" under them while loading', async () => {
    const held = heldReply({ code: 0, data: { hall: HALL } })
    const { wrapper } = await show({ [LIST]: held.reply })
    expect(wrapper.get('.ui-header__title').text()).toBe('竞价报修')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['待报价', '我的报价'])
    expect(tab(wrapper, '待报价').attributes('aria-selected')).toBe('true')
    expect(wrapper.get('.loading').text()).toBe('加载中…')
    expect(cards(wrapper)).toHaveLength(0)
    held.release()
    await flushPromises()
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(3)
  })

  it('hall cards: title, count tag, address, time text, reference and expectation', async () => {
    const { wrapper } = await show()
    await flushPromises()
    const [a, b, c] = cards(wrapper)
    expect(a.get('h2').text()).toBe('空调 · 不制冷')
    expect(a.get('.tag').text()).toBe('3 人已报')
    expect(a.text()).toContain('五华区人民路 1 号')
    expect(a.text()).toContain('预约 2026-05-01 09:30')
    expect(a.text()).toContain('参考 ¥80–150.5 · 客户期望 ¥99.5')
    expect(b.text()).toContain('预约 —')
    expect(b.text()).not.toContain('客户期望')
    expect(c.text()).not.toContain('客户期望')
    expect(a.get('button').text()).toBe('我要报价')
    expect(c.get('button').text()).toBe('已报价')
    expect(c.get('button').attributes('disabled')).toBeDefined()
  })

  it('mine cards: status labels, the code-as-class tag, price line and remark only when set', async () => {
    const { wrapper } = await show()
    await flushPromises()
    await tab(wrapper, '我的报价').trigger('click')
    const shown = cards(wrapper).map((c) => ({
      tag: c.get('.tag').text(),
      green: c.get('.tag').classes().includes('CHOSEN'),
      lines: c.findAll('p').map((p) => p.text()),
    }))
    expect(shown).toEqual([
      {
        tag: '客户已选我',
        green: true,
        lines: ['单号 RR9', '我的报价 ¥120 · 30 分钟到达', '带配件'],
      },
      { tag: '未选中', green: false, lines: ['单号 RR8', '我的报价 ¥99.5 · 45 分钟到达'] },
      { tag: '待客户选择', green: false, lines: ['单号 RR7', '我的报价 ¥60 · 30 分钟到达'] },
    ])
    // A code outside the table stays the plain grey tag, even one another screen colours.
    expect(cards(wrapper)[2].get('.tag').classes()).toEqual(['tag'])
  })

  it('a result without mine: the hall lists its rows, the mine tab says so', async () => {
    const { wrapper, server } = await show({ [LIST]: { code: 0, data: { hall: HALL } } })
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(3)
    await tab(wrapper, '我的报价').trigger('click')
    expect(wrapper.text()).toContain('还没有报过价')
    expect(server.to('GET', '/api/master/bids')).toHaveLength(1)
  })

  it('a failed load shows the empty texts and the error notice', async () => {
    const { wrapper } = await show({ [LIST]: { code: 500, msg: '服务繁忙' } })
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.text()).toContain('暂无待报价的报修单')
  })

  describe('quote', () => {
    const QUOTE = 'POST /api/master/bids/RR1/quote'

    it.each([
      ['0', 0],
      ['88.5', 88.5],
    ])('%s is sent as the number %s with etaMin 30 and an empty remark', async (entry, price) => {
      const { wrapper, server } = await show({
        [LIST]: { code: 0, data: { hall: HALL, mine: MINE } },
        [QUOTE]: { code: 0, data: '报价成功，等待客户选择' },
      })
      await flushPromises()
      await cards(wrapper)[0].get('button').trigger('click')
      const p = await openPrompt()
      expect(p.text()).toContain('我要报价')
      expect(p.text()).toContain('报价（参考 ¥80–150.5）')
      await p.enter(entry)
      expect(server.to('POST', '/api/master/bids/RR1/quote').map((s) => s.body)).toEqual([
        { price, etaMin: 30, remark: '' },
      ])
      expect(toastText('success')).toBe('报价成功，等待客户选择')
      expect(server.to('GET', '/api/master/bids')).toHaveLength(2)
    })

    it.each(['12.345', '', 'abc'])('%j is refused inside the prompt', async (entry) => {
      const { wrapper, server } = await show()
      await flushPromises()
      await cards(wrapper)[0].get('button').trigger('click')
      const p = await openPrompt()
      await p.enter(entry)
      expect(p.error()).toBe('请输入金额')
      expect(server.sent.filter((s) => s.method === 'POST')).toEqual([])
    })

    it('a result that is no text gives "已报价"; the reload is not waited for', async () => {
      const reload = heldReply({ code: 0, data: { hall: [{ ...HALL[0], mine_quoted: true }] } })
      let calls = 0
      const { wrapper } = await show({
        [LIST]: () => (++calls === 1 ? { code: 0, data: { hall: HALL } } : reload.reply()),
        [QUOTE]: { code: 0, data: null },
      })
      await flushPromises()
      await cards(wrapper)[0].get('button').trigger('click')
      await (await openPrompt()).enter('100')
      expect(toastText('success')).toBe('已报价')
      reload.release()
      await flushPromises()
      expect(cards(wrapper)[0].get('button').text()).toBe('已报价')
    })

    it('a cancelled prompt sends nothing; a failed quote shows only the error and no reload', async () => {
      const { wrapper, server } = await show({
        [LIST]: { code: 0, data: { hall: HALL } },
        [QUOTE]: { code: 409, msg: '你已报过价，每张报修单只能报一次' },
      })
      await flushPromises()
      await cards(wrapper)[0].get('button').trigger('click')
      await (await openPrompt()).cancel()
      expect(server.sent.filter((s) => s.method === 'POST')).toEqual([])
      await cards(wrapper)[0].get('button').trigger('click')
      await (await openPrompt()).enter('100')
      expect(toastText('error')).toBe('你已报过价，每张报修单只能报一次')
      expect(toastText('success')).toBeNull()
      expect(server.to('GET', '/api/master/bids')).toHaveLength(1)
    })
  })
})
