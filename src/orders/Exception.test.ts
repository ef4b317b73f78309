import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { describeOfflineLoads } from '../testing/offline-loads'

const TYPES_URL = 'GET /api/master/exception/types'
const REPORT = '/api/master/orders/LX1/exception'
const TYPES = [
  { k: 'NO_SHOW', n: '客户不在家 / 联系不上' },
  { k: 'MISMATCH', n: '现场情况与订单不符' },
  { k: 'CANNOT_FIX', n: '故障无法修复' },
  { k: 'OTHER', n: '其他情况' },
  { k: 'FLOOD', n: '现场漏水' },
]

async function open(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/tasks/LX1/exception', {
    [TYPES_URL]: { code: 0, data: TYPES },
    [`POST ${REPORT}`]: { code: 0, data: { msg: '已上报，订单已取消' } },
    ...replies,
  })
  await flushPromises()
  return shown
}

const typeCard = (w: VueWrapper, name: string) =>
  w.findAll('.ui-chip').find((c) => c.text().startsWith(name))!
const buttonByText = (w: VueWrapper, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!
const dialogText = () => document.body.querySelector('.ui-confirm')?.textContent ?? null

async function answerDialog(text: '确定' | '取消') {
  await flushPromises()
  const b = Array.from(document.body.querySelectorAll<HTMLButtonElement>('.ui-confirm button'))
  b.find((x) => x.textContent?.trim() === text)!.click()
  await flushPromises()
}

async function submit(w: VueWrapper, answer: '确定' | '取消' = '确定') {
  await buttonByText(w, '提交上报').trigger('click')
  await flushPromises()
  const asked = dialogText()
  await answerDialog(answer)
  return asked
}

describe('Exception', () => {
  it('shows the warning, the types in order with the outcomes the client knows', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('上门异常上报')
    expect(wrapper.text()).toContain('请如实上报，平台会核实')
    expect(wrapper.text()).toContain('虚假上报会影响你的信用分与接单权限')
    const cards = wrapper
      .findAll('.ui-chip')
      .map((c) => [c.get('.exception__type-name').text(), c.get('.exception__type-outcome').text()])
    expect(cards).toEqual([
      ['客户不在家 / 联系不上', '订单将取消，登记空跑费'],
      ['现场情况与订单不符', '订单保留，可重新报价'],
      ['故障无法修复', '订单将取消，等待运营退款'],
      ['其他情况', '挂起，客服会联系你'],
      ['现场漏水', ''],
    ])
    expect(wrapper.find('#exception-fee').exists()).toBe(false)
  })

  it('marks the chosen card and shows its outcome under the button', async () => {
    const { wrapper } = await open()
    await typeCard(wrapper, '故障无法修复').trigger('click')
    expect(
      wrapper
        .findAll('.ui-chip[aria-pressed="true"]')
        .map((c) => c.get('.exception__type-name').text()),
    ).toEqual(['故障无法修复'])
    expect(wrapper.get('.exception__chosen').text()).toBe('订单将取消，等待运营退款')
    await typeCard(wrapper, '现场漏水').trigger('click')
    expect(wrapper.get('.exception__chosen').text()).toBe('')
  })

  it('without a type warns and sends nothing', async () => {
    const { server, wrapper } = await open()
    await buttonByText(wrapper, '提交上报').trigger('click')
    await flushPromises()
    expect(toastText('warning')).toBe('请选择异常类型')
    expect(dialogText()).toBeNull()
    expect(server.to('POST', REPORT)).toEqual([])
  })

  it.each([
    ['客户不在家 / 联系不上', 'NO_SHOW', '该操作会取消订单，确定吗？'],
    ['故障无法修复', 'CANNOT_FIX', '该操作会取消订单，确定吗？'],
    ['现场情况与订单不符', 'MISMATCH', '确定提交上报？'],
    ['其他情况', 'OTHER', '确定提交上报？'],
    ['现场漏水', 'FLOOD', '确定提交上报？'],
  ])('%s asks %s… and sends its code with a null fee', async (name, code, message) => {
    const { server, wrapper } = await open()
    await typeCard(wrapper, name).trigger('click')
    const asked = await submit(wrapper)
    expect(asked).toContain('确认上报')
    expect(asked).toContain(message)
    expect(server.to('POST', REPORT).map((s) => s.body)).toEqual([
      { type: code, remark: '', noShowFee: null },
    ])
  })

  it('a cancelled dialog sends nothing and shows nothing', async () => {
    const { server, wrapper } = await open()
    await typeCard(wrapper, '其他情况').trigger('click')
    await submit(wrapper, '取消')
    expect(server.to('POST', REPORT)).toEqual([])
    expect(toastText('success')).toBeNull()
    expect(server.path()).toBe('/tasks/LX1/exception')
  })

  it.each([
    ['typed 50', '50', 50],
    ['typed 0', '0', 0],
    ['typed then emptied', '', ''],
  ])('a no-show fee %s is sent as %j', async (_, typed, sent) => {
    const { server, wrapper } = await open()
    await typeCard(wrapper, '客户不在家 / 联系不上').trigger('click')
    const fee = wrapper.get('#exception-fee')
    expect(fee.attributes('placeholder')).toBe('默认按服务项上门费')
    expect(wrapper.text()).toContain('客户不在家时可按标准收取空跑费，提交后由运营确认')
    await fee.setValue('30')
    await fee.setValue(typed)
    await wrapper.get('#exception-remark').setValue('敲门无人应答')
    await submit(wrapper)
    expect(server.to('POST', REPORT).map((s) => s.body)).toEqual([
      { type: 'NO_SHOW', remark: '敲门无人应答', noShowFee: sent },
    ])
  })

  it('a fee typed for a no-show is kept but sent as null once another type is chosen', async () => {
    const { server, wrapper } = await open()
    await typeCard(wrapper, '客户不在家 / 联系不上').trigger('click')
    await wrapper.get('#exception-fee').setValue('50')
    await typeCard(wrapper, '现场情况与订单不符').trigger('click')
    expect(wrapper.find('#exception-fee').exists()).toBe(false)
    await submit(wrapper)
    expect(server.to('POST', REPORT)[0].body).toMatchObject({ type: 'MISMATCH', noShowFee: null })

    await typeCard(wrapper, '客户不在家 / 联系不上').trigger('click')
    expect((wrapper.get('#exception-fee').element as HTMLInputElement).value).toBe('50')
  })

  it.each([
    [
      'the result’s msg',
      { code: 0, data: { msg: '已上报，订单保留，可重新报价' } },
      '已上报，订单保留，可重新报价',
    ],
    ['已上报 without one', { code: 0, data: null }, '已上报'],
    ['已上报 for an empty msg', { code: 0, data: { msg: '' } }, '已上报'],
  ])('a report shows %s and replaces the route by the task detail', async (_, reply, notice) => {
    const { server, wrapper } = await open({ [`POST ${REPORT}`]: reply })
    // Replaced, not pushed: the report does not stay in the history.
    const push = vi.spyOn(server.router, 'push')
    await typeCard(wrapper, '现场情况与订单不符').trigger('click')
    await submit(wrapper)
    expect(toastText('success')).toBe(notice)
    await server.arrivesAt('/tasks/LX1')
    expect(push).not.toHaveBeenCalled()
  })

  it('the button is disabled while the report runs; a refusal keeps the form and the route', async () => {
    const held = heldReply({ code: 409, msg: '订单已挂起，等待客服联系处理' })
    const { server, wrapper } = await open({ [`POST ${REPORT}`]: held.reply })
    await typeCard(wrapper, '其他情况').trigger('click')
    await wrapper.get('#exception-remark').setValue('客户要求改天')
    await submit(wrapper)
    expect(buttonByText(wrapper, '提交上报').attributes('disabled')).toBeDefined()
    held.release()
    await flushPromises()
    expect(toastText('error')).toBe('订单已挂起，等待客服联系处理')
    expect(buttonByText(wrapper, '提交上报').attributes('disabled')).toBeUndefined()
    expect((wrapper.get('#exception-remark').element as HTMLTextAreaElement).value).toBe(
      '客户要求改天',
    )
    expect(server.path()).toBe('/tasks/LX1/exception')
  })

  it('a failed load shows no type, so a submit can only warn', async () => {
    const { server, wrapper } = await open({ [TYPES_URL]: { code: 500, msg: '服务繁忙' } })
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.findAll('.ui-chip')).toEqual([])
    await buttonByText(wrapper, '提交上报').trigger('click')
    expect(toastText('warning')).toBe('请选择异常类型')
    expect(server.to('POST', REPORT)).toEqual([])
  })
})

describeOfflineLoads([
  {
    path: '/tasks/LX1/exception',
    answers: { [TYPES_URL]: { code: 0, data: TYPES } },
    seen: ['客户不在家 / 联系不上', '故障无法修复'],
    never: [],
  },
])
