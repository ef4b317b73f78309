import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { LIVE_REFRESH_MS } from '../core/use-live-refresh'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { openPrompt } from '../ui/dialog-driver'

const GET = 'GET /api/master/orders/LX1'
const BASE = {
  order_no: 'LX1',
  title: '空调清洗',
  address: '五华区人民路 1 号',
  appoint_at: '2024-05-01 09:30',
  paid_amount: 200,
  customer_name: '张女士',
  status: 'TAKEN',
}
const ALWAYS = ['联系客户 / 会话', '上报上门异常', '对公收款登记']
/** While the order is under way, the masked call comes first. */
const LIVE = ['拨打电话', ...ALWAYS]

async function open(fields: Record<string, unknown> = {}, replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/tasks/LX1', {
    [GET]: { code: 0, data: { ...BASE, ...fields } },
    ...replies,
  })
  await flushPromises()
  return shown
}

const buttons = (w: VueWrapper, sel: string) => w.findAll(`${sel} button`).map((b) => b.text())
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const tag = (w: VueWrapper) => w.get('.ui-header .tag')
const stepsDone = (w: VueWrapper) => w.findAll('.detail__step.done').map((s) => s.text())
const bar = (w: VueWrapper) => w.get('.ui-actionbar').text()

describe('TaskDetail', () => {
  it.each([
    // fields, contact-card buttons, action bar, header tag, steps done
    [{ status: 'TAKEN' }, LIVE, '到达签到', ['待上门', 'blue'], 1],
    [
      { status: 'TAKEN', assign_source: 'ADMIN' },
      ['拨打电话', '联系客户 / 会话', '拒绝指派（退回大厅）', '上报上门异常', '对公收款登记'],
      '到达签到',
      ['待上门', 'blue'],
      1,
    ],
    [{ status: 'CHECKIN', assign_source: 'ADMIN' }, LIVE, '开始服务', ['已签到', 'blue'], 2],
    [
      { status: 'CHECKIN', pay_timing: 'ONSITE' },
      ['拨打电话', '联系客户 / 会话', '到场报价（推给客户支付）', '上报上门异常', '对公收款登记'],
      '开始服务',
      ['已签到', 'blue'],
      2,
    ],
    [{ status: 'CHECKIN', pay_timing: 'PREPAY' }, LIVE, '开始服务', ['已签到', 'blue'], 2],
    [{ status: 'SERVING', pay_timing: 'ONSITE' }, LIVE, '完工结算', ['服务中', 'gray'], 3],
    [{ status: 'DONE' }, ALWAYS, '已完工，等待平台结算（T+1 到账）', ['已完工', 'green'], 4],
    [{ status: 'SETTLED' }, ALWAYS, '已完工，等待平台结算（T+1 到账）', ['已结算', 'green'], 5],
    [{ status: 'PENDING' }, ALWAYS, '', ['待接单', 'gray'], 0],
    [{ status: 'ON_HOLD' }, ALWAYS, '', ['ON_HOLD', 'gray'], 0],
  ])('%j: its buttons, action bar, tag and progress', async (fields, contact, action, t, n) => {
    const { wrapper } = await open(fields)
    expect(buttons(wrapper, '.detail__contact')).toEqual(contact)
    expect(bar(wrapper)).toBe(action)
    expect([tag(wrapper).text(), tag(wrapper).classes().at(-1)]).toEqual(t)
    expect(stepsDone(wrapper)).toEqual(
      ['待上门', '已签到', '服务中', '已完工', '已结算'].slice(0, n),
    )
    expect(wrapper.findAll('.detail__step').map((s) => s.text())).toHaveLength(5)
  })

  it('a cancelled order offers nothing and says why it ended and what was refunded', async () => {
    const { wrapper } = await open({
      status: 'CANCELLED',
      assign_source: 'ADMIN',
      quote_mode: 'NEGOTIATE',
      cancel_reason: '客户改期',
      refund_amount: 150,
      cancelled_at: '2026-12-30 10:05',
    })
    expect([tag(wrapper).text(), tag(wrapper).classes().at(-1)]).toEqual(['已取消', 'gray'])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['←'])
    expect(wrapper.find('.ui-actionbar').exists()).toBe(false)
    expect(wrapper.findAll('.detail__ended > *').map((p) => p.text())).toEqual([
      '订单已取消',
      '取消原因：客户改期',
      '已退还客户 ¥150.00',
      '取消于 2026-12-30 10:05',
      '订单已结束，无需再上门或操作',
    ])
    expect(wrapper.text()).not.toContain('预计到手')
    expect(stepsDone(wrapper)).toEqual([])
    // Cancelled before the server told why: it says so rather than nothing.
    const bare = await open({ status: 'CANCELLED' })
    expect(bare.wrapper.get('.detail__ended').text()).toContain('取消原因：平台未说明原因')
    expect(bare.wrapper.get('.detail__ended').text()).not.toContain('已退还')
  })

  // Paid ¥260 with ¥118.50 of materials: settlement credits 118.50 + 92 % of 141.50.
  it.each([
    ['the server’s figure', { take_home: 248.68 }, '预计到手（材料费 + 其余 92%）248.68'],
    ['its lines (a kept answer without the figure)', {}, '预计到手（材料费 + 其余 92%）248.68'],
    ['the credit once settled', { status: 'SETTLED', take_home: 250 }, '结算到手250.00'],
  ])('the take-home is the one settlement credits, from %s', async (_n, fields, row) => {
    const materials = [{ id: 1, name: '压缩机电容', qty: 1, unit_cost: 118.5, amount: 118.5 }]
    const { wrapper } = await open({ paid_amount: 260, materials, ...fields })
    expect(wrapper.get('.card').text()).toContain(row)
  })

  it('shows the order card: paid, take-home, and the negotiated price only when not 0', async () => {
    const { wrapper } = await open({ master_quote: 150.5 })
    const card = wrapper.get('.card').text()
    expect(wrapper.get('.ui-header__title').text()).toBe('LX1')
    expect(card).toContain('空调清洗')
    expect(card).toContain('五华区人民路 1 号')
    expect(card).toContain('预约 2024-05-01 09:30')
    expect(card).toContain('实付200.00')
    expect(card).toContain('预计到手（92%）184.00')
    expect(card).toContain('议价报价150.50')
    for (const mq of [0, null, '', '0']) {
      const again = await open({ master_quote: mq })
      expect(again.wrapper.get('.card').text()).not.toContain('议价报价')
    }
  })

  it.each([
    [{ quote_status: 'PENDING', quote_amount: 180.5 }, '已报价 ¥180.50，等待客户支付'],
    [{ quote_status: 'REJECTED', quote_amount: 180 }, '客户已拒绝报价，请联系客服协调'],
    [{ quote_status: 'PAID', quote_amount: 99 }, '客户已支付到场报价 ¥99.00'],
  ])('notes the on-site quote %j', async (fields, note) => {
    const { wrapper } = await open({ status: 'CHECKIN', ...fields })
    expect(wrapper.get('.detail__contact').text()).toContain(note)
  })

  // At check-in on an order paid on site: what the quote allows is all that is offered.
  const PUSH = '到场报价（推给客户支付）'
  it.each([
    // quote fields, on-site quote offered, start enabled, what the action bar says
    [{}, true, true, '开始服务'],
    [
      { quote_status: 'PENDING', quote_amount: 180.5 },
      false,
      false,
      '客户尚未支付到场报价，暂不能开始服务开始服务',
    ],
    [{ quote_status: 'PAID', quote_amount: 180.5 }, false, true, '开始服务'],
    [
      { quote_status: 'REJECTED', quote_amount: 180 },
      true,
      false,
      '客户已拒绝报价，请重新报价或联系客服协调开始服务',
    ],
    [{ quote_mode: 'NEGOTIATE' }, true, false, '请先与客户确认议价金额，再开始服务开始服务'],
    [
      { quote_mode: 'NEGOTIATE', quote_confirm_at: '2024-05-01 10:00', master_quote: 250.5 },
      true,
      false,
      '客户尚需补付议价差额 ¥50.50，付款后才能开始服务开始服务',
    ],
    [
      { quote_mode: 'NEGOTIATE', quote_confirm_at: '2024-05-01 10:00', master_quote: 200 },
      true,
      true,
      '开始服务',
    ],
  ])('quote %j: push offered %s, start enabled %s', async (fields, push, startable, text) => {
    const { wrapper, server } = await open({ status: 'CHECKIN', pay_timing: 'ONSITE', ...fields })
    expect(buttons(wrapper, '.detail__contact').includes(PUSH)).toBe(push)
    expect(bar(wrapper)).toBe(text)
    const start = button(wrapper, '开始服务')
    expect(start.attributes('disabled') === undefined).toBe(startable)
    await start.trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/start')).toHaveLength(startable ? 1 : 0)
  })

  it.each([
    [{ quote_mode: 'NEGOTIATE' }, true],
    [{ quote_mode: 'NEGOTIATE', quote_confirm_at: '2024-05-01 10:00' }, false],
    [{ quote_mode: 'FIXED' }, false],
  ])('offers the phone confirmation of the price for %j: %s', async (fields, shown) => {
    const { wrapper } = await open(fields)
    expect(buttons(wrapper, '.detail__contact').includes('电话确认报价')).toBe(shown)
  })

  it('draws the order only with its answer, so nothing on the page moves when it comes', async () => {
    const held = heldReply({ code: 0, data: { ...BASE, master_quote: 260 } })
    const { wrapper } = await mountScreen('/tasks/LX1', { [GET]: held.reply })
    await flushPromises()
    expect(wrapper.get('.ui-header__title').text()).toBe('LX1')
    expect(wrapper.findAll('.ui-header .tag')).toHaveLength(0)
    expect(wrapper.findAll('.card')).toHaveLength(0)
    held.release()
    await flushPromises()
    expect(tag(wrapper).text()).toBe('待上门')
    expect(wrapper.get('.card').text()).toContain('议价报价260.00')
    expect(buttons(wrapper, '.detail__contact')).toEqual(LIVE)
  })

  it('lists the materials, and hides the card without any', async () => {
    const { wrapper } = await open({
      materials: [
        { id: 1, name: '铜管', qty: 2, amount: 36 },
        { id: 2, name: '密封圈', qty: 1 },
      ],
    })
    const card = wrapper.findAll('.card').find((c) => c.text().startsWith('材料明细'))!
    expect(card.findAll('.detail__row').map((r) => r.text())).toEqual([
      '铜管 × 2¥36.00',
      '密封圈 × 1¥0.00',
    ])
    for (const materials of [[], null]) {
      const again = await open({ materials })
      expect(again.wrapper.text()).not.toContain('材料明细')
    }
  })

  it.each([
    ['联系客户 / 会话', {}, '/tasks/LX1/chat'],
    ['上报上门异常', {}, '/tasks/LX1/exception'],
    ['对公收款登记', {}, '/tasks/LX1/corp'],
    ['电话确认报价', { quote_mode: 'NEGOTIATE' }, '/tasks/LX1/quote-confirm'],
    ['到达签到', { status: 'TAKEN' }, '/tasks/LX1/checkin'],
    ['完工结算', { status: 'SERVING' }, '/tasks/LX1/finish'],
  ])('"%s" opens its screen', async (text, fields, path) => {
    const { wrapper, server } = await open(fields)
    await button(wrapper, text).trigger('click')
    await server.arrivesAt(path)
  })

  it('starts the service: busy until the reload has answered, then the next step', async () => {
    const reloaded = heldReply({ code: 0, data: { ...BASE, status: 'SERVING' } })
    let loads = 0
    const { wrapper, server } = await open(
      {},
      {
        [GET]: () =>
          ++loads === 1 ? { code: 0, data: { ...BASE, status: 'CHECKIN' } } : reloaded.reply(),
      },
    )
    await button(wrapper, '开始服务').trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/start')).toEqual([
      { method: 'POST', url: '/api/master/orders/LX1/start', body: undefined },
    ])
    expect(toastText('success')).toBe('已开工')
    expect(button(wrapper, '开始服务').attributes('disabled')).toBeDefined()
    reloaded.release()
    await flushPromises()
    expect(bar(wrapper)).toBe('完工结算')
  })

  it('a failed start clears busy and does not reload', async () => {
    const { wrapper, server } = await open(
      { status: 'CHECKIN' },
      { 'POST /api/master/orders/LX1/start': { code: 409, msg: '请先签到' } },
    )
    await button(wrapper, '开始服务').trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('请先签到')
    expect(button(wrapper, '开始服务').attributes('disabled')).toBeUndefined()
    expect(server.to('GET', '/api/master/orders/LX1')).toHaveLength(1)
  })

  describe('refusal of an assigned order', () => {
    const REFUSE = '/api/master/orders/LX1/refuse'
    const openRefusal = async (replies: Record<string, Reply> = {}) => {
      const shown = await open({ assign_source: 'ADMIN' }, replies)
      await button(shown.wrapper, '拒绝指派（退回大厅）').trigger('click')
      return { ...shown, dialog: await openPrompt() }
    }

    it('asks for a reason of two characters at least (blanks count), then replaces with the task list', async () => {
      const { server, dialog } = await openRefusal()
      expect(dialog.text()).toContain('拒绝指派')
      expect(dialog.text()).toContain('拒单后订单会回到接单大厅，请说明原因')
      expect(document.querySelector<HTMLInputElement>('.ui-prompt input')!.placeholder).toBe(
        '如：距离太远 / 已排满',
      )
      await dialog.enter('远')
      expect(dialog.error()).toBe('请填写原因（至少 2 个字）')
      expect(server.to('POST', REFUSE)).toEqual([])
      await dialog.enter('  ')
      expect(server.to('POST', REFUSE).map((s) => s.body)).toEqual([{ reason: '  ' }])
      expect(toastText('success')).toBe('已拒单，订单已退回接单大厅')
      await server.arrivesAt('/tasks')
    })

    it('sends nothing when cancelled, and stays when the server refuses', async () => {
      const cancelled = await openRefusal()
      await cancelled.dialog.cancel()
      expect(cancelled.server.to('POST', REFUSE)).toEqual([])
      expect(toastText('success')).toBeNull()

      const refused = await openRefusal({
        [`POST ${REFUSE}`]: { code: 409, msg: '订单状态已变化' },
      })
      await refused.dialog.enter('距离太远')
      expect(toastText('error')).toBe('订单状态已变化')
      expect(refused.server.path()).toBe('/tasks/LX1')
    })
  })

  describe('on-site quote', () => {
    const QUOTE = '/api/master/orders/LX1/quote'
    const openQuote = async () => {
      const shown = await open({ status: 'CHECKIN', pay_timing: 'ONSITE' })
      await button(shown.wrapper, '到场报价（推给客户支付）').trigger('click')
      return { ...shown, dialog: await openPrompt() }
    }

    it.each(['180.', '.5', '1.234', '', '12a'])(
      'refuses the entry "%s" inside the dialog',
      async (entry) => {
        const { server, dialog } = await openQuote()
        await dialog.enter(entry, '推送给客户')
        expect(dialog.error()).toBe('请输入金额，如 180 或 180.50')
        expect(server.to('POST', QUOTE)).toEqual([])
      },
    )

    it.each(['180', '180.50'])('sends the entry "%s" as typed and reloads', async (entry) => {
      const { server, dialog } = await openQuote()
      expect(dialog.text()).toContain('填写本次维修总价（含材料），客户确认后线上支付')
      await dialog.enter(entry, '推送给客户')
      expect(server.to('POST', QUOTE).map((s) => s.body)).toEqual([
        { amount: entry, items: '', note: '' },
      ])
      expect(toastText('success')).toBe('已推送，等待客户支付')
      expect(server.to('GET', '/api/master/orders/LX1')).toHaveLength(2)
    })

    it('a cancelled dialog sends nothing', async () => {
      const { server, dialog } = await openQuote()
      await dialog.cancel()
      expect(server.to('POST', QUOTE)).toEqual([])
      expect(server.to('GET', '/api/master/orders/LX1')).toHaveLength(1)
    })
  })

  it.each([
    ['a failed first load', { code: 500, msg: '服务器开小差了' }, '服务器开小差了'],
    ['a reply without a record', { code: 0, data: null }, null],
  ])('shows the empty order after %s', async (_case, reply, notice) => {
    const { wrapper } = await mountScreen('/tasks/LX1', { [GET]: reply })
    await flushPromises()
    expect(toastText('error')).toBe(notice)
    // the number it was opened by, whatever the answer
    expect(wrapper.get('.ui-header__title').text()).toBe('LX1')
    expect([tag(wrapper).text(), tag(wrapper).classes().at(-1)]).toEqual(['', 'gray'])
    const card = wrapper.get('.card').text()
    expect(card).toContain('预约')
    expect(card).toContain('实付0.00')
    expect(card).toContain('预计到手（92%）0.00')
    expect(wrapper.get('.detail__contact').text()).toContain('客户 —')
    expect(buttons(wrapper, '.detail__contact')).toEqual(ALWAYS)
    expect(stepsDone(wrapper)).toEqual([])
    expect(bar(wrapper)).toBe('')
  })
})

describe('TaskDetail while open', () => {
  it('shows the customer paying the on-site quote without leaving the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let order = {
        ...BASE,
        status: 'CHECKIN',
        pay_timing: 'ONSITE',
        quote_status: 'PENDING',
        quote_amount: 180,
      }
      const { wrapper, server } = await open({}, { [GET]: () => ({ code: 0, data: order }) })
      expect(wrapper.text()).toContain('已报价 ¥180.00，等待客户支付')
      order = { ...order, quote_status: 'PAID' }
      vi.advanceTimersByTime(LIVE_REFRESH_MS)
      await flushPromises()
      expect(server.to('GET', '/api/master/orders/LX1')).toHaveLength(2)
      expect(wrapper.text()).not.toContain('等待客户支付')
      expect(bar(wrapper)).toBe('开始服务')
    } finally {
      vi.useRealTimers()
    }
  })
})
