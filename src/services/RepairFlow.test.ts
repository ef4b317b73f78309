import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, noNetwork, signedInAs, toastText, type Reply } from '../testing/test-server'
import { answerConfirm } from '../ui/dialog-driver'
import {
  COULD_NOT_LOAD,
  describeOfflineLoads,
  openScreen,
  visitOnline,
} from '../testing/offline-loads'

const DETAIL = 'GET /api/master/pull/PL1'
const STEP = 'POST /api/master/pull/PL1/step'
const STEPS = [
  { k: 'TAKEN', label: '取机', tip: '上门取走设备' },
  { k: 'REPAIRING', label: '维修', tip: '检测并维修' },
  { k: 'RETURNED', label: '送回', tip: '送回客户' },
  { k: 'SIGNED', label: '签收', tip: '客户签字' },
]
const JOB = {
  no: 'PL1',
  device_name: '空调外机',
  fault_desc: '压缩机不启动',
  address: '五华区 1 号',
  status: 'REPAIRING',
  steps: STEPS,
  diagnosis: '电容损坏',
  repair_desc: '更换电容',
  expect_days: 3,
  customer_sign: '李女士',
}
const show = (replies: Record<string, Reply>) => mountScreen('/pull/PL1/flow', replies)
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const value = (w: VueWrapper, placeholder: string) =>
  (w.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
const dots = (w: VueWrapper) =>
  w.findAll('.flow__dot').map((d) => d.classes().includes('flow__dot--on'))

describe('RepairFlow', () => {
  it('the header with the job number, the job card, the steps and a prefilled form', async () => {
    const { wrapper } = await show({ [DETAIL]: { code: 0, data: JOB } })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('维修流程')
    expect(wrapper.get('.flow__no').text()).toBe('PL1')
    expect(wrapper.text()).toContain('空调外机')
    expect(wrapper.get('.flow__tag').text()).toBe('维修中')
    expect(wrapper.get('.flow__tag').classes()).toEqual(['tag', 'flow__tag'])
    expect(wrapper.findAll('.flow__step').map((s) => s.text())).toEqual([
      '取机上门取走设备',
      '维修检测并维修',
      '送回送回客户',
      '签收客户签字',
    ])
    expect(dots(wrapper)).toEqual([true, true, false, true])
    expect([
      value(wrapper, '如 压缩机启动电容损坏'),
      value(wrapper, '如 更换电容并加氟'),
      value(wrapper, '1'),
    ]).toEqual(['电容损坏', '更换电容', '3'])
  })

  it.each([
    ['expect_days 0', { expect_days: 0 }],
    ['no expect_days', { expect_days: undefined }],
  ])('%s prefills 1; no steps leave the card empty', async (_n, patch) => {
    const { wrapper } = await show({
      [DETAIL]: { code: 0, data: { ...JOB, ...patch, steps: undefined, diagnosis: null } },
    })
    await flushPromises()
    expect(value(wrapper, '1')).toBe('1')
    expect(value(wrapper, '如 压缩机启动电容损坏')).toBe('')
    expect(wrapper.findAll('.flow__step')).toHaveLength(0)
    expect(wrapper.text()).toContain('流程')
  })

  it('a status outside the road is its own label and marks only off-road steps', async () => {
    const { wrapper } = await show({ [DETAIL]: { code: 0, data: { ...JOB, status: 'LOST' } } })
    await flushPromises()
    expect(wrapper.get('.flow__tag').text()).toBe('LOST')
    expect(dots(wrapper)).toEqual([false, false, false, true])
  })

  it('save: the check, then the body in order, the notice and a reload that refills the form', async () => {
    let calls = 0
    const { wrapper, server } = await show({
      [DETAIL]: () =>
        ++calls === 1
          ? { code: 0, data: { ...JOB, status: 'TAKEN', diagnosis: '' } }
          : { code: 0, data: { ...JOB, diagnosis: '服务器版' } },
      [STEP]: { code: 0, data: null },
    })
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    expect(toastText('warning')).toBe('请填写检测结果')
    expect(server.to('POST', '/api/master/pull/PL1/step')).toEqual([])

    await wrapper.get('input[placeholder="如 压缩机启动电容损坏"]').setValue('电容坏')
    await wrapper.get('input[placeholder="1"]').setValue('')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    const [sent] = server.to('POST', '/api/master/pull/PL1/step')
    expect(Object.entries(sent.body as object)).toEqual([
      ['status', 'REPAIRING'],
      ['diagnosis', '电容坏'],
      ['repairDesc', '更换电容'],
      ['expectDays', ''],
    ])
    expect(toastText('success')).toBe('已进入维修中')
    expect(value(wrapper, '如 压缩机启动电容损坏')).toBe('服务器版')
    expect(value(wrapper, '1')).toBe('3')
  })

  it('a failed save keeps the typed text and frees the button', async () => {
    const { wrapper, server } = await show({
      [DETAIL]: { code: 0, data: JOB },
      [STEP]: { code: 400, msg: '预计工期须为 1–365 之间的整数天' },
    })
    await flushPromises()
    await wrapper.get('input[placeholder="如 更换电容并加氟"]').setValue('换压缩机')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toastText('error')).toBe('预计工期须为 1–365 之间的整数天')
    expect(value(wrapper, '如 更换电容并加氟')).toBe('换压缩机')
    expect(button(wrapper, '保存并开始维修').attributes('disabled')).toBeUndefined()
    expect(server.to('GET', '/api/master/pull/PL1')).toHaveLength(1)
  })

  it('return: asked first, then "RETURNED" alone, the notice, and the record closed once returned', async () => {
    let calls = 0
    const { wrapper, server } = await show({
      [DETAIL]: () =>
        ++calls === 1 ? { code: 0, data: JOB } : { code: 0, data: { ...JOB, status: 'RETURNED' } },
      [STEP]: { code: 0, data: null },
    })
    await flushPromises()
    await button(wrapper, '维修完成，送回客户').trigger('click')
    expect(await answerConfirm(false)).toContain('确认设备已修好并送回客户？')
    expect(server.to('POST', '/api/master/pull/PL1/step')).toEqual([])

    await button(wrapper, '维修完成，送回客户').trigger('click')
    await answerConfirm(true)
    expect(server.to('POST', '/api/master/pull/PL1/step').map((s) => s.body)).toEqual([
      { status: 'RETURNED' },
    ])
    expect(toastText('success')).toBe('已送回')
    // The server keeps a returned job's record as it is: nothing offers to change it.
    expect(button(wrapper, '维修完成，送回客户').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '保存并开始维修')).toBeUndefined()
    expect(wrapper.text()).toContain('设备已送回，维修记录不能再修改')
    expect(wrapper.get('fieldset').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '查看取机确认单').attributes('disabled')).toBeUndefined()
  })

  it('the pickup receipt comes before the repair', async () => {
    const { wrapper } = await show({ [DETAIL]: { code: 0, data: { ...JOB, status: 'TAKEN' } } })
    await flushPromises()
    const order = wrapper.findAll('button').map((b) => b.text())
    expect(order.indexOf('查看取机确认单')).toBeLessThan(order.indexOf('保存并开始维修'))
  })

  // The server takes a return only during repair and once the pickup is signed for.
  it.each([
    ['just taken', { status: 'TAKEN' }, '保存检测结果并开始维修后可送回'],
    ['unsigned', { customer_sign: '' }, '请先请客户在取机确认单上签收，再送回设备'],
    ['signed, in repair', {}, null],
  ])('%s: the return is offered only when it can succeed', async (_, patch, note) => {
    const { wrapper } = await show({ [DETAIL]: { code: 0, data: { ...JOB, ...patch } } })
    await flushPromises()
    const give = button(wrapper, '维修完成，送回客户')
    expect(give.attributes('disabled') === undefined).toBe(note === null)
    expect(
      wrapper.find('.flow__actions .flow__note').exists()
        ? wrapper.get('.flow__actions .flow__note').text()
        : null,
    ).toBe(note)
  })

  it('"维修完成，送回客户" is disabled while a save runs', async () => {
    let release!: () => void
    const { wrapper } = await show({
      [DETAIL]: { code: 0, data: JOB },
      [STEP]: () => new Promise((r) => (release = () => r({ code: 0, data: null }))),
    })
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(button(wrapper, '维修完成，送回客户').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(button(wrapper, '维修完成，送回客户').attributes('disabled')).toBeUndefined()
  })

  it('"查看取机确认单" opens the receipt', async () => {
    const { wrapper, server } = await show({ [DETAIL]: { code: 0, data: JOB } })
    await flushPromises()
    await button(wrapper, '查看取机确认单').trigger('click')
    await server.arrivesAt('/pull/PL1/receipt')
  })
})

describe('RepairFlow without a network', () => {
  it('a load that runs by itself fills the form a failed load left empty', async () => {
    let online = false
    const { wrapper } = await openScreen('/pull/PL1/flow', {
      [DETAIL]: () => (online ? { code: 0, data: JOB } : noNetwork()),
    })
    expect(wrapper.text()).toContain(COULD_NOT_LOAD)
    online = true
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(value(wrapper, '如 压缩机启动电容损坏')).toBe('电容损坏'))
    expect(value(wrapper, '如 更换电容并加氟')).toBe('更换电容')
  })

  it('and leaves what he typed over a kept record', async () => {
    signedInAs('RQ-1')
    await visitOnline('/pull/PL1/flow', { [DETAIL]: { code: 0, data: JOB } })
    let online = false
    const { wrapper } = await openScreen('/pull/PL1/flow', {
      [DETAIL]: () =>
        online ? { code: 0, data: { ...JOB, fault_desc: '外机异响' } } : noNetwork(),
    })
    expect(value(wrapper, '如 压缩机启动电容损坏')).toBe('电容损坏')
    await wrapper.get('input[placeholder="如 压缩机启动电容损坏"]').setValue('压缩机卡缸')
    online = true
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(wrapper.text()).toContain('外机异响'))
    expect(value(wrapper, '如 压缩机启动电容损坏')).toBe('压缩机卡缸')
  })
})

describeOfflineLoads([
  {
    path: '/pull/PL1/flow',
    answers: { [DETAIL]: { code: 0, data: { ...JOB, status: 'RETURNED' } } },
    seen: ['空调外机', '已送回', '设备已送回，维修记录不能再修改'],
    // an unknown job is no job still open to edits
    never: ['保存并开始维修'],
  },
])
