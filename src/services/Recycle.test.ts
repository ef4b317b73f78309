import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { LIVE_REFRESH_MS } from '../core/use-live-refresh'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { answerConfirm, openPrompt } from '../ui/dialog-driver'
import { addressText, conditionLabel, dealAmount } from './recycle-text'

const LIST = 'GET /api/master/recycle'
const HALL = [
  {
    no: 'RC1',
    category: '旧空调',
    brand: '格力',
    qty: 2,
    condition: 'GOOD',
    address: '一二三四五六七八九十一二三四五六七八九',
    appoint_at: '2026-05-02T14:05:00+08:00',
  },
  {
    no: 'RC2',
    category: '冰箱',
    brand: '海尔',
    qty: 1,
    condition: 'ODD',
    address: '',
    appoint_at: null,
  },
]
const MINE = [
  {
    no: 'M1',
    category: '洗衣机',
    brand: '小天鹅',
    qty: 1,
    condition: 'FAIR',
    status: 'TAKEN',
    address: '昆明市五华区人民路 8 号',
    appoint_at: '2026-12-30T14:00:00+08:00',
    customer_name: '',
    contact_phone: '138****0000',
  },
  {
    no: 'M2',
    category: '电视',
    brand: '索尼',
    qty: 3,
    condition: 'BROKEN',
    status: 'QUOTED',
    customer_name: '李女士',
    contact_phone: '139',
    quoted_amount: 300,
  },
  {
    no: 'M3',
    category: '空调',
    brand: '美的',
    qty: 2,
    status: 'CONFIRMED',
    customer_name: '张先生',
    contact_phone: '137',
    quoted_amount: 300,
    deal_amount: 0,
  },
  {
    no: 'M4',
    category: '冰柜',
    brand: '澳柯玛',
    qty: 1,
    status: 'DONE',
    quoted_amount: 200,
    deal_amount: 180.5,
  },
  { no: 'M5', category: '热水器', brand: '万和', qty: 1, status: 'LOST' },
]

const show = (
  replies: Record<string, Reply> = { [LIST]: { code: 0, data: { hall: HALL, mine: MINE } } },
) => mountScreen('/recycle', replies)
const cards = (w: VueWrapper) => w.findAll('article')
const byText = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const posts = (s: Awaited<ReturnType<typeof show>>['server']) =>
  s.sent.filter((x) => x.method === 'POST')

describe('recycle texts', () => {
  it.each([
    [
      'exactly 18 is shown whole',
      '一二三四五六七八九十一二三四五六七八',
      '一二三四五六七八九十一二三四五六七八',
    ],
    [
      '19 is cut to 18 and "…"',
      '一二三四五六七八九十一二三四五六七八九',
      '一二三四五六七八九十一二三四五六七八…',
    ],
    ['empty', '', '—'],
    ['missing', undefined, '—'],
  ])('address: %s', (_n, v, out) => {
    expect(addressText(v)).toBe(out)
  })

  it.each([
    ['GOOD', '成色好'],
    ['BROKEN', '已损坏'],
    ['ODD', '一般'],
    [undefined, '一般'],
  ])('condition %s → %s', (code, label) => {
    expect(conditionLabel(code)).toBe(label)
  })

  it.each([
    [{ deal_amount: 280, quoted_amount: 300 }, 280],
    [{ deal_amount: 0, quoted_amount: 300 }, 300],
    [{ quoted_amount: 300 }, 300],
    [{ deal_amount: '0.00', quoted_amount: '300' }, '300'],
  ])('deal amount of %j is %s', (job, amount) => {
    expect(dealAmount(job)).toBe(amount)
  })
})

describe('Recycle', () => {
  it('page head, tabs, and only "加载中…" under them while loading', async () => {
    const held = heldReply({ code: 0, data: { hall: HALL } })
    const { wrapper } = await show({ [LIST]: held.reply })
    expect(wrapper.get('h1').text()).toBe('回收')
    expect(wrapper.text()).toContain('上门验机 · 当场报价 · 现场结算')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['回收大厅', '我的回收'])
    expect(wrapper.get('.loading').text()).toBe('加载中…')
    held.release()
    await flushPromises()
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('hall cards: title, count, condition with the address rule, time text and "接单"', async () => {
    const { wrapper } = await show()
    await flushPromises()
    const shown = cards(wrapper).map((c) => [
      c.get('h2').text(),
      c.get('.tag').text(),
      ...c.findAll('p').map((p) => p.text()),
      c.get('button.btn').text(),
    ])
    expect(shown).toEqual([
      [
        '旧空调 格力',
        '2 件',
        '成色好 · 一二三四五六七八九十一二三四五六七八…',
        '预约 2026-05-02 14:05',
        '接单',
      ],
      ['冰箱 海尔', '1 件', '一般 · —', '预约 —', '接单'],
    ])
  })

  it('mine cards: labels, code-as-class colours, lines and the buttons by status', async () => {
    const { wrapper } = await show()
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    const shown = cards(wrapper).map((c) => ({
      tag: [
        c.get('.tag').text(),
        c
          .get('.tag')
          .classes()
          .filter((k) => k !== 'tag'),
      ],
      lines: c.findAll('p').map((p) => p.text()),
      buttons: c.findAll('button').map((b) => b.text()),
    }))
    expect(shown).toEqual([
      // Where and when he goes, kept from the hall; the customer only through the masked call.
      {
        tag: ['待上门', ['TAKEN']],
        lines: ['1 件 · 一般', '昆明市五华区人民路 8 号', '预约 2026-12-30 14:00', '客户 —'],
        buttons: ['昆明市五华区人民路 8 号', '拨打电话', '报回收价'],
      },
      {
        tag: ['已报价', ['QUOTED']],
        lines: ['3 件 · 已损坏', '—', '预约 —', '客户 李女士', '已估价 ¥300'],
        buttons: ['拨打电话', '报回收价'],
      },
      {
        tag: ['客户已确认', ['CONFIRMED']],
        lines: ['2 件 · 一般', '—', '预约 —', '客户 张先生', '已估价 ¥300'],
        buttons: ['拨打电话', '客户已确认，完成成交'],
      },
      {
        tag: ['已成交', ['DONE']],
        lines: ['1 件 · 一般', '—', '预约 —', '客户 —', '已估价 ¥200', '成交 ¥180.5'],
        buttons: [],
      },
      { tag: ['LOST', []], lines: ['1 件 · 一般', '—', '预约 —', '客户 —'], buttons: [] },
    ])
  })

  it('empty tabs: "刷新看看" loads again, "去回收大厅" only switches the tab', async () => {
    const { wrapper, server } = await show({ [LIST]: { code: 0, data: {} } })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无待接回收单')
    expect(wrapper.text()).toContain('客户在回收大厅下单后，这里会出现需求')
    await byText(wrapper, '刷新看看').trigger('click')
    await flushPromises()
    await byText(wrapper, '刷新').trigger('click')
    await flushPromises()
    expect(server.to('GET', '/api/master/recycle')).toHaveLength(3)
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(wrapper.text()).toContain('还没有接过回收单')
    expect(wrapper.text()).toContain('去回收大厅接单，成交后收益进钱包')
    await byText(wrapper, '去回收大厅').trigger('click')
    expect(wrapper.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
    expect(server.to('GET', '/api/master/recycle')).toHaveLength(3)
  })

  it('take: no confirmation, the notice, a reload not waited for', async () => {
    const reload = heldReply({ code: 0, data: { hall: [] } })
    let calls = 0
    const { wrapper, server } = await show({
      [LIST]: () => (++calls === 1 ? { code: 0, data: { hall: HALL } } : reload.reply()),
      'POST /api/master/recycle/RC1/take': { code: 0, data: null },
    })
    await flushPromises()
    await cards(wrapper)[0].get('button.btn').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.ui-confirm')).toBeNull()
    expect(posts(server)).toEqual([
      { method: 'POST', url: '/api/master/recycle/RC1/take', body: {} },
    ])
    expect(toastText('success')).toBe('已接单，请尽快联系客户')
    expect(server.to('GET', '/api/master/recycle')).toHaveLength(2)
    reload.release()
  })

  describe('valuation', () => {
    async function valueFirst(replies: Record<string, Reply> = {}) {
      const s = await show({ [LIST]: { code: 0, data: { mine: MINE } }, ...replies })
      await flushPromises()
      await s.wrapper.findAll('[role="tab"]')[1].trigger('click')
      await byText(s.wrapper, '报回收价').trigger('click')
      return { ...s, dialog: await openPrompt() }
    }

    it.each(['12.345', 'abc', ''])('%j is refused inside the prompt', async (entry) => {
      const { server, dialog } = await valueFirst()
      expect(dialog.text()).toContain('上门估价')
      expect(dialog.text()).toContain('向客户报回收价（洗衣机 1 件）')
      await dialog.enter(entry)
      expect(dialog.error()).toBe('请输入数字金额')
      expect(posts(server)).toEqual([])
    })

    it.each([
      [
        'a text result is the notice',
        { code: 0, data: '已报价，等待客户确认' },
        '已报价，等待客户确认',
      ],
      ['an empty result gives the fallback', { code: 0, data: '' }, '已报价'],
    ])('%s; the amount goes as a number', async (_n, reply, notice) => {
      const { server, dialog } = await valueFirst({ 'POST /api/master/recycle/M1/quote': reply })
      await dialog.enter('88.5')
      expect(posts(server).map((p) => p.body)).toEqual([{ amount: 88.5, remark: '' }])
      expect(toastText('success')).toBe(notice)
      expect(server.to('GET', '/api/master/recycle')).toHaveLength(2)
    })

    it('cancelled: nothing sent, nothing shown', async () => {
      const { server, dialog } = await valueFirst()
      await dialog.cancel()
      expect(posts(server)).toEqual([])
      expect(document.body.querySelector('.ui-toast')).toBeNull()
    })
  })

  describe('close the deal', () => {
    it('asks with the valuation when no deal price is set, then closes it', async () => {
      const { wrapper, server } = await show({
        [LIST]: { code: 0, data: { mine: MINE } },
        'POST /api/master/recycle/M3/done': { code: 0, data: '成交成功，收益已入钱包' },
      })
      await flushPromises()
      await wrapper.findAll('[role="tab"]')[1].trigger('click')
      await byText(wrapper, '客户已确认，完成成交').trigger('click')
      const text = await answerConfirm(true)
      expect(text).toContain('完成成交')
      expect(text).toContain('确认成交 ¥300？请确认已现场付款给客户。')
      expect(posts(server)).toEqual([
        { method: 'POST', url: '/api/master/recycle/M3/done', body: {} },
      ])
      expect(toastText('success')).toBe('成交成功，收益已入钱包')
    })

    it('a cancelled confirm sends nothing; a failed deal shows only the error and no reload', async () => {
      const { wrapper, server } = await show({
        [LIST]: { code: 0, data: { mine: [{ ...MINE[2], deal_amount: 280 }] } },
        'POST /api/master/recycle/M3/done': { code: 409, msg: '回收单状态已变化' },
      })
      await flushPromises()
      await wrapper.findAll('[role="tab"]')[1].trigger('click')
      await byText(wrapper, '客户已确认，完成成交').trigger('click')
      expect(await answerConfirm(false)).toContain('确认成交 ¥280？')
      expect(posts(server)).toEqual([])
      await byText(wrapper, '客户已确认，完成成交').trigger('click')
      await answerConfirm(true)
      expect(toastText('error')).toBe('回收单状态已变化')
      expect(toastText('success')).toBeNull()
      expect(server.to('GET', '/api/master/recycle')).toHaveLength(1)
    })
  })

  it('a failed load keeps the lists and shows the error notice', async () => {
    let calls = 0
    const { wrapper } = await show({
      [LIST]: () =>
        ++calls === 1 ? { code: 0, data: { hall: HALL } } : { code: 500, msg: '服务繁忙' },
    })
    await flushPromises()
    await byText(wrapper, '刷新').trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    expect(cards(wrapper)).toHaveLength(2)
  })
})

describe('Recycle while open', () => {
  it('shows the customer confirming a valuation without a tap on "刷新"', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let mine = [{ ...MINE[1] }]
      const { wrapper, server } = await show({ [LIST]: () => ({ code: 0, data: { mine } }) })
      await flushPromises()
      await wrapper.findAll('[role="tab"]')[1].trigger('click')
      expect(wrapper.get('article .tag').text()).toBe('已报价')
      mine = [{ ...MINE[1], status: 'CONFIRMED' }]
      vi.advanceTimersByTime(LIVE_REFRESH_MS)
      await flushPromises()
      expect(server.to('GET', '/api/master/recycle')).toHaveLength(2)
      expect(wrapper.get('article .tag').text()).toBe('客户已确认')
      expect(byText(wrapper, '客户已确认，完成成交')).toBeTruthy()
    } finally {
      vi.useRealTimers()
    }
  })
})
