/*
 * Checks the completion screen of one order, mounted against a fake server that maps a method and
 * address to a reply and records the requests it gets. A test builds its replies, opens the screen
 * so that order, materials and proof load in turn, then works the fields and buttons and compares
 * the figures, the toasts and the recorded bodies. The expected take-home is the payment less 8%
 * of what remains of it after materials. The cases without a network depend on order: an online
 * visit must come first where a kept copy is to answer later.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import {
  heldReply,
  mountScreen,
  noNetwork,
  signedInAs,
  toastText,
  type Envelope,
  type Reply,
} from '../testing/test-server'
import {
  COULD_NOT_LOAD,
  describeOfflineLoads,
  openScreen,
  visitOnline,
} from '../testing/offline-loads'

const API = '/api/master/orders/LX1'
const FINISH = `${API}/finish`

/**
 * Answers for the three reads made on opening. The paid sum and the amounts are typed unknown so
 * that a case can pass text such as '100' or a missing amount. No POST is answered here: a test
 * that needs a particular answer adds its key after the spread, and the others rely on what the
 * fake server replies by itself.
 */
function replies(paid: unknown, amounts: unknown[], proof = ''): Record<string, Reply> {
  return {
    [`GET ${API}`]: { code: 0, data: { order_no: 'LX1', paid_amount: paid } },
    [`GET ${API}/materials`]: {
      code: 0,
      data: amounts.map((amount, id) => ({ id, name: '配件', qty: 1, amount })),
    },
    [`GET ${API}/proof`]: { code: 0, data: { proof } },
  }
}

/**
 * The flush lets the chained reads settle, so a test starts with loading finished; without it the
 * first expectations could meet zeros.
 */
async function open(r: Record<string, Reply>) {
  const shown = await mountScreen('/tasks/LX1/finish', r)
  await flushPromises()
  return shown
}

const input = (w: VueWrapper, label: string) => w.get(`input[aria-label="${label}"]`)
/**
 * Matches the whole label, not a part of it. The exclamation mark only quiets the type checker: a
 * button that is not there fails at the first use of the result.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const summary = (w: VueWrapper) => w.get('.card').text()
/**
 * The code is entered before the click because it is checked then. With a held reply this returns
 * while the request is still open, which the busy test needs.
 */
const complete = async (w: VueWrapper, code: string) => {
  await input(w, '客户验收码').setValue(code)
  await button(w, '确认完工').trigger('click')
  await flushPromises()
}

describe('Finish', () => {
  // Take-home for 120 paid and 50 of materials is 120 − 8% of 70 = 114.40; with nothing paid the
  // base is −100, which gives 8.00. The purchase card needs a share above 40%: 48 of 120 is
  // exactly 40% and asks for nothing. 48.05 of 120 is 40.04% and asks for nothing either, while
  // 80.10 of 200 is 40.05%, shown as 40.1%, and does, which fits a share rounded to one decimal
  // before it is compared.
  it.each([
    // paid, material amounts, total, take-home, purchase-proof heading (or none), cost sent
    [120, [50], '50.00', '114.40', '采购凭证（材料占比 41.7%）', 50],
    [120, [48], '48.00', '114.24', null, 48],
    [120, [48, 0.05], '48.05', '114.24', null, 48.05],
    [200, [80, 0.1], '80.10', '190.41', '采购凭证（材料占比 40.1%）', 80.1],
    [0, [100], '100.00', '8.00', null, 100],
    [50, ['100'], '100.00', '54.00', '采购凭证（材料占比 200.0%）', 100],
    [200, [], '0.00', '184.00', null, 0],
    [200, [undefined, 20], '20.00', '185.60', null, 20],
  ])(
    'paid %s with materials %j: total %s, take-home %s, %s',
    async (paid, amounts, total, net, heading, cost) => {
      const { wrapper, server } = await open(replies(paid, amounts))
      expect(summary(wrapper)).toContain(`材料合计${total}`)
      expect(summary(wrapper)).toContain(`预计到手${net}`)
      const card = wrapper.find('.finish__purchase')
      // Null stands for no card, so one comparison catches both a card that should not be there
      // and a wrong percentage.
      expect(card.exists() ? card.get('h2').text() : null).toBe(heading)
      if (card.exists()) await input(wrapper, '采购凭证').setValue('PZ-0001')
      await complete(wrapper, '2468')
      // The cost goes out as a number even where the server gave text. Comparing the whole list
      // also proves that one click sends one request.
      expect(server.to('POST', FINISH).map((s) => s.body)).toEqual([
        { materialCost: cost, materialProof: heading ? 'PZ-0001' : null, verifyCode: '2468' },
      ])
    },
  )

  it.each([
    [[], false],
    [[0.01], true],
  ])(
    'materials %j: the total is in the alarm colour only with a cost (%s)',
    async (amounts, red) => {
      const { wrapper } = await open(replies(100, amounts))
      expect(wrapper.get('.finish__total b').classes('finish__cost--some')).toBe(red)
    },
  )

  it('shows the paid amount, and sends a required but empty purchase proof as the empty text', async () => {
    const { wrapper, server } = await open(replies('120', [50]))
    expect(summary(wrapper)).toContain('实付120.00')
    await complete(wrapper, '0000')
    expect(server.to('POST', FINISH)[0].body).toEqual({
      materialCost: 50,
      materialProof: '',
      verifyCode: '0000',
    })
    expect(toastText('success')).toBe('已完工')
    await server.arrivesAt('/tasks/LX1')
  })

  // Too short, a letter among digits, nothing at all, and full-width digits, which look right but
  // are not the ASCII 0 to 9.
  it.each(['123', '12a4', '', '１２３４'])(
    'refuses the code "%s" and sends nothing',
    async (code) => {
      const { wrapper, server } = await open(replies(200, []))
      await complete(wrapper, code)
      expect(toastText('warning')).toBe('请输入 4 位验收码')
      expect(server.to('POST', FINISH)).toEqual([])
    },
  )

  it('the code field takes four characters at most', async () => {
    const { wrapper } = await open(replies(200, []))
    expect(input(wrapper, '客户验收码').attributes()).toMatchObject({
      maxlength: '4',
      placeholder: '请输入客户提供的 4 位数字',
    })
  })

  it('busy while completing; a refusal clears it and keeps the entries', async () => {
    const held = heldReply({ code: 400, msg: '验收码不正确，还可尝试 4 次' })
    const { wrapper, server } = await open({
      ...replies(120, [50]),
      [`POST ${FINISH}`]: held.reply,
    })
    await input(wrapper, '采购凭证').setValue('PZ-9')
    await complete(wrapper, '1357')
    // A boolean attribute counts by being present, whatever its value, so the check is for defined
    // or undefined.
    expect(button(wrapper, '确认完工').attributes('disabled')).toBeDefined()
    held.release()
    await flushPromises()
    expect(toastText('error')).toBe('验收码不正确，还可尝试 4 次')
    expect(button(wrapper, '确认完工').attributes('disabled')).toBeUndefined()
    expect((input(wrapper, '客户验收码').element as HTMLInputElement).value).toBe('1357')
    expect((input(wrapper, '采购凭证').element as HTMLInputElement).value).toBe('PZ-9')
    expect(server.path()).toBe('/tasks/LX1/finish')
  })

  it('a total changed meanwhile is refused and read again, so that he sees the one he completes at', async () => {
    let amounts = [50]
    const msg = '材料合计已变为 80.00 元，与确认的金额不一致，请刷新后核对再完工'
    const { wrapper, server } = await open({
      ...replies(200, []),
      // A function is run for each request, so the second read sees the reassigned list; a fixed
      // object would keep answering 50.
      [`GET ${API}/materials`]: () => ({
        code: 0,
        data: amounts.map((amount, id) => ({ id, name: '配件', qty: 1, amount })),
      }),
      [`POST ${FINISH}`]: { code: 409, msg, data: { reason: 'STALE' } },
    })
    expect(summary(wrapper)).toContain('材料合计50.00')
    amounts = [50, 30]
    await complete(wrapper, '2468')
    // The body carries the 50 he saw, although the server already holds 80. The refusal leads to a
    // new read, not to a second completion.
    expect(server.to('POST', FINISH).map((s) => s.body)).toMatchObject([{ materialCost: 50 }])
    expect(toastText('error')).toBe(msg)
    expect(summary(wrapper)).toContain('材料合计80.00')
    expect(server.path()).toBe('/tasks/LX1/finish')
  })

  // Each list ends with the failing request itself, so a longer list would mean that a later step
  // ran in spite of the failure.
  it.each([
    ['order', [`GET ${API}`]],
    ['materials', [`GET ${API}`, `GET ${API}/materials`]],
    ['proof', [`GET ${API}`, `GET ${API}/materials`, `GET ${API}/proof`]],
  ])('loads step by step; a failed %s step stops the later ones', async (step, sent) => {
    const key = {
      order: `GET ${API}`,
      materials: `GET ${API}/materials`,
      proof: `GET ${API}/proof`,
    }[step]!
    const { wrapper, server } = await open({
      ...replies(200, [90], 'IMG-1'),
      [key]: { code: 500, msg: '服务器开小差了' },
    })
    expect(server.sent.map((s) => `${s.method} ${s.url}`)).toEqual(sent)
    expect(toastText('error')).toBe('服务器开小差了')
    // What loaded before the failure stays; the rest keeps its zero.
    expect(summary(wrapper)).toContain(`实付${step === 'order' ? '0.00' : '200.00'}`)
    // The 90 shows only when the proof step fails, since that is the one case in which the
    // materials have already been read.
    expect(summary(wrapper)).toContain(`材料合计${step === 'proof' ? '90.00' : '0.00'}`)
  })

  it('a proof held by the server fills the entry and the uploaded line', async () => {
    const { wrapper } = await open(replies(200, [], 'IMG-1'))
    expect((input(wrapper, '完工凭证').element as HTMLInputElement).value).toBe('IMG-1')
    expect(wrapper.get('.finish__uploaded').text()).toBe('✓ 已上传：IMG-1')
  })

  it('uploads the proof entry: empty warns, a failure keeps the former upload', async () => {
    const { wrapper, server } = await open({
      ...replies(200, []),
      // The count includes the request being answered, so it is 1 for the first upload and 2 for
      // the second. Using server in here works because the function runs only after open has
      // returned it.
      [`POST ${API}/proof`]: () =>
        server.to('POST', `${API}/proof`).length === 1
          ? { code: 0, data: null }
          : { code: 500, msg: '上传失败' },
    })
    await button(wrapper, '上传凭证').trigger('click')
    expect(toastText('warning')).toBe('请填写凭证')
    expect(server.to('POST', `${API}/proof`)).toEqual([])

    await input(wrapper, '完工凭证').setValue('IMG-2')
    await button(wrapper, '上传凭证').trigger('click')
    await flushPromises()
    expect(toastText('success')).toBe('已上传')
    // The upload is answered with null data, so IMG-2 can only come from the entry that was sent.
    expect(wrapper.get('.finish__uploaded').text()).toBe('✓ 已上传：IMG-2')

    await input(wrapper, '完工凭证').setValue('IMG-3')
    await button(wrapper, '上传凭证').trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('上传失败')
    expect(wrapper.get('.finish__uploaded').text()).toBe('✓ 已上传：IMG-2')
    expect(server.to('POST', `${API}/proof`).map((s) => s.body)).toEqual([
      { proof: 'IMG-2' },
      { proof: 'IMG-3' },
    ])
  })

  it('"维护材料明细 ›" opens the material list', async () => {
    const { wrapper, server } = await open(replies(200, []))
    await wrapper.get('a.finish__link').trigger('click')
    await server.arrivesAt('/tasks/LX1/materials')
  })
})

describe('Finish without a network', () => {
  it('a later step answered from its kept copy marks the figures with its age', async () => {
    signedInAs('RQ-1')
    // This visit leaves the copy that answers the materials below. Both visits have the same
    // figures, so only the stale mark tells the copy from a fresh read.
    await visitOnline('/tasks/LX1/finish', replies(120, [50], 'IMG-1'))
    const { wrapper } = await openScreen('/tasks/LX1/finish', {
      ...replies(120, [50], 'IMG-1'),
      [`GET ${API}/materials`]: noNetwork,
    })
    expect(summary(wrapper)).toContain('材料合计50.00')
    expect(wrapper.find('.ui-stale').exists()).toBe(true)
  })

  it('"确认完工" over figures that never loaded reads them first and completes nothing', async () => {
    // Every reply looks at this flag when it is asked, so one switch brings all three reads back
    // without opening the screen again.
    let online = false
    const good = replies(120, [50])
    const { wrapper, server } = await openScreen(
      '/tasks/LX1/finish',
      Object.fromEntries(
        Object.entries(good).map(([k, v]) => [k, () => (online ? (v as Envelope) : noNetwork())]),
      ),
    )
    expect(wrapper.text()).toContain(COULD_NOT_LOAD)
    // the network is back before the screen has heard of it
    online = true
    // The first click must only load: he has not yet seen the total he would be confirming.
    await complete(wrapper, '2468')
    expect(server.to('POST', FINISH)).toEqual([])
    expect(summary(wrapper)).toContain('材料合计50.00')
    expect(wrapper.get('.finish__purchase h2').text()).toBe('采购凭证（材料占比 41.7%）')
  })
})

// The expected texts follow from the answers: 120 paid with 50 of materials leaves 114.40.
describeOfflineLoads([
  {
    path: '/tasks/LX1/finish',
    answers: replies(120, [50], 'IMG-1'),
    seen: ['材料合计50.00', '实付120.00', '预计到手114.40', '✓ 已上传：IMG-1'],
    never: [],
  },
])
