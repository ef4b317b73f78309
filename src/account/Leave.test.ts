import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText } from '../testing/test-server'

const LEAVE = 'POST /api/master/leave'

const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
const submitButton = (w: VueWrapper) => w.get('button.btn-primary')
async function fill(w: VueWrapper, reason: string, period: string) {
  await input(w, '如 身体不适 / 家中有事').setValue(reason)
  await input(w, '如 11-30 至 12-02').setValue(period)
  await submitButton(w).trigger('click')
  await flushPromises()
}

describe('Leave', () => {
  it('shows the header, the two fields and the three notes', async () => {
    const { wrapper } = await mountScreen('/leave')
    expect(wrapper.get('.ui-header__title').text()).toBe('请假申请')
    expect(wrapper.findAll('.ui-field__label').map((l) => l.text())).toEqual([
      '请假原因',
      '请假时段',
    ])
    expect(wrapper.findAll('.leave__line').map((p) => p.text())).toEqual([
      '· 请假期间不会收到派单',
      '· 已有预约工单请先与客户改约',
      '· 连续请假超过 7 天需联系运营',
    ])
  })

  it.each([
    ['the reason alone when the period is empty', '身体不适', '', '身体不适'],
    ['reason / period', '家中有事', '11-30 至 12-02', '家中有事 / 11-30 至 12-02'],
    ['blanks untrimmed', '  ', ' 下周 ', '   /  下周 '],
    ['a period in any form', '事假', 'next tuesday-ish', '事假 / next tuesday-ish'],
  ])('sends %s', async (_, reason, period, sent) => {
    const { server, wrapper } = await mountScreen('/leave', { [LEAVE]: { code: 0, data: null } })
    await fill(wrapper, reason, period)
    expect(server.to('POST', '/api/master/leave').map((s) => s.body)).toEqual([{ reason: sent }])
  })

  it('an empty reason warns and sends nothing, even with a period', async () => {
    const { server, wrapper } = await mountScreen('/leave')
    await fill(wrapper, '', '11-30 至 12-02')
    expect(toastText('warning')).toBe('请填写请假原因')
    expect(server.to('POST', '/api/master/leave')).toEqual([])
  })

  it('success says "已提交" and goes back; opened directly, back is the profile', async () => {
    const { server, wrapper } = await mountScreen('/leave', { [LEAVE]: { code: 0, data: null } })
    await fill(wrapper, '身体不适', '')
    expect(toastText('success')).toBe('已提交')
    await server.arrivesAt('/mine')
  })

  it('busy while sending; a failure keeps both fields and the screen', async () => {
    const held = heldReply({ code: 400, msg: '请假原因最多 200 字' })
    const { server, wrapper } = await mountScreen('/leave', { [LEAVE]: held.reply })
    await input(wrapper, '如 身体不适 / 家中有事').setValue('家中有事')
    await input(wrapper, '如 11-30 至 12-02').setValue('明天')
    await submitButton(wrapper).trigger('click')
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    await submitButton(wrapper).trigger('click')
    held.release()
    await flushPromises()
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(toastText('error')).toBe('请假原因最多 200 字')
    expect(server.to('POST', '/api/master/leave')).toHaveLength(1)
    expect(server.path()).toBe('/leave')
    const values = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['家中有事', '明天'])
  })
})
