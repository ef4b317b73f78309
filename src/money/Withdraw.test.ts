import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'

const INFO = 'GET /api/master/withdraw'
const APPLY = 'POST /api/master/withdraw'

const SUMMARY = {
  available: 1234.5,
  settled: 2000,
  paidOut: '700.125',
  pending: 65.5,
  records: [
    { id: 3, amount: 50, status: 'PENDING', applied_at: '2024-05-03 09:00' },
    { id: 2, amount: 100.1, status: 'PAID', applied_at: '2024-05-02 09:00' },
    { id: 1, amount: 20, status: 'REJECTED', applied_at: '2024-05-01 09:00' },
    { id: 0, amount: 10, status: 'ON_HOLD', applied_at: '2024-04-30 09:00' },
    { id: -1, applied_at: '2024-04-29 09:00' },
  ],
}

async function showWithdraw(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/withdraw', {
    [INFO]: { code: 0, data: SUMMARY },
    [APPLY]: { code: 0, data: null },
    ...replies,
  })
  await flushPromises()
  return shown
}

const submitButton = (w: VueWrapper) => w.get('button.btn-primary')
async function submit(w: VueWrapper, typed: string) {
  await w.get('input').setValue(typed)
  await submitButton(w).trigger('click')
  await flushPromises()
}

describe('Withdraw', () => {
  it('opens headed "提现" with "←", the summary card, and the records with their tags', async () => {
    const { wrapper } = await showWithdraw()
    expect(wrapper.get('.ui-header__title').text()).toBe('提现')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.get('.money-card__label').text()).toBe('可提现余额（元）')
    expect(wrapper.get('.money-card__value').text()).toBe('1234.50')
    expect(
      wrapper.findAll('.money-card__figures > div').map((d) => d.text().replace(/\s/g, '')),
    ).toEqual(['已结算¥2000.00', '已提现¥700.13', '审批中¥65.50'])
    expect(wrapper.get('input').attributes('placeholder')).toBe('0.00')
    expect(wrapper.text()).toContain('提现金额（最低 10 元）')
    expect(wrapper.text()).toContain('财务审批后 T+1 打款')
    const rows = wrapper.findAll('.withdraw__row').map((r) => ({
      amount: r.get('.withdraw__amount').text(),
      tag: r.get('.tag').text(),
      color: r
        .get('.tag')
        .classes()
        .filter((c) => c !== 'tag'),
      time: r.get('.withdraw__time').text(),
    }))
    expect(rows).toEqual([
      { amount: '50.00', tag: '审批中', color: ['blue'], time: '2024-05-03 09:00' },
      { amount: '100.10', tag: '已打款', color: ['green'], time: '2024-05-02 09:00' },
      { amount: '20.00', tag: '已驳回', color: ['gray'], time: '2024-05-01 09:00' },
      { amount: '10.00', tag: 'ON_HOLD', color: ['gray'], time: '2024-04-30 09:00' },
      { amount: '0.00', tag: '', color: ['gray'], time: '2024-04-29 09:00' },
    ])
  })

  it.each([
    ['empty', ''],
    ['0', '0'],
    ['negative', '-20'],
    ['9.99', '9.99'],
  ])('an amount %s is refused with a warning and nothing is sent', async (_, typed) => {
    const { server, wrapper } = await showWithdraw()
    await submit(wrapper, typed)
    expect(toastText('warning')).toBe('提现金额不低于 10 元')
    expect(server.to('POST', '/api/master/withdraw')).toEqual([])
  })

  it.each([
    ['10', 10],
    ['10.5', 10.5],
    ['12.345', 12.345],
    ['99999', 99999],
  ])('%s is sent as the number typed', async (typed, sent) => {
    const { server, wrapper } = await showWithdraw()
    await submit(wrapper, typed)
    expect(server.to('POST', '/api/master/withdraw').map((s) => s.body)).toEqual([{ amount: sent }])
  })

  it('a cleared field counts as empty again', async () => {
    const { server, wrapper } = await showWithdraw()
    await wrapper.get('input').setValue('50')
    await submit(wrapper, '')
    expect(toastText('warning')).toBe('提现金额不低于 10 元')
    expect(server.to('POST', '/api/master/withdraw')).toEqual([])
  })

  it('success: notice, field emptied, summary reloaded, busy until the reload has come', async () => {
    const reloaded = heldReply({ code: 0, data: { ...SUMMARY, available: 1184.5 } })
    let infoCalls = 0
    const { server, wrapper } = await showWithdraw({
      [INFO]: () => (++infoCalls === 1 ? { code: 0, data: SUMMARY } : reloaded.reply()),
    })
    await submit(wrapper, '50')
    expect(toastText('success')).toBe('已提交，等待财务审批')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(server.to('GET', '/api/master/withdraw')).toHaveLength(2)
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    expect(submitButton(wrapper).text()).toBe('提交提现申请')
    // A second press while busy sends nothing more.
    await submitButton(wrapper).trigger('click')
    reloaded.release()
    await flushPromises()
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(wrapper.get('.money-card__value').text()).toBe('1184.50')
    expect(server.to('POST', '/api/master/withdraw')).toHaveLength(1)
  })

  it('a refused request shows only the request layer notice and keeps field and summary', async () => {
    const { server, wrapper } = await showWithdraw({
      [APPLY]: { code: 400, msg: '可提现余额不足，当前可提现 ¥1234.50' },
    })
    await submit(wrapper, '5000')
    expect(toastText('error')).toBe('可提现余额不足，当前可提现 ¥1234.50')
    expect(toastText('success')).toBeNull()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('5000')
    expect(server.to('GET', '/api/master/withdraw')).toHaveLength(1)
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('a failed reload after a success keeps the old summary with the field emptied', async () => {
    let infoCalls = 0
    const { wrapper } = await showWithdraw({
      [INFO]: () =>
        ++infoCalls === 1 ? { code: 0, data: SUMMARY } : { code: 500, msg: '服务繁忙' },
    })
    await submit(wrapper, '20')
    expect(toastText('error')).toBe('服务繁忙')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('.money-card__value').text()).toBe('1234.50')
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('a failed load leaves 0.00 figures and "暂无记录"', async () => {
    const { wrapper } = await showWithdraw({ [INFO]: { code: 500, msg: '服务繁忙' } })
    expect(wrapper.get('.money-card__value').text()).toBe('0.00')
    expect(wrapper.get('.withdraw__none').text()).toBe('暂无记录')
    expect(toastText('error')).toBe('服务繁忙')
  })
})
