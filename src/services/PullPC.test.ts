import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen, toastText, type Reply } from '../testing/test-server'
import { describeOfflineLoads } from '../testing/offline-loads'

const RECEIPT = 'GET /api/master/pull/PL1/receipt'
const SIGN = 'POST /api/master/pull/PL1/sign'
const FULL = {
  no: 'PC-0001',
  items: [
    { label: '设备', value: '空调外机' },
    { label: '故障', value: '压缩机不启动' },
  ],
  master_name: '王师傅',
  master_no: 'RQ-10682',
  created_at: '2026-05-01 09:30',
  notice: '设备在维修期间由平台负责保管。',
  customer_sign: '',
  signed_at: '',
}
const show = (replies: Record<string, Reply>) => mountScreen('/pull/PL1/receipt', replies)
const rows = (w: VueWrapper) =>
  w.findAll('.receipt__row').map((r) => [r.get('dt').text(), r.get('dd').text()])
const boxes = (w: VueWrapper) => w.findAll('.receipt__box').map((b) => b.text())

describe('PullPC', () => {
  it('the receipt panel: brand and number, items, the fixed rows, the notice and empty boxes', async () => {
    const { wrapper } = await show({ [RECEIPT]: { code: 0, data: FULL } })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('取机确认单')
    expect(wrapper.get('.receipt__brand').text()).toBe('岚序安心')
    expect(wrapper.get('.receipt__no').text()).toBe('PC-0001')
    expect(rows(wrapper)).toEqual([
      ['设备', '空调外机'],
      ['故障', '压缩机不启动'],
      ['取机师傅', '王师傅（RQ-10682）'],
      ['取机时间', '2026-05-01 09:30'],
    ])
    expect(wrapper.get('.receipt__notice').text()).toBe('设备在维修期间由平台负责保管。')
    expect(boxes(wrapper)).toEqual(['客户签字', '日期'])
    expect(wrapper.text()).toContain('请客户确认')
  })

  it('without items or a master name: only the fixed rows, the name left out of its brackets', async () => {
    const { wrapper } = await show({
      [RECEIPT]: { code: 0, data: { ...FULL, items: undefined, master_name: undefined } },
    })
    await flushPromises()
    expect(rows(wrapper)).toEqual([
      ['取机师傅', '（RQ-10682）'],
      ['取机时间', '2026-05-01 09:30'],
    ])
  })

  it('a failed first load still shows the captions and offers signing', async () => {
    const { wrapper } = await show({ [RECEIPT]: { code: 500, msg: '服务繁忙' } })
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    expect(rows(wrapper)).toEqual([
      ['取机师傅', '（）'],
      ['取机时间', ''],
    ])
    expect(wrapper.find('input[placeholder="客户姓名"]').exists()).toBe(true)
  })

  it('an already signed receipt opens with the signed line and no input', async () => {
    const { wrapper } = await show({
      [RECEIPT]: {
        code: 0,
        data: { ...FULL, customer_sign: '李女士', signed_at: '2026-05-03 18:00' },
      },
    })
    await flushPromises()
    expect(wrapper.get('.receipt__signed').text()).toBe('✓ 客户已签收（李女士）')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(boxes(wrapper)).toEqual(['客户签字李女士', '日期2026-05-03 18:00'])
  })

  it('signing: the name check, then the name as typed, the notice and the signed line', async () => {
    let calls = 0
    const { wrapper, server } = await show({
      [RECEIPT]: () =>
        ++calls === 1
          ? { code: 0, data: FULL }
          : { code: 0, data: { ...FULL, customer_sign: ' 李女士', signed_at: '2026-05-03 18:00' } },
      [SIGN]: { code: 0, data: null },
    })
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    expect(toastText('warning')).toBe('请填写客户姓名')
    expect(server.to('POST', '/api/master/pull/PL1/sign')).toEqual([])
    await wrapper.get('input').setValue(' 李女士')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(server.to('POST', '/api/master/pull/PL1/sign').map((s) => s.body)).toEqual([
      { customerName: ' 李女士' },
    ])
    expect(toastText('success')).toBe('已签收')
    expect(wrapper.get('.receipt__signed').text()).toBe('✓ 客户已签收（ 李女士）')
  })

  it('a failed signature keeps the name and frees the button', async () => {
    const { wrapper } = await show({
      [RECEIPT]: { code: 0, data: FULL },
      [SIGN]: { code: 409, msg: '已签收，不能重复签收' },
    })
    await flushPromises()
    await wrapper.get('input').setValue('李女士')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toastText('error')).toBe('已签收，不能重复签收')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('李女士')
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })
})

describeOfflineLoads([
  {
    path: '/pull/PL1/receipt',
    answers: { [RECEIPT]: { code: 0, data: { ...FULL, customer_sign: '李四' } } },
    seen: ['PC-0001', '王师傅（RQ-10682）', '✓ 客户已签收（李四）'],
    // an unknown receipt is not one waiting to be signed
    never: ['请客户确认'],
  },
])
