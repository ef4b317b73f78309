import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen, type Reply } from '../testing/test-server'

const ALL = 'GET /api/master/orders'
const ROWS = [
  {
    order_no: 'LX1',
    title: '空调清洗',
    status: 'TAKEN',
    assign_source: 'ADMIN',
    address: '五华区人民路 1 号',
    appoint_at: '2024-05-01 09:30',
    paid_amount: 80,
  },
  { order_no: 'LX2', title: '水管维修', status: 'SERVING', assign_source: 'SELF' },
  { order_no: 'LX3', title: '灯具安装', status: 'CANCELLED', paid_amount: '12.5' },
  { order_no: 'LX4', title: '门锁更换', status: 'ON_HOLD', paid_amount: 33.333 },
  { order_no: 'LX5', title: '热水器', status: 'SETTLED', paid_amount: 200 },
]

const open = (replies: Record<string, Reply> = { [ALL]: { code: 0, data: ROWS } }) =>
  mountScreen('/tasks', replies)
const rows = (w: VueWrapper) => w.findAll('.tasks__row')
const chip = (w: VueWrapper, label: string) =>
  w.findAll('.ui-chip').find((c) => c.text() === label)!

describe('Tasks', () => {
  it('shows the header, the chips with "全部" chosen, and asks for all orders without a query', async () => {
    const { wrapper, server } = await open()
    expect(wrapper.get('h1').text()).toBe('我的工单')
    expect(wrapper.get('.sub').text()).toBe('待上门 / 服务中 / 已完工')
    expect(wrapper.findAll('.ui-chip').map((c) => c.text())).toEqual([
      '全部',
      '今天',
      '待上门',
      '已签到',
      '服务中',
      '已完工',
      '已结算',
    ])
    expect(wrapper.get('.ui-chip[aria-pressed="true"]').text()).toBe('全部')
    expect(server.sent.map((s) => s.url)).toEqual(['/api/master/orders'])
  })

  it('lists rows in the order received: assignment tag, status label and colour, amount', async () => {
    const { wrapper } = await open()
    await flushPromises()
    const shown = rows(wrapper).map((r) => [
      r.get('h2').text(),
      r.findAll('.tag').map((t) => [t.text(), t.classes().filter((c) => c !== 'tag')]),
      r.get('.tasks__amount').text(),
    ])
    expect(shown).toEqual([
      [
        '空调清洗 平台指派',
        [
          ['平台指派', ['tasks__assigned']],
          ['待上门', ['blue']],
        ],
        '80.00',
      ],
      ['水管维修', [['服务中', ['gray']]], '0.00'],
      ['灯具安装', [['已取消', ['gray']]], '12.50'],
      ['门锁更换', [['ON_HOLD', ['gray']]], '33.33'],
      ['热水器', [['已结算', ['green']]], '200.00'],
    ])
    expect(rows(wrapper)[0].text()).toContain('五华区人民路 1 号')
    expect(rows(wrapper)[0].text()).toContain('LX1')
    // when he is expected there; a row without a time has no such line
    const appoint = (r: ReturnType<typeof rows>[number]) => r.find('.tasks__appoint')
    expect(rows(wrapper).map((r) => (appoint(r).exists() ? appoint(r).text() : null))).toEqual([
      '预约 2024-05-01 09:30',
      null,
      null,
      null,
      null,
    ])
  })

  it('marks a row whose chat has a reply not yet seen', async () => {
    const marked = ROWS.map((r, i) => ({ ...r, chat_unseen: i === 1 }))
    const { wrapper } = await open({ [ALL]: { code: 0, data: marked } })
    await flushPromises()
    expect(rows(wrapper).map((r) => r.find('.tasks__unseen').exists())).toEqual([
      false,
      true,
      false,
      false,
      false,
    ])
    expect(rows(wrapper)[1].get('h2').text()).toBe('水管维修 新消息')
  })

  it('a row opens its task detail', async () => {
    const { wrapper, server } = await open()
    await flushPromises()
    await rows(wrapper)[1].trigger('click')
    await server.arrivesAt('/tasks/LX2')
  })

  it('each chip tap loads with its status, also the chosen one; a failure keeps the rows', async () => {
    const { wrapper, server } = await open({
      [ALL]: { code: 0, data: ROWS },
      [`${ALL}?status=CHECKIN`]: { code: 500, msg: '服务器开小差了' },
    })
    await flushPromises()
    await chip(wrapper, '已签到').trigger('click')
    await flushPromises()
    expect(wrapper.get('.ui-chip[aria-pressed="true"]').text()).toBe('已签到')
    expect(rows(wrapper)).toHaveLength(ROWS.length)
    await chip(wrapper, '已签到').trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '刷新')!
      .trigger('click')
    await flushPromises()
    expect(server.sent.map((s) => s.url)).toEqual([
      '/api/master/orders',
      '/api/master/orders?status=CHECKIN',
      '/api/master/orders?status=CHECKIN',
      '/api/master/orders?status=CHECKIN',
    ])
  })

  it('shows "加载中…" above the rows during a reload', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await chip(wrapper, '全部').trigger('click')
    expect(wrapper.text()).toContain('加载中…')
    expect(rows(wrapper)).toHaveLength(ROWS.length)
  })

  it('an empty list shows the empty box, whose button opens the hall', async () => {
    const { wrapper, server } = await open({ [ALL]: { code: 0, data: [] } })
    await flushPromises()
    expect(wrapper.get('.ui-empty').text()).toContain('还没有工单')
    expect(wrapper.get('.ui-empty').text()).toContain('去接单大厅看看，新单会出现在那里')
    expect(wrapper.get('.ui-empty__icon').attributes('data-icon')).toBe('bookmark')
    await wrapper.get('.ui-empty button').trigger('click')
    await server.arrivesAt('/hall')
  })

  it('an empty filter says that this view is empty, not that he has no orders', async () => {
    const { wrapper } = await open({
      'GET /api/master/orders?status=SERVING': { code: 0, data: [] },
    })
    await flushPromises()
    await chip(wrapper, '服务中').trigger('click')
    await flushPromises()
    expect(wrapper.get('.ui-empty').text()).toContain('「服务中」下没有工单')
    expect(wrapper.get('.ui-empty').text()).toContain('换个状态看看，或选「全部」')
    expect(wrapper.text()).not.toContain('还没有工单')
  })
})

describe('Tasks: his day and the search', () => {
  const TODAY = [
    { ...ROWS[0], appoint_at: '2027-01-03 09:30', distance_m: 3240 },
    { ...ROWS[1], appoint_at: '2027-01-03 14:00' },
  ]

  it('"今天" asks the server for his day and shows each visit with its time and distance', async () => {
    const { wrapper, server } = await open({
      [ALL]: { code: 0, data: ROWS },
      [`${ALL}?view=today`]: { code: 0, data: TODAY },
    })
    await flushPromises()
    await chip(wrapper, '今天').trigger('click')
    await flushPromises()
    expect(server.sent.map((s) => s.url)).toEqual([
      '/api/master/orders',
      '/api/master/orders?view=today',
    ])
    expect(rows(wrapper).map((r) => r.get('.tasks__appoint').text())).toEqual([
      '预约 2027-01-03 09:30约 3.2 公里',
      '预约 2027-01-03 14:00',
    ])
  })

  it('searches on the server, with the chip chosen, and says so when nothing matches', async () => {
    const { wrapper, server } = await open({
      [ALL]: { code: 0, data: ROWS },
      [`${ALL}?status=TAKEN&q=%E6%AC%A7%E9%98%B3`]: { code: 0, data: [] },
      [`${ALL}?q=LX1`]: { code: 0, data: [ROWS[0]] },
    })
    await flushPromises()
    await wrapper.get('input[type=search]').setValue('  LX1 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(rows(wrapper).map((r) => r.get('h2').text())).toEqual(['空调清洗 平台指派'])

    await wrapper.get('input[type=search]').setValue('欧阳')
    await wrapper.get('form').trigger('submit')
    await chip(wrapper, '待上门').trigger('click')
    await flushPromises()
    expect(server.sent.map((s) => decodeURIComponent(s.url))).toEqual([
      '/api/master/orders',
      '/api/master/orders?q=LX1',
      '/api/master/orders?q=欧阳',
      '/api/master/orders?status=TAKEN&q=欧阳',
    ])
    expect(wrapper.text()).toContain('没有找到相关工单')
  })
})
