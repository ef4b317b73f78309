/*
 * Checks the hall, the list of orders on offer, by mounting the component alone with a fake server
 * and its router. showHall returns right after mounting, so a test can look at the loading state
 * or the first requests, and flushes when it wants the replies handled. Replies are looked up at
 * request time, and several tests change a variable or the reply table between two reads to tell a
 * reload from the first load. The token is stored before each test and mounted halls are removed
 * after it, because a hall that stays mounted goes on reacting to reloads. The position tests
 * drive a fake geolocation, in which a watch must exist before a fix or a failure is delivered.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, heldReply, toastText, type Reply } from '../testing/test-server'
import { reloadHall } from '../core/hall-reload'
import Hall from './Hall.vue'
import { installGeolocation } from '../testing/fake-geolocation'

/**
 * The rows differ where the display has to choose: a negotiated and a tendered order, one with no
 * mode and one with an unknown mode, and amounts given as a number, as text and not at all. Only
 * A1 has an address and an appointment. Tests pick rows by position, so A1 is row 0 and A3 is row
 * 2; adding or moving rows shifts those and the expected counts.
 */
const ORDERS = [
  {
    order_no: 'A1',
    title: '空调清洗',
    quote_mode: 'NEGOTIATE',
    address: '五华区人民路 1 号',
    appoint_at: '2024-05-01 09:30',
    paid_amount: 100,
    status: 'PENDING',
  },
  { order_no: 'A2', title: '水管维修', quote_mode: 'BID', paid_amount: 33.33, status: 'PENDING' },
  { order_no: 'A3', title: '灯具安装', status: 'PENDING' },
  { order_no: 'A4', title: '门锁更换', quote_mode: 'ODD', paid_amount: '12.5', status: 'DONE' },
]
const HALL = 'GET /api/master/hall'
const TODAY = 'GET /api/master/today'

/**
 * Does not flush, on purpose: flushing here would hide the moment before the first reply. The
 * default answers only the hall, so the read of his day gets whatever the fake server replies by
 * itself. The table is handed on as the same object, which lets a test replace an entry after
 * mounting.
 */
async function showHall(replies: Record<string, Reply> = { [HALL]: { code: 0, data: ORDERS } }) {
  const server = fakeServer(replies)
  await server.router.push('/hall')
  const wrapper = mount(Hall, { global: { plugins: [server.router] } })
  return { server, wrapper }
}

const rows = (w: VueWrapper) => w.findAll('article')
/**
 * Takes the first button of the row at that position, counted in the order shown.
 */
const buttonIn = (w: VueWrapper, i: number) => rows(w)[i].get('.btn')

beforeEach(() => {
  localStorage.setItem('m_token', 'tk')
})
// A hall left mounted would still hear the banner's reload.
enableAutoUnmount(afterEach)

describe('Hall', () => {
  it('asks for the hall as soon as it mounts, before anything else, then for his day', async () => {
    const { server } = await showHall()
    // Read before any flush. The exact list also proves that mounting sends nothing but these two
    // requests.
    expect(server.sent.map((s) => `${s.method} ${s.url}`)).toEqual([HALL, TODAY])
  })

  it('lists the rows in the order received with tags, amount and take-home', async () => {
    const { wrapper } = await showHall()
    await flushPromises()
    const shown = rows(wrapper).map((r) => ({
      title: r.get('h2').text(),
      tags: r.findAll('.tag').map((t) => t.text()),
      amount: r.get('.hall__amount').text(),
      text: r.text(),
    }))
    // A missing or unknown mode falls back to 一口价, and a missing amount shows as 0.00. The paid
    // tag does not depend on the status, since A4 is DONE and has it as well.
    expect(shown.map(({ title, tags, amount }) => [title, tags, amount])).toEqual([
      ['空调清洗', ['议价', '已支付'], '100.00'],
      ['水管维修', ['竞价', '已支付'], '33.33'],
      ['灯具安装', ['一口价', '已支付'], '0.00'],
      ['门锁更换', ['一口价', '已支付'], '12.50'],
    ])
    // Take-home is the amount less 8%: 33.33 × 0.92 = 30.6636, shown as 30.66, and the text '12.5'
    // gives 11.50.
    expect(shown.map((r) => r.text.match(/预计到手 ¥([\d.]+)/)?.[1])).toEqual([
      '92.00',
      '30.66',
      '0.00',
      '11.50',
    ])
    expect(shown[0].text).toContain('五华区人民路 1 号')
    expect(shown[0].text).toContain('预约 2024-05-01 09:30')
    expect(rows(wrapper)[0].get('.tag:last-child').classes()).toContain('green')
  })

  // His day comes from the server: the rows on offer are never his done orders.
  it.each([
    ['his day', { code: 0, data: { doneCount: 3, income: 88.5 } }, ['3今日完成', '¥88.50今日收入']],
    [
      'an empty day',
      { code: 0, data: { doneCount: 0, income: 0 } },
      ['0今日完成', '¥0.00今日收入'],
    ],
    ['a failed read, quietly', { code: 500, msg: '服务繁忙' }, ['—今日完成', '—今日收入']],
  ])('header figures: rows on offer, then %s', async (_, day, shown) => {
    const { wrapper } = await showHall({ [HALL]: { code: 0, data: ORDERS }, [TODAY]: day })
    await flushPromises()
    const figures = wrapper.findAll('.hall__figures > div').map((d) => d.text())
    // The first figure counts the rows of the hall reply, so it stays 4 even when the read of his
    // day fails. That failure shows dashes instead of zeros, which would look like a day without
    // work, and raises no toast.
    expect(figures).toEqual(['4可接单', ...shown])
    expect(toastText('error')).toBeNull()
  })

  it.each([
    [{ from_day: '2026-03-10', to_day: '2026-03-12' }, true],
    [null, false],
  ])('on leave %j: says so above the rows, which stay takeable', async (leave, shown) => {
    // The leave arrives inside the reply for his day, not through a request of its own; null means
    // that no notice is shown.
    const day = { code: 0, data: { doneCount: 0, income: 0, leave } }
    const { wrapper } = await showHall({ [HALL]: { code: 0, data: ORDERS }, [TODAY]: day })
    await flushPromises()
    const notice = wrapper.find('.hall__leave')
    expect(notice.exists()).toBe(shown)
    if (shown) {
      expect(notice.text()).toBe('你正在请假（2026-03-10 至 2026-03-12），请假期间不会收到派单提醒')
    }
    expect(rows(wrapper)).toHaveLength(4)
  })

  it.each([
    [
      'a stored profile',
      { token: 't', name: '王师傅', masterNo: 'RQ-10682', score: 4.9 },
      '王师傅 · RQ-10682',
      '4.9分',
    ],
    ['no stored profile', null, ' · ', '分'],
    ['an unreadable profile', '{oops', ' · ', '分'],
  ])('header with %s', async (_, profile, subtitle, score) => {
    // Text is stored as it stands so that the broken JSON reaches the screen unchanged, while an
    // object is serialised first. For null nothing is stored.
    if (profile)
      localStorage.setItem(
        'm_user',
        typeof profile === 'string' ? profile : JSON.stringify(profile),
      )
    const { wrapper } = await showHall()
    // Reads textContent because text() trims, and the spaces around the dot are part of what is
    // expected when name and number are missing. No flush is needed, as the header comes from
    // storage and not from a reply.
    expect(wrapper.get('.hall__sub').element.textContent).toBe(subtitle)
    expect(wrapper.get('.hall__score').text().replace(/\s/g, '')).toBe(score)
  })

  it.each([
    ['竞价报修 · 报价抢单', '/bids'],
    ['竞价订单 · 客户选标', '/order-bids'],
  ])('the entry %s opens %s', async (label, path) => {
    const { server, wrapper } = await showHall()
    // Searches by the beginning, since the link's text ends with an arrow that the label in the
    // table leaves out.
    const entry = wrapper.findAll('a').find((a) => a.text().startsWith(label))!
    expect(entry.text()).toBe(label + '›')
    await entry.trigger('click')
    await server.arrivesAt(path)
  })

  it('a successful take greets and opens the task detail', async () => {
    const { server, wrapper } = await showHall({
      [HALL]: { code: 0, data: ORDERS },
      'POST /api/master/orders/A3/take': { code: 0, data: null },
    })
    await flushPromises()
    await buttonIn(wrapper, 2).trigger('click')
    await flushPromises()
    // The order number travels in the address alone; the request has no body.
    expect(server.to('POST', '/api/master/orders/A3/take')).toEqual([
      { method: 'POST', url: '/api/master/orders/A3/take', body: undefined },
    ])
    expect(toastText('success')).toBe('接单成功')
    await server.arrivesAt('/tasks/A3')
  })

  it('a tender row offers "去报价", which opens the bidding orders and takes nothing', async () => {
    const { server, wrapper } = await showHall()
    await flushPromises()
    // Row 1 is the BID order. Its button leads to another screen, so the check for POST requests
    // below is what proves that nothing was taken.
    expect(buttonIn(wrapper, 1).text()).toBe('去报价')
    await buttonIn(wrapper, 1).trigger('click')
    await server.arrivesAt('/order-bids')
    expect(server.sent.filter((s) => s.method === 'POST')).toEqual([])
  })

  it('a take under way disables only its own row; a refused take leaves the row and the list', async () => {
    // Holding the reply keeps the take open long enough to look at the other rows. This refusal
    // has neither of the codes that remove a card, so the row must come back as it was.
    const held = heldReply({ code: 1, msg: '订单已被抢' })
    const { server, wrapper } = await showHall({
      [HALL]: { code: 0, data: ORDERS },
      'POST /api/master/orders/A1/take': held.reply,
    })
    await flushPromises()
    await buttonIn(wrapper, 0).trigger('click')
    expect(rows(wrapper).map((r) => r.get('.btn').text())).toEqual([
      '接单中',
      '去报价',
      '立即接单',
      '立即接单',
    ])
    expect(buttonIn(wrapper, 0).attributes('disabled')).toBeDefined()
    expect(buttonIn(wrapper, 2).attributes('disabled')).toBeUndefined()

    held.release()
    await flushPromises()
    expect(toastText('error')).toBe('订单已被抢')
    expect(toastText('success')).toBeNull()
    expect(buttonIn(wrapper, 0).text()).toBe('立即接单')
    expect(buttonIn(wrapper, 0).attributes('disabled')).toBeUndefined()
    expect(rows(wrapper)).toHaveLength(4)
    // Still one read of the hall: the refused take neither removed the row nor loaded the list
    // again.
    expect(server.to('GET', '/api/master/hall')).toHaveLength(1)
    expect(server.path()).toBe('/hall')
  })

  it.each([
    [
      'lost to another technician',
      { code: 409, msg: '手慢了，订单已被抢走', data: { reason: 'LOST' } },
    ],
    ['no longer on offer to him', { code: 404, msg: '订单不存在' }],
  ])('a take %s takes its card out of the list', async (_case, refusal) => {
    const { wrapper } = await showHall({
      [HALL]: { code: 0, data: ORDERS },
      'POST /api/master/orders/A3/take': refusal,
    })
    await flushPromises()
    await buttonIn(wrapper, 2).trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe(refusal.msg)
    // The fake hall would still answer with A3, so the card is gone because the screen dropped it,
    // not because of a new read. The count in the header follows, from 4 to 3.
    expect(rows(wrapper).map((r) => r.get('h2').text())).toEqual([
      '空调清洗',
      '水管维修',
      '门锁更换',
    ])
    expect(wrapper.text()).toContain('3可接单')
  })

  it('loads again when the new-order banner is tapped while it is shown', async () => {
    let calls = 0
    const { server, wrapper } = await showHall({
      // The n-th read answers with n rows, so two rows on screen prove that the second reply was
      // used and not merely requested.
      [HALL]: () => ({ code: 0, data: ORDERS.slice(0, ++calls) }),
    })
    await flushPromises()
    reloadHall()
    await flushPromises()
    expect(server.to('GET', '/api/master/hall')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(2)
    // After unmounting, the same signal must send nothing, so the count stays at 2. A listener
    // left behind would make it 3.
    wrapper.unmount()
    reloadHall()
    await flushPromises()
    expect(server.to('GET', '/api/master/hall')).toHaveLength(2)
  })

  it('shows 加载中… while loading, the empty box after a failed load, and 刷新看看 loads again', async () => {
    // While this reply is held the list is empty but not known to be so; the empty box may appear
    // only once the load has ended.
    const first = heldReply({ code: 500, msg: '服务繁忙' })
    const replies: Record<string, Reply> = { [HALL]: first.reply }
    const { server, wrapper } = await showHall(replies)
    await flushPromises()
    expect(wrapper.text()).toContain('加载中…')
    expect(wrapper.text()).not.toContain('暂无可接订单')

    first.release()
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.text()).not.toContain('加载中…')
    const empty = wrapper.get('.ui-empty')
    expect(empty.text()).toContain('暂无可接订单')
    expect(empty.text()).toContain('有新的到店/上门单会在这里出现，也可以下拉刷新')

    // Works because the fake server reads the same table again at the next request; the failed
    // reply is gone from here on.
    replies[HALL] = { code: 0, data: ORDERS.slice(0, 1) }
    await empty.get('button').trigger('click')
    await flushPromises()
    expect(server.to('GET', '/api/master/hall')).toHaveLength(2)
    expect(rows(wrapper).map((r) => r.get('h2').text())).toEqual(['空调清洗'])
    expect(wrapper.find('.ui-empty').exists()).toBe(false)
  })

  it('an empty answer shows the empty box with 0 on offer', async () => {
    // Null in place of a list counts as no orders and must not break the rows or the figure.
    const { wrapper } = await showHall({ [HALL]: { code: 0, data: null } })
    await flushPromises()
    expect(wrapper.get('.ui-empty').text()).toContain('刷新看看')
    expect(wrapper.findAll('.hall__figures > div')[0].text()).toBe('0可接单')
  })
})

describe('Hall pull to refresh', () => {
  it('a pull sends one hall request and shows the new rows', async () => {
    let list = ORDERS.slice(0, 1)
    const { server, wrapper } = await showHall({ [HALL]: () => ({ code: 0, data: list }) })
    await flushPromises()
    // Changed after the first load, so the four rows can only come from the read that the pull
    // causes.
    list = ORDERS
    const pull = wrapper.get('.ui-pull')
    await pull.trigger('mousedown', { button: 0, clientY: 10 })
    // The drag starts on the element but goes on at the window, so the move and the release are
    // dispatched there. From 10 to 200 it covers 190 pixels, enough to count as a pull.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 200 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 200 }))
    await flushPromises()
    expect(server.to('GET', '/api/master/hall')).toHaveLength(2)
    // A pull renews both reads, his day as well as the hall: one from mounting and one from the
    // pull.
    expect(server.to('GET', '/api/master/today')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(4)
  })
})

describe('Hall and his position', () => {
  // The farther order comes first on purpose. The expected texts keep that order, which shows that
  // the screen leaves sorting to the server. 3240 metres is shown as 3.2 公里, while 640 stays in
  // metres.
  const NEAR = [
    { ...ORDERS[0], distance_m: 3240 },
    { ...ORDERS[2], distance_m: 640 },
  ]
  const note = (w: VueWrapper) => w.find('.hall__near')

  it('shows each row’s distance as the server measured it, and no note then', async () => {
    installGeolocation()
    const { wrapper } = await showHall({ [HALL]: { code: 0, data: NEAR } })
    await flushPromises()
    expect(rows(wrapper).map((r) => r.get('.hall__distance').text())).toEqual([
      '约 3.2 公里',
      '约 640 米',
    ])
    expect(note(wrapper).exists()).toBe(false)
  })

  it('never asks by itself: without his leave it says what the position gives, and asks on his tap', async () => {
    const geo = installGeolocation('prompt')
    const { wrapper, server } = await showHall({
      // Distances are given only after a position has been posted, so seeing them proves that the
      // hall was read again after the post and not before.
      [HALL]: () => ({
        code: 0,
        data: server.to('POST', '/api/master/position').length ? NEAR : ORDERS,
      }),
      'POST /api/master/position': { code: 0, data: null },
    })
    await flushPromises()
    // Nothing signals that a request for his position did not happen, so the test waits a little
    // in real time before it checks that no watch was started.
    await new Promise((r) => setTimeout(r, 50))
    expect(geo.watches).toHaveLength(0)
    expect(note(wrapper).text()).toContain(
      '开启定位后，离你近的订单排在前面，超出接单范围的不再显示',
    )

    await note(wrapper).get('button').trigger('click')
    // The watch starts some steps after the tap. A fix given before it exists would reach nobody,
    // hence the wait.
    await vi.waitFor(() => expect(geo.watches).toHaveLength(1))
    geo.fix(25.0437, 102.7064, 8, 1700000000000)
    await flushPromises()
    expect(server.to('POST', '/api/master/position').map((s) => s.body)).toEqual([
      { lat: 25.0437, lng: 102.7064, accuracy: 8, fixedAt: 1700000000000 },
    ])
    // One read from mounting and one after the position was sent.
    expect(server.to('GET', '/api/master/hall')).toHaveLength(2)
    expect(rows(wrapper).map((r) => r.find('.hall__distance').text())).toEqual([
      '约 3.2 公里',
      '约 640 米',
    ])
    expect(note(wrapper).exists()).toBe(false)
  })

  it('once allowed, sends his position while shown and stops watching when left', async () => {
    const geo = installGeolocation('granted')
    const { wrapper, server } = await showHall({
      [HALL]: { code: 0, data: ORDERS },
      'POST /api/master/position': { code: 0, data: null },
    })
    // No tap here: with permission already granted the watch starts by itself.
    await vi.waitFor(() => expect(geo.watches).toHaveLength(1))
    geo.fix(25.0437, 102.7064, 40, 1700000000000)
    await flushPromises()
    expect(server.to('POST', '/api/master/position')).toHaveLength(1)
    wrapper.unmount()
    // The list has one entry, so a single watch was opened during the whole visit, and leaving the
    // screen cleared it.
    expect(geo.watches.map((w) => w.cleared)).toEqual([true])
  })

  it('says how to allow it when he has refused', async () => {
    const geo = installGeolocation('prompt')
    const { wrapper } = await showHall()
    await flushPromises()
    await note(wrapper).get('button').trigger('click')
    await vi.waitFor(() => expect(geo.watches).toHaveLength(1))
    await flushPromises()
    // Code 1 is PERMISSION_DENIED in the Geolocation standard. The note then changes from an offer
    // with a button to plain instructions, so the button must be gone.
    geo.fail(1)
    await flushPromises()
    expect(note(wrapper).text()).toBe('定位未开启：在浏览器设置中允许定位后，附近的订单会排在前面')
    expect(note(wrapper).find('button').exists()).toBe(false)
  })
})
