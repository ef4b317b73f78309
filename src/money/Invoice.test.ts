import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'

const LIST = 'GET /api/master/invoices'
const CREATE = 'POST /api/master/invoices'

const ROWS = [
  { order_no: 'LX1', created_at: '2024-05-03 10:00', title: '某公司', amount: 300, status: 'DONE' },
  {
    order_no: 'LX2',
    created_at: '2024-05-02 10:00',
    title: '张三',
    amount: 1.5,
    status: 'APPLIED',
  },
  { order_no: '', created_at: '2024-05-01 10:00', title: '李四', status: 'PROCESSING' },
  { order_no: 'LX3', created_at: '2024-04-30 10:00', title: '王五', amount: 9, status: 'REJECTED' },
]

async function showInvoice(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/invoice', {
    [LIST]: { code: 0, data: ROWS },
    [CREATE]: { code: 0, data: null },
    ...replies,
  })
  await flushPromises()
  return shown
}

const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
const submitButton = (w: VueWrapper) => w.get('button.btn-primary')
const value = (w: VueWrapper, placeholder: string) =>
  (input(w, placeholder).element as HTMLInputElement).value
const sentBodies = (server: Awaited<ReturnType<typeof showInvoice>>['server']) =>
  server.to('POST', '/api/master/invoices').map((s) => s.body)

describe('Invoice', () => {
  it('has the header, the four labelled fields and the rows with their tags', async () => {
    const { wrapper } = await showInvoice()
    expect(wrapper.get('.ui-header__title').text()).toBe('申请开票')
    expect(wrapper.findAll('.ui-field__label').map((s) => s.text())).toEqual([
      '关联订单号',
      '发票抬头',
      '税号（企业抬头必填）',
      '开票金额',
    ])
    expect(input(wrapper, '0.00').attributes('type')).toBe('number')
    const rows = wrapper.findAll('.invoice__row').map((r) => [
      r.get('.invoice__title').text(),
      r.get('.invoice__meta').text(),
      r.get('.invoice__amount').text(),
      r.get('.tag').text(),
      r
        .get('.tag')
        .classes()
        .filter((c) => c !== 'tag'),
    ])
    expect(rows).toEqual([
      ['某公司', 'LX1 · 2024-05-03 10:00', '300.00', '已开票', ['green']],
      ['张三', 'LX2 · 2024-05-02 10:00', '1.50', '已申请', ['blue']],
      ['李四', '· 2024-05-01 10:00', '0.00', '开票中', ['blue']],
      ['王五', 'LX3 · 2024-04-30 10:00', '9.00', 'REJECTED', ['blue']],
    ])
  })

  it('a missing title warns and sends nothing, whatever else is filled', async () => {
    const { server, wrapper } = await showInvoice()
    await input(wrapper, 'RQ...').setValue('LX1')
    await input(wrapper, '选填').setValue('91530000')
    await input(wrapper, '0.00').setValue('300')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('warning')).toBe('请填写发票抬头')
    expect(sentBodies(server)).toEqual([])
  })

  it('only a title sends empty texts and a null amount, then resets and reloads', async () => {
    const { server, wrapper } = await showInvoice()
    await input(wrapper, '个人 / 公司名称').setValue('张三')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(sentBodies(server)).toEqual([{ orderNo: '', title: '张三', taxNo: '', amount: null }])
    expect(toastText('success')).toBe('已提交开票申请')
    expect(value(wrapper, '个人 / 公司名称')).toBe('')
    expect(server.to('GET', '/api/master/invoices')).toHaveLength(2)
  })

  it.each([
    ['a typed amount as a number', '120.5', 120.5],
    ['an amount typed then cleared as the empty text', '', ''],
  ])('sends %s', async (_, typed, amount) => {
    const { server, wrapper } = await showInvoice()
    await input(wrapper, 'RQ...').setValue('LX9')
    await input(wrapper, '个人 / 公司名称').setValue('某公司')
    await input(wrapper, '选填').setValue('9153')
    await input(wrapper, '0.00').setValue('88')
    await input(wrapper, '0.00').setValue(typed)
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(sentBodies(server)).toEqual([{ orderNo: 'LX9', title: '某公司', taxNo: '9153', amount }])
  })

  it('after a success the amount is null again until typed', async () => {
    const { server, wrapper } = await showInvoice()
    await input(wrapper, '个人 / 公司名称').setValue('甲')
    await input(wrapper, '0.00').setValue('5')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    await input(wrapper, '个人 / 公司名称').setValue('乙')
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(sentBodies(server).map((b) => (b as { amount: unknown }).amount)).toEqual([5, null])
  })

  it('busy disables the button until the call settles; a failure keeps the form', async () => {
    const held = heldReply({ code: 400, msg: '该订单已申请过开票' })
    const { server, wrapper } = await showInvoice({ [CREATE]: held.reply })
    await input(wrapper, 'RQ...').setValue('LX1')
    await input(wrapper, '个人 / 公司名称').setValue('某公司')
    await submitButton(wrapper).trigger('click')
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    await submitButton(wrapper).trigger('click')
    held.release()
    await flushPromises()
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(toastText('error')).toBe('该订单已申请过开票')
    expect(toastText('success')).toBeNull()
    expect([value(wrapper, 'RQ...'), value(wrapper, '个人 / 公司名称')]).toEqual(['LX1', '某公司'])
    expect(sentBodies(server)).toHaveLength(1)
    expect(server.to('GET', '/api/master/invoices')).toHaveLength(1)
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a missing result', { code: 0, data: null }],
    ['a failed load', { code: 500, msg: '服务繁忙' }],
  ])('%s shows "暂无记录"', async (_, reply) => {
    const { wrapper } = await showInvoice({ [LIST]: reply })
    expect(wrapper.get('.invoice__none').text()).toBe('暂无记录')
  })
})
