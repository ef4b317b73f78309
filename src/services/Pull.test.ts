import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen, toastText, type Reply } from '../testing/test-server'
import { stepOn } from './pull-status'

const LIST = 'GET /api/master/pull'
const JOBS = [
  {
    id: 1,
    no: 'PL1',
    device_name: '空调外机',
    fault_desc: '压缩机不启动',
    address: '五华区 1 号',
    status: 'TAKEN',
  },
  {
    id: 2,
    no: 'PL2',
    device_name: '洗衣机',
    fault_desc: '漏水',
    address: '盘龙区 2 号',
    status: 'REPAIRING',
  },
  { id: 3, no: 'PL3', device_name: '冰箱', fault_desc: '不制冷', address: '', status: 'RETURNED' },
  { id: 4, no: 'PL4', device_name: '电视', fault_desc: '黑屏', address: '', status: 'LOST' },
]
const show = (replies: Record<string, Reply> = { [LIST]: { code: 0, data: JOBS } }) =>
  mountScreen('/pull', replies)
const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
const submit = (w: VueWrapper) => w.get('form').trigger('submit')

describe('stepOn', () => {
  it.each([
    ['REPAIRING', 'TAKEN', true],
    ['REPAIRING', 'REPAIRING', true],
    ['REPAIRING', 'RETURNED', false],
    ['RETURNED', 'TAKEN', true],
    ['TAKEN', 'REPAIRING', false],
    ['TAKEN', 'SIGNED', true],
    ['LOST', 'SIGNED', true],
    ['LOST', 'TAKEN', false],
    [undefined, 'TAKEN', false],
  ])('status %s, step %s → %s', (status, step, on) => {
    expect(stepOn(status, step)).toBe(on)
  })
})

describe('Pull', () => {
  it('lists the jobs with status tags and "流程 ›" links to their flow', async () => {
    const { wrapper, server } = await show()
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('拉修取机')
    const rows = wrapper.findAll('.pull__job').map((r) => ({
      text: r.findAll('.pull__what > div').map((d) => d.text()),
      tag: [r.get('.tag').text(), r.get('.tag').classes()],
    }))
    expect(rows).toEqual([
      { text: ['空调外机', 'PL1 · 压缩机不启动', '五华区 1 号'], tag: ['已取机', ['tag', 'gray']] },
      { text: ['洗衣机', 'PL2 · 漏水', '盘龙区 2 号'], tag: ['维修中', ['tag', 'blue']] },
      { text: ['冰箱', 'PL3 · 不制冷', ''], tag: ['已送回', ['tag', 'green']] },
      { text: ['电视', 'PL4 · 黑屏', ''], tag: ['LOST', ['tag', 'gray']] },
    ])
    await wrapper
      .findAll('a')
      .find((a) => a.text() === '流程 ›')!
      .trigger('click')
    await server.arrivesAt('/pull/PL1/flow')
  })

  it('an empty list says so; the form has its four labelled fields', async () => {
    const { wrapper } = await show({ [LIST]: { code: 0, data: [] } })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无拉修记录')
    expect(
      wrapper
        .findAll('.ui-field')
        .map((f) => [f.get('.ui-field__label').text(), f.get('input').attributes('placeholder')]),
    ).toEqual([
      ['设备', '如 空调外机'],
      ['故障描述', '如 压缩机不启动'],
      ['取机地址', '客户地址'],
      ['关联订单号（选填）', 'RQ...'],
    ])
  })

  it('without a device: "请填写设备" and nothing sent', async () => {
    const { wrapper, server } = await show()
    await flushPromises()
    await input(wrapper, '客户地址').setValue('五华区')
    await submit(wrapper)
    expect(toastText('warning')).toBe('请填写设备')
    expect(server.sent.filter((s) => s.method === 'POST')).toEqual([])
  })

  it('registers with only the device, empties the form and waits for the reload', async () => {
    let release!: () => void
    let calls = 0
    const { wrapper, server } = await show({
      [LIST]: () =>
        ++calls === 1
          ? { code: 0, data: [] }
          : new Promise((r) => (release = () => r({ code: 0, data: JOBS.slice(0, 1) }))),
      'POST /api/master/pull': { code: 0, data: { no: 'PL1' } },
    })
    await flushPromises()
    await input(wrapper, '如 空调外机').setValue('空调外机')
    await submit(wrapper)
    await flushPromises()
    expect(server.to('POST', '/api/master/pull').map((s) => s.body)).toEqual([
      { deviceName: '空调外机', faultDesc: '', address: '', orderNo: '' },
    ])
    expect(toastText('success')).toBe('已登记取机')
    expect((input(wrapper, '如 空调外机').element as HTMLInputElement).value).toBe('')
    const confirmBtn = wrapper.findAll('button').find((b) => b.text() === '确认取机')!
    expect(confirmBtn.attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(confirmBtn.attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('.pull__job')).toHaveLength(1)
  })

  it('a failed registration keeps what was typed and frees the button', async () => {
    const { wrapper } = await show({
      [LIST]: { code: 0, data: [] },
      'POST /api/master/pull': { code: 400, msg: '设备名称过长' },
    })
    await flushPromises()
    await input(wrapper, '如 空调外机').setValue('空调外机')
    await input(wrapper, 'RQ...').setValue('RQ1')
    await submit(wrapper)
    await flushPromises()
    expect(toastText('error')).toBe('设备名称过长')
    expect((input(wrapper, 'RQ...').element as HTMLInputElement).value).toBe('RQ1')
    expect(
      wrapper
        .findAll('button')
        .find((b) => b.text() === '确认取机')!
        .attributes('disabled'),
    ).toBeUndefined()
  })
})
