import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'

const LIST = 'GET /api/master/orders/LX1/materials'
const ADD = 'POST /api/master/orders/LX1/materials'
const LINES = [
  { id: 1, name: '空调清洗剂', qty: 2, unit_cost: 12.5, amount: 25 },
  { id: 2, name: '铜管', qty: 1.5, unit_cost: '30', amount: 45 },
  { id: 3, name: '赠送滤网', qty: 1, unit_cost: 0 },
]

async function open(replies: Record<string, Reply>) {
  const shown = await mountScreen('/tasks/LX1/materials', replies)
  await flushPromises()
  return shown
}

const field = (w: VueWrapper, label: string) =>
  w
    .findAll('label')
    .find((l) => l.text().startsWith(label))!
    .get('input')
const add = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '添加')!
const shownLines = (w: VueWrapper) => w.findAll('.materials__line').map((l) => l.text())

describe('Materials', () => {
  it('shows the order number, the total and one row per line; a line without amount adds nothing', async () => {
    const { wrapper } = await open({ [LIST]: { code: 0, data: LINES } })
    expect(wrapper.get('.ui-header').text()).toContain('材料明细')
    expect(wrapper.get('.materials__no').text()).toBe('LX1')
    expect(wrapper.get('.materials__total').text()).toBe('材料合计70.00')
    expect(wrapper.text()).toContain('材料成本由平台核算，客户不额外支付加价')
    expect(shownLines(wrapper)).toEqual([
      '空调清洗剂2 × ¥12.5025.00',
      '铜管1.5 × ¥30.0045.00',
      '赠送滤网1 × ¥0.000.00',
    ])
  })

  it('with no lines, or a failed load, says "尚未录入材料" and 0.00', async () => {
    for (const reply of [
      { code: 0, data: [] },
      { code: 500, msg: '服务器开小差了' },
    ]) {
      const { wrapper } = await open({ [LIST]: reply })
      expect(wrapper.text()).toContain('尚未录入材料')
      expect(wrapper.get('.materials__total').text()).toBe('材料合计0.00')
    }
  })

  it('the form starts empty with 1 and 0, its placeholders set', async () => {
    const { wrapper } = await open({ [LIST]: { code: 0, data: [] } })
    const shown = ['名称', '数量', '单价（成本价）'].map((l) => {
      const el = field(wrapper, l).element as HTMLInputElement
      return [el.value, el.placeholder]
    })
    expect(shown).toEqual([
      ['', '如 空调清洗剂 500ml'],
      ['1', '1'],
      ['0', '0.00'],
    ])
  })

  it('warns without a name and sends nothing', async () => {
    const { wrapper, server } = await open({ [LIST]: { code: 0, data: [] } })
    await add(wrapper).trigger('click')
    expect(toastText('warning')).toBe('请填写材料名称')
    expect(server.to('POST', '/api/master/orders/LX1/materials')).toEqual([])
  })

  it('adds a name alone with 1 and 0; busy covers the reload; the form resets and the new line shows', async () => {
    const reload = heldReply({ code: 0, data: [LINES[0]] })
    let loads = 0
    const { wrapper, server } = await open({
      [LIST]: () => (++loads === 1 ? { code: 0, data: [] } : reload.reply()),
      [ADD]: { code: 0, data: null },
    })
    await field(wrapper, '名称').setValue('空调清洗剂')
    await add(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('success')).toBe('已添加')
    expect((field(wrapper, '名称').element as HTMLInputElement).value).toBe('')
    expect(add(wrapper).attributes('disabled')).toBeDefined()
    reload.release()
    await flushPromises()
    expect(add(wrapper).attributes('disabled')).toBeUndefined()
    expect(shownLines(wrapper)).toHaveLength(1)
    expect(server.to('POST', '/api/master/orders/LX1/materials').map((s) => s.body)).toEqual([
      { name: '空调清洗剂', qty: 1, unitCost: 0 },
    ])
  })

  it('sends the numbers entered, and an emptied quantity as the empty text', async () => {
    const { wrapper, server } = await open({ [LIST]: { code: 0, data: [] } })
    await field(wrapper, '名称').setValue('铜管')
    await field(wrapper, '数量').setValue('')
    await field(wrapper, '单价（成本价）').setValue('12.5')
    await add(wrapper).trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/materials').map((s) => s.body)).toEqual([
      { name: '铜管', qty: '', unitCost: 12.5 },
    ])
  })

  it('a refused add keeps the form and clears busy, without a reload', async () => {
    const { wrapper, server } = await open({
      [LIST]: { code: 0, data: [] },
      [ADD]: { code: 400, msg: '参数错误：qty 必须是数字' },
    })
    await field(wrapper, '名称').setValue('铜管')
    await field(wrapper, '数量').setValue('3')
    await add(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('参数错误：qty 必须是数字')
    expect(toastText('success')).toBeNull()
    expect((field(wrapper, '名称').element as HTMLInputElement).value).toBe('铜管')
    expect((field(wrapper, '数量').element as HTMLInputElement).value).toBe('3')
    expect(add(wrapper).attributes('disabled')).toBeUndefined()
    expect(server.to('GET', '/api/master/orders/LX1/materials')).toHaveLength(1)
  })
})
