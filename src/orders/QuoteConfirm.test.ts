import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { describeOfflineLoads } from '../testing/offline-loads'

const INFO = 'GET /api/master/orders/LX1/quote-confirm'
const CONFIRM = '/api/master/orders/LX1/quote-confirm'
const AI = 'POST /api/master/ai/quote'
const BASE = {
  title: '全屋电路老化检修',
  quote_mode: 'NEGOTIATE',
  master_quote: 260,
  script: ['您好，我是岚序安心平台的师傅。', '请问您是否同意按这个价格上门服务？'],
  channels: ['PHONE', 'IN_PERSON'],
  quote_confirm_at: null,
}
const RECORDED = {
  ...BASE,
  quote_confirm_at: '2024-05-01 10:20',
  quote_confirm_channel: 'PHONE',
  quote_confirm_note: '客户要求降价',
}
const SUGGESTION = {
  suggestPrice: 180,
  source: 'STAT',
  basis: '参考近 90 天同城完工订单 5 单的中位成交价',
  aiTip: '',
  tips: ['报价含人工与常规辅料', '通话全程录音'],
}

async function open(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/tasks/LX1/quote-confirm', {
    [INFO]: { code: 0, data: BASE },
    [`POST ${CONFIRM}`]: { code: 0, data: null },
    ...replies,
  })
  await flushPromises()
  return shown
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const chips = (w: VueWrapper) =>
  w
    .findAll('.ui-chip')
    .map((c) => `${c.text()}${c.attributes('aria-pressed') === 'true' ? '*' : ''}`)

afterEach(() => {
  vi.useRealTimers()
})

describe('QuoteConfirm', () => {
  it('shows the summary, the numbered script and the channel chips, PHONE chosen', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('电话确认报价')
    expect(wrapper.get('.qc__title').text()).toBe('全屋电路老化检修')
    expect(wrapper.get('.tag').text()).toBe('议价')
    expect(wrapper.get('.qc__amount').text()).toBe('¥260')
    expect(wrapper.findAll('.qc__script li').map((l) => l.text())).toEqual([
      '1您好，我是岚序安心平台的师傅。',
      '2请问您是否同意按这个价格上门服务？',
    ])
    expect(chips(wrapper)).toEqual(['电话确认*', '当面确认'])
    expect(wrapper.get('.qc__note').attributes('placeholder')).toBe('备注（选填，如客户要求降价）')
    expect(wrapper.find('.qc__recorded').exists()).toBe(false)
  })

  it.each([
    [{ master_quote: 0 }, '未报价'],
    [{ master_quote: null }, '未报价'],
    [{ master_quote: undefined }, '未报价'],
    [{ master_quote: 180 }, '¥180'],
    [{ master_quote: 180.5 }, '¥180.5'],
    [{ master_quote: '99.90' }, '¥99.90'],
  ])('the quote %j shows %s', async (fields, shown) => {
    const { wrapper } = await open({ [INFO]: { code: 0, data: { ...BASE, ...fields } } })
    expect(wrapper.get('.qc__amount').text()).toBe(shown)
  })

  it.each([
    ['BID', '一口价'],
    ['FIXED', '一口价'],
    [undefined, '一口价'],
  ])('the mode %s shows the tag %s', async (mode, tag) => {
    const { wrapper } = await open({ [INFO]: { code: 0, data: { ...BASE, quote_mode: mode } } })
    expect(wrapper.get('.tag').text()).toBe(tag)
  })

  it('a failed load shows the empty state', async () => {
    const { wrapper } = await open({ [INFO]: { code: 500, msg: '服务繁忙' } })
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.get('.qc__title').text()).toBe('')
    expect(wrapper.get('.tag').text()).toBe('一口价')
    expect(wrapper.get('.qc__amount').text()).toBe('未报价')
    expect(wrapper.findAll('.qc__script li')).toEqual([])
    expect(chips(wrapper)).toEqual([])
  })

  it('without PHONE no chip is marked and PHONE is sent until one is tapped', async () => {
    const { server, wrapper } = await open({
      [INFO]: { code: 0, data: { ...BASE, channels: ['IN_PERSON', 'VIDEO'] } },
    })
    expect(chips(wrapper)).toEqual(['当面确认', '当面确认'])
    await button(wrapper, '客户不同意').trigger('click')
    await flushPromises()
    await wrapper.findAll('.ui-chip')[1].trigger('click')
    expect(chips(wrapper)).toEqual(['当面确认', '当面确认*'])
    await button(wrapper, '客户不同意').trigger('click')
    await flushPromises()
    expect(server.to('POST', CONFIRM).map((s) => (s.body as { channel: string }).channel)).toEqual([
      'PHONE',
      'VIDEO',
    ])
  })

  it.each([
    ['', null],
    ['客户要求降价', '客户要求降价'],
    ['  ', '  '],
  ])('a note of %j is sent as %j', async (typed, sent) => {
    const { server, wrapper } = await open()
    await wrapper.get('.qc__note').setValue(typed)
    await button(wrapper, '客户不同意').trigger('click')
    await flushPromises()
    expect(server.to('POST', CONFIRM).map((s) => s.body)).toEqual([
      { channel: 'PHONE', agreed: false, note: sent },
    ])
  })

  it('a refusal warns, reloads into the recorded card and never navigates', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { server, wrapper } = await open()
    server.replies[INFO] = { code: 0, data: RECORDED }
    await button(wrapper, '客户不同意').trigger('click')
    await flushPromises()
    expect(toastText('warning')).toBe('已记录客户不同意')
    expect(server.to('GET', '/api/master/orders/LX1/quote-confirm')).toHaveLength(2)
    expect(wrapper.get('.qc__recorded').text()).toBe('已记录PHONE · 2024-05-01 10:20客户要求降价')
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.path()).toBe('/tasks/LX1/quote-confirm')
    expect(button(wrapper, '客户同意').attributes('disabled')).toBeUndefined()
  })

  it('an agreement replaces the route 800 ms after the reload has answered, even once the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { server, wrapper } = await open()
    const reload = heldReply({ code: 0, data: { ...RECORDED, quote_confirm_note: null } })
    server.replies[INFO] = reload.reply
    await button(wrapper, '客户同意').trigger('click')
    await flushPromises()
    expect(toastText('success')).toBe('已记录客户同意')
    expect(button(wrapper, '客户同意').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.path()).toBe('/tasks/LX1/quote-confirm')

    reload.release()
    await flushPromises()
    expect(button(wrapper, '客户同意').attributes('disabled')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(799)
    expect(server.path()).toBe('/tasks/LX1/quote-confirm')

    // The user leaves within the 800 ms: the route then shown is replaced.
    await server.router.push('/tasks')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1)
    await server.arrivesAt('/tasks/LX1')
    // Replaced: one step back finds the screen that was left, not the task list.
    server.router.back()
    await server.arrivesAt('/tasks/LX1/quote-confirm')
  })

  it('an agreement whose reload fails starts no navigation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { server, wrapper } = await open()
    server.replies[INFO] = { code: 500, msg: '服务繁忙' }
    await button(wrapper, '客户同意').trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.path()).toBe('/tasks/LX1/quote-confirm')
    expect(wrapper.get('.qc__title').text()).toBe('全屋电路老化检修')
  })

  it('a refused record shows only the request layer’s notice, no reload and no navigation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { server, wrapper } = await open({
      [`POST ${CONFIRM}`]: { code: 409, msg: '客户已同意报价，无需再次确认' },
    })
    await wrapper.get('.qc__note').setValue('再确认')
    await button(wrapper, '客户同意').trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('客户已同意报价，无需再次确认')
    expect(toastText('success')).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.to('GET', '/api/master/orders/LX1/quote-confirm')).toHaveLength(1)
    expect(server.path()).toBe('/tasks/LX1/quote-confirm')
    expect((wrapper.get('.qc__note').element as HTMLInputElement).value).toBe('再确认')
    expect(button(wrapper, '客户同意').attributes('disabled')).toBeUndefined()
  })

  describe('suggestion', () => {
    it('reads AI 分析中… while asking, then shows the box; a second one replaces it', async () => {
      const held = heldReply({ code: 0, data: SUGGESTION })
      const { server, wrapper } = await open({ [AI]: held.reply })
      await button(wrapper, 'AI 报价建议').trigger('click')
      expect(button(wrapper, 'AI 分析中…').attributes('disabled')).toBeDefined()
      held.release()
      await flushPromises()
      expect(server.to('POST', '/api/master/ai/quote').map((s) => s.body)).toEqual([
        { orderNo: 'LX1' },
      ])
      const box = wrapper.get('.qc__suggest')
      expect(box.get('.qc__row').text()).toBe('建议报 ¥180统计')
      expect(box.get('.qc__price').text()).toBe('¥180')
      expect(box.text()).toContain('参考近 90 天同城完工订单 5 单的中位成交价')
      expect(box.find('.qc__tip').exists()).toBe(false)
      expect(box.findAll('li').map((l) => l.text())).toEqual([
        '报价含人工与常规辅料',
        '通话全程录音',
      ])

      server.replies[AI] = {
        code: 0,
        data: { suggestPrice: 215.5, source: 'LLM', basis: '按类目估算', aiTip: '建议说明原因' },
      }
      await button(wrapper, 'AI 报价建议').trigger('click')
      await flushPromises()
      expect(wrapper.findAll('.qc__suggest')).toHaveLength(1)
      expect(wrapper.get('.qc__suggest .qc__row').text()).toBe('建议报 ¥215.5大模型')
      expect(wrapper.get('.qc__tip').text()).toBe('建议说明原因')
      expect(wrapper.findAll('.qc__suggest li')).toEqual([])
    })

    it('a failure warns after the error notice and keeps the earlier suggestion', async () => {
      const { server, wrapper } = await open({ [AI]: { code: 0, data: SUGGESTION } })
      await button(wrapper, 'AI 报价建议').trigger('click')
      await flushPromises()
      server.replies[AI] = { code: 500, msg: '服务繁忙' }
      const shown: string[] = []
      const seen = new MutationObserver(() =>
        document.body
          .querySelectorAll('.ui-toast')
          .forEach((t) => shown.at(-1) !== t.className && shown.push(t.className)),
      )
      seen.observe(document.body, { childList: true })
      await button(wrapper, 'AI 报价建议').trigger('click')
      await flushPromises()
      seen.disconnect()
      expect(shown).toEqual(['ui-toast ui-toast--error', 'ui-toast ui-toast--warning'])
      expect(toastText('warning')).toBe('AI 建议暂不可用')
      expect(wrapper.get('.qc__price').text()).toBe('¥180')
      expect(button(wrapper, 'AI 报价建议').attributes('disabled')).toBeUndefined()
    })
  })
})

describeOfflineLoads([
  {
    path: '/tasks/LX1/quote-confirm',
    answers: { [INFO]: { code: 0, data: RECORDED } },
    seen: [BASE.title, '议价', '¥260', BASE.script[0]!, 'PHONE · 2024-05-01 10:20'],
    // what an empty record shows
    never: ['未报价', '一口价'],
  },
])
