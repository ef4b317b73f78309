import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../orders/public.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

const REGISTER = {
  deviceName: '空调外机',
  faultDesc: '压缩机不启动',
  address: '昆明市官渡区关上中路 301 号',
  orderNo: '',
}

async function setup() {
  const t = await makeApp({ demoData: false })
  const a = await t.addTechnician({ master_no: 'T-A', name: '王建国', city_code: '530100' })
  const b = await t.addTechnician({ master_no: 'T-B', city_code: '530100' })
  expect((await t.post('/api/master/pull', REGISTER, a)).body.code).toBe(0)
  const { no } = await t.db.selectFrom('pull_jobs').select('no').executeTakeFirstOrThrow()
  return { t, a, b, no }
}

const step = (t: TestApp, token: string, no: string, body: unknown) =>
  t.post(`/api/master/pull/${no}/step`, body, token)
const sign = (t: TestApp, token: string, no: string, customerName: unknown) =>
  t.post(`/api/master/pull/${no}/sign`, { customerName }, token)
const detail = async (t: TestApp, token: string, no: string) =>
  (await t.get<Record<string, unknown>>(`/api/master/pull/${no}`, token)).body

const REPAIR = {
  status: 'REPAIRING',
  diagnosis: '启动电容损坏',
  repairDesc: '更换电容并加氟',
  expectDays: 2,
}

describe('pull-repair', () => {
  it('registers a pickup and lists it with its flow', async () => {
    const { t, a, no } = await setup()
    expect(no).toMatch(/^PL\d+$/)
    const list = await t.get('/api/master/pull', a)
    expect(list.body.data).toEqual([
      {
        id: expect.any(Number),
        no,
        device_name: '空调外机',
        fault_desc: '压缩机不启动',
        address: '昆明市官渡区关上中路 301 号',
        status: 'TAKEN',
      },
    ])
    const d = await detail(t, a, no)
    expect(d.data).toMatchObject({
      status: 'TAKEN',
      order_no: null,
      diagnosis: '',
      repair_desc: '',
      expect_days: null,
      steps: [
        { k: 'TAKEN', label: '已取机', tip: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
        { k: 'REPAIRING', label: '维修中', tip: '检测故障并维修' },
        { k: 'RETURNED', label: '已送回', tip: '修好后送回客户' },
      ],
    })
  })

  it('links a pickup only to an order of his own', async () => {
    const { t, a, b } = await setup()
    const me = await t.technician('T-A')
    const mine = await putOnOffer(t.db, {})
    await t.db.updateTable('orders').set({ status: 'SERVING', technician_id: me.id }).execute()
    const onOffer = await putOnOffer(t.db, {})

    expect(
      (await t.post('/api/master/pull', { ...REGISTER, orderNo: mine.order_no }, a)).body.code,
    ).toBe(0)
    for (const [token, orderNo] of [
      [b, mine.order_no],
      [a, onOffer.order_no],
      [a, 'LX-NONE'],
    ] as const) {
      const res = await t.post('/api/master/pull', { ...REGISTER, orderNo }, token)
      expect(res.body).toEqual({ code: 404, msg: '关联订单不存在', data: null })
    }
    expect(await t.db.selectFrom('pull_jobs').select('order_no').orderBy('id').execute()).toEqual([
      { order_no: null },
      { order_no: mine.order_no },
    ])
  })

  it.each([
    [{ ...REGISTER, deviceName: '  ' }, '请填写设备'],
    [{ deviceName: '空调' }, '参数错误：故障描述缺少必填项'],
    [{ ...REGISTER, deviceName: 12 }, '参数错误：设备名称必须是文本'],
  ])('refuses the pickup %j', async (body, msg) => {
    const { t, a } = await setup()
    expect((await t.post('/api/master/pull', body, a)).body).toEqual({ code: 400, msg, data: null })
    expect(await t.db.selectFrom('pull_jobs').select('id').execute()).toHaveLength(1)
  })

  it('moves TAKEN → REPAIRING → RETURNED and refuses steps out of order', async () => {
    const { t, a, no } = await setup()
    const refused = async (body: unknown, code: number, msg: string) =>
      expect((await step(t, a, no, body)).body).toEqual({ code, msg, data: null })

    await refused({ status: 'RETURNED' }, 409, '请先填写检测结果并开始维修')
    await refused({ ...REPAIR, diagnosis: ' ' }, 400, '请填写检测结果')
    await refused({ ...REPAIR, expectDays: 0 }, 400, '预计工期须为 1–365 之间的整数天')
    await refused({ ...REPAIR, expectDays: 1.5 }, 400, '预计工期须为 1–365 之间的整数天')
    await refused({ status: 'DONE' }, 400, '参数错误：状态取值不正确')
    expect((await detail(t, a, no)).data).toMatchObject({ status: 'TAKEN', diagnosis: '' })

    expect((await step(t, a, no, REPAIR)).body.code).toBe(0)
    // Saved again while repairing; a cleared days field leaves no estimate.
    expect(
      (await step(t, a, no, { ...REPAIR, repairDesc: '更换电容', expectDays: '' })).body.code,
    ).toBe(0)
    expect((await detail(t, a, no)).data).toMatchObject({
      status: 'REPAIRING',
      diagnosis: '启动电容损坏',
      repair_desc: '更换电容',
      expect_days: null,
    })

    expect((await sign(t, a, no, '刘先生')).body.code).toBe(0)
    expect((await step(t, a, no, { status: 'RETURNED' })).body.code).toBe(0)
    await refused({ status: 'RETURNED' }, 409, '设备已送回，请勿重复操作')
    await refused(REPAIR, 409, '设备已送回，不能再修改维修记录')
    const d = (await detail(t, a, no)).data as { status: string; steps: { tip: string }[] }
    expect(d.status).toBe('RETURNED')
    expect(d.steps.map((s) => s.tip)).toEqual(Array(3).fill(expect.stringMatching(/^\d{4}-/)))
  })

  it('takes the signature once, while the device is with him, and shows it on the receipt', async () => {
    const { t, a, no } = await setup()
    const receipt = async () =>
      (await t.get<Record<string, unknown>>(`/api/master/pull/${no}/receipt`, a)).body.data

    expect(await receipt()).toEqual({
      no,
      items: [
        { label: '设备', value: '空调外机' },
        { label: '故障描述', value: '压缩机不启动' },
        { label: '取机地址', value: '昆明市官渡区关上中路 301 号' },
      ],
      master_name: '王建国',
      master_no: 'T-A',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      notice: expect.stringContaining('送回时请当面验机'),
      customer_sign: '',
      signed_at: '',
      signature: null,
    })

    expect((await sign(t, a, no, '  ')).body).toMatchObject({ code: 400, msg: '请填写客户姓名' })
    expect((await sign(t, a, no, '刘先生')).body).toEqual({ code: 0, msg: 'ok', data: null })
    expect(await receipt()).toMatchObject({
      customer_sign: '刘先生',
      signed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    expect((await sign(t, a, no, '别人')).body).toMatchObject({
      code: 409,
      msg: '客户已签收，不能重复签收',
    })
    expect(await receipt()).toMatchObject({ customer_sign: '刘先生' })
  })

  it('keeps the device from going back before the customer has signed its receipt', async () => {
    const { t, a, no } = await setup()
    await step(t, a, no, REPAIR)
    expect((await step(t, a, no, { status: 'RETURNED' })).body).toEqual({
      code: 409,
      msg: '请先请客户在取机确认单上签收，再送回设备',
      data: null,
    })
    expect((await detail(t, a, no)).data).toMatchObject({ status: 'REPAIRING' })
    await sign(t, a, no, '刘先生')
    expect((await step(t, a, no, { status: 'RETURNED' })).body.code).toBe(0)
    expect((await sign(t, a, no, '别人')).body.code).toBe(409)
  })

  it("answers not found for another technician's job in every operation", async () => {
    const { t, b, no } = await setup()
    const answers = [
      await t.get(`/api/master/pull/${no}`, b),
      await t.get(`/api/master/pull/${no}/receipt`, b),
      await step(t, b, no, REPAIR),
      await sign(t, b, no, '刘先生'),
    ]
    for (const r of answers) expect(r.body).toEqual({ code: 404, msg: '拉修单不存在', data: null })
    expect((await t.get('/api/master/pull', b)).body.data).toEqual([])
    expect(
      await t.db.selectFrom('pull_jobs').select(['status', 'customer_sign']).executeTakeFirst(),
    ).toEqual({ status: 'TAKEN', customer_sign: null })
  })
})
