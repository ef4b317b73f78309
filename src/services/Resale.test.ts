import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen, toastText, type Reply } from '../testing/test-server'

const LIST = 'GET /api/master/resale'
const CREATE = 'POST /api/master/resale'
const ITEMS = [
  { id: 1, title: '冲击钻', spec: '双电', price: 180.5, status: 'CHECKING' },
  { id: 2, title: '电锤', spec: '', price: '99', status: 'ON_SALE' },
  { id: 3, title: '角磨机', spec: '单电', price: 60, status: 'SOLD' },
  { id: 4, title: '切割机', spec: '', price: 0, status: 'REJECTED' },
  { id: 5, title: '电焊机', spec: '', price: 300, status: 'WITHDRAWN' },
]
const show = (replies: Record<string, Reply> = { [LIST]: { code: 0, data: ITEMS } }) =>
  mountScreen('/resale', replies)
const input = (w: VueWrapper, label: string) =>
  w
    .findAll('.ui-field')
    .find((f) => f.get('.ui-field__label').text() === label)!
    .get('input')
const val = (w: VueWrapper, label: string) => (input(w, label).element as HTMLInputElement).value
const posts = (s: Awaited<ReturnType<typeof show>>['server']) =>
  s.sent.filter((x) => x.method === 'POST')

describe('Resale', () => {
  it('the rules card and the list with money text and status tags, blue as fallback', async () => {
    const { wrapper } = await show()
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('二手机器寄卖')
    expect(wrapper.get('.resale__rules h2').text()).toBe('平台规则')
    expect(wrapper.get('.resale__rules p').text()).toBe(
      '五项检测全部合格才能上架；质保 3 个月；二手商品不支持退货退款。',
    )
    const rows = wrapper.findAll('.resale__item').map((r) => [
      r.get('.resale__title').text(),
      r.get('.resale__price').text(),
      r.get('.tag').text(),
      r
        .get('.tag')
        .classes()
        .filter((c) => c !== 'tag')[0],
    ])
    expect(rows).toEqual([
      ['冲击钻', '180.50', '检测中', 'blue'],
      ['电锤', '99.00', '已上架', 'green'],
      ['角磨机', '60.00', '已售出', 'gray'],
      ['切割机', '0.00', '检测不合格', 'gray'],
      ['电焊机', '300.00', 'WITHDRAWN', 'blue'],
    ])
  })

  it('an empty list; the form starts with the default check list', async () => {
    const { wrapper } = await show({ [LIST]: { code: 0, data: null } })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无寄卖记录')
    expect(val(wrapper, '检测项')).toBe('外观,核心部件,功能,安全隐患,附件')
    expect(input(wrapper, '检测项').attributes('placeholder')).toBe(
      '外观,核心部件,功能,安全隐患,附件',
    )
    expect(input(wrapper, '售价').attributes('placeholder')).toBe('0.00')
    expect(val(wrapper, '售价')).toBe('')
  })

  it.each([
    ['no title', '', '100'],
    ['no price', '冲击钻', ''],
    ['a price of 0', '冲击钻', '0'],
  ])('%s: "请填写名称和售价" and nothing sent', async (_n, title, price) => {
    const { wrapper, server } = await show()
    await flushPromises()
    await input(wrapper, '物品名称').setValue(title)
    await input(wrapper, '售价').setValue(price)
    await wrapper.get('form').trigger('submit')
    expect(toastText('warning')).toBe('请填写名称和售价')
    expect(posts(server)).toEqual([])
  })

  it('after a success only the name and price are reset; an emptied check list goes as ""', async () => {
    const { wrapper, server } = await show({
      [LIST]: { code: 0, data: ITEMS },
      [CREATE]: { code: 0, data: null },
    })
    await flushPromises()
    await input(wrapper, '物品名称').setValue('冲击钻')
    await input(wrapper, '规格').setValue('双电')
    await input(wrapper, '售价').setValue('180.5')
    await input(wrapper, '检测项').setValue('外观,功能')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toastText('success')).toBe('已提交，等待平台检测')
    expect([
      val(wrapper, '物品名称'),
      val(wrapper, '规格'),
      val(wrapper, '售价'),
      val(wrapper, '检测项'),
    ]).toEqual(['', '双电', '', '外观,功能'])
    expect(server.to('GET', '/api/master/resale')).toHaveLength(2)

    await input(wrapper, '物品名称').setValue('电锤')
    await input(wrapper, '售价').setValue('99')
    await input(wrapper, '检测项').setValue('')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(posts(server).map((p) => p.body)).toEqual([
      { title: '冲击钻', spec: '双电', price: 180.5, checks: '外观,功能' },
      { title: '电锤', spec: '双电', price: 99, checks: '' },
    ])
  })

  // Sent as a press on the button is, through the browser's own checks of the number input.
  it('a price in fen, 88.80, goes out as 88.8', async () => {
    const { wrapper, server } = await show({
      [LIST]: { code: 0, data: [] },
      [CREATE]: { code: 0, data: null },
    })
    await flushPromises()
    await input(wrapper, '物品名称').setValue('冲击钻')
    await input(wrapper, '售价').setValue('88.80')
    ;(wrapper.get('form').element as HTMLFormElement).requestSubmit()
    await flushPromises()
    expect(posts(server).map((p) => (p.body as { price: unknown }).price)).toEqual([88.8])
  })

  it('a failed consignment keeps the form and frees the button', async () => {
    const { wrapper } = await show({
      [LIST]: { code: 0, data: [] },
      [CREATE]: { code: 400, msg: '售价过高' },
    })
    await flushPromises()
    await input(wrapper, '物品名称').setValue('冲击钻')
    await input(wrapper, '售价').setValue('99999')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toastText('error')).toBe('售价过高')
    expect([val(wrapper, '物品名称'), val(wrapper, '售价')]).toEqual(['冲击钻', '99999'])
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })
})
