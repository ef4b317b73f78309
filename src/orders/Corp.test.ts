import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'

const LIST = 'GET /api/master/corp'
const SUBMIT = '/api/master/orders/LX1/corp'
const ROWS = [
  {
    id: 3,
    payer: '昆明金碧物业服务有限公司',
    order_no: 'LX1',
    created_at: '2024-05-01 10:00',
    amount: 128,
    status: 'SUBMITTED',
  },
  {
    id: 2,
    payer: '',
    order_no: 'LX0',
    created_at: '2024-04-30 09:00',
    amount: 99.5,
    status: 'CONFIRMED',
  },
  {
    id: 1,
    payer: '世纪城业主委员会',
    order_no: 'LX0',
    created_at: '2024-04-29 09:00',
    status: 'REJECTED',
  },
  {
    id: 0,
    payer: '某学校',
    order_no: 'LX9',
    created_at: '2024-04-28 09:00',
    amount: '12',
    status: 'HELD',
  },
]

async function open(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/tasks/LX1/corp', {
    [LIST]: { code: 0, data: ROWS },
    [`POST ${SUBMIT}`]: { code: 0, data: { id: 4, status: 'SUBMITTED' } },
    ...replies,
  })
  await flushPromises()
  return shown
}

const account = (w: VueWrapper) =>
  w.findAll('.corp__account > div').map((d) => [d.get('dt').text(), d.get('dd').text()])
const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
const submitButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '提交登记')!

async function fill(w: VueWrapper, payer: string, amount: string, bankRef = '') {
  await input(w, '如 某某物业公司').setValue(payer)
  await input(w, '0.00').setValue(amount)
  await input(w, '选填').setValue(bankRef)
}

const DEFAULT = [
  ['户名', '昆明岚序安心科技有限公司'],
  ['开户行', '中国建设银行昆明五华支行'],
  ['账号', '5305 0164 3708 0000 1268'],
  ['备注', '转账备注请填写订单号 LX1'],
]

describe('Corp', () => {
  it('shows the built-in account for this order, the form and the registrations', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('对公收款')
    expect(account(wrapper)).toEqual(DEFAULT)
    expect(wrapper.text()).toContain('财务确认后订单生效')
    const rows = wrapper.findAll('.corp__row').map((r) => [
      r.get('.corp__payer').text(),
      r.get('.corp__meta').text(),
      r.get('.corp__amount').text(),
      r.get('.tag').text(),
      r
        .get('.tag')
        .classes()
        .filter((c) => c !== 'tag'),
    ])
    expect(rows).toEqual([
      ['昆明金碧物业服务有限公司', 'LX1 · 2024-05-01 10:00', '128.00', '待确认', ['blue']],
      ['—', 'LX0 · 2024-04-30 09:00', '99.50', '已确认', ['green']],
      ['世纪城业主委员会', 'LX0 · 2024-04-29 09:00', '0.00', '已驳回', ['blue']],
      ['某学校', 'LX9 · 2024-04-28 09:00', '12.00', 'HELD', ['blue']],
    ])
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['no list', { code: 0, data: null }],
  ])('%s shows 暂无记录', async (_, reply) => {
    const { wrapper } = await open({ [LIST]: reply })
    expect(wrapper.get('.ui-empty').text()).toBe('暂无记录')
  })

  it.each([
    ['an empty payer', '', '260'],
    ['no amount', '某物业', ''],
    ['an amount of 0', '某物业', '0'],
  ])('%s is refused before anything is sent', async (_, payer, amount) => {
    const { server, wrapper } = await open()
    await fill(wrapper, payer, amount)
    await submitButton(wrapper).trigger('click')
    expect(toastText('warning')).toBe('请填写付款单位与金额')
    expect(server.to('POST', SUBMIT)).toEqual([])
  })

  it('an amount typed and cleared again is refused', async () => {
    const { server, wrapper } = await open()
    await fill(wrapper, '某物业', '50')
    await input(wrapper, '0.00').setValue('')
    await submitButton(wrapper).trigger('click')
    expect(toastText('warning')).toBe('请填写付款单位与金额')
    expect(server.to('POST', SUBMIT)).toEqual([])
  })

  it('a registration without a bank answer keeps the default, resets the form and reloads', async () => {
    const { server, wrapper } = await open()
    await fill(wrapper, '昆明金碧物业服务有限公司', '260')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(server.to('POST', SUBMIT).map((s) => s.body)).toEqual([
      { payer: '昆明金碧物业服务有限公司', amount: 260, bankRef: '' },
    ])
    expect(toastText('success')).toBe('已提交，等待财务确认')
    expect(account(wrapper)).toEqual(DEFAULT)
    const values = ['如 某某物业公司', '0.00', '选填'].map(
      (p) => (input(wrapper, p).element as HTMLInputElement).value,
    )
    expect(values).toEqual(['', '', ''])
    expect(server.to('GET', '/api/master/corp')).toHaveLength(2)
  })

  it('a bank answer replaces the account whole, a missing field showing empty', async () => {
    const { wrapper } = await open({
      [`POST ${SUBMIT}`]: {
        code: 0,
        data: { id: 4, bank: { payee: '云南岚序支付有限公司', account: '6222 0000 1111' } },
      },
    })
    await fill(wrapper, '某物业', '99.5', 'CCB001')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(account(wrapper)).toEqual([
      ['户名', '云南岚序支付有限公司'],
      ['开户行', ''],
      ['账号', '6222 0000 1111'],
      ['备注', ''],
    ])
  })

  it('a refused registration keeps the account and the form; the button waits for the answer', async () => {
    const held = heldReply({ code: 409, msg: '该银行流水号已登记' })
    const { server, wrapper } = await open({ [`POST ${SUBMIT}`]: held.reply })
    await fill(wrapper, '某物业', '80', 'CCB001')
    await submitButton(wrapper).trigger('click')
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    held.release()
    await flushPromises()
    expect(toastText('error')).toBe('该银行流水号已登记')
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
    expect((input(wrapper, '选填').element as HTMLInputElement).value).toBe('CCB001')
    expect(account(wrapper)).toEqual(DEFAULT)
    expect(server.to('GET', '/api/master/corp')).toHaveLength(1)
  })

  it('a failed reload keeps the rows shown', async () => {
    const { server, wrapper } = await open()
    server.replies[LIST] = { code: 500, msg: '服务繁忙' }
    await fill(wrapper, '某物业', '80')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.findAll('.corp__row')).toHaveLength(4)
  })
})
