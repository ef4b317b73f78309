// The outbox as the technician meets it: what he writes without a signal is shown
// as "待发送", sent once the network is back (each with the key of its first try),
// kept with the server's reason when refused, and bound to his sign-in.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, noNetwork, signedInAs, toastText, type Reply } from '../testing/test-server'
import { answerConfirm } from '../ui/dialog-driver'
import { AuthStore } from './auth-store'
import { discard, flush, outbox, TOO_OLD } from './outbox'

enableAutoUnmount(afterEach)

const ADD = 'POST /api/master/orders/LX1/materials'
const LINES = 'GET /api/master/orders/LX1/materials'
const SEND = 'POST /api/master/orders/LX1/chat'
const THREAD = 'GET /api/master/orders/LX1/chat'
const REPORT = 'POST /api/master/orders/LX1/exception'
const LINE = { id: 1, name: '铜管', qty: 2, unit_cost: 15, amount: 30 }

/** A server whose writes fail while `state.online` is off. */
function switchable(replies: Record<string, Reply>) {
  const state = { online: false }
  const wrapped: Record<string, Reply> = {}
  for (const [k, r] of Object.entries(replies)) {
    wrapped[k] = () => (state.online ? (typeof r === 'function' ? r() : r) : noNetwork())
  }
  return { state, replies: wrapped }
}

async function addLine(w: VueWrapper, name: string) {
  await w.get('input[placeholder="如 空调清洗剂 500ml"]').setValue(name)
  await w
    .findAll('button')
    .find((b) => b.text() === '添加')!
    .trigger('click')
  await flushPromises()
}

/** The materials screen's server, offline until switched: a line added shows in the list. */
function materialsOffline() {
  let lines: unknown[] = []
  return switchable({
    [ADD]: () => {
      lines = [LINE]
      return { code: 0, data: LINE }
    },
    [LINES]: () => ({ code: 0, data: lines }),
  })
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

describe('the outbox', () => {
  it('a material line added offline shows "待发送" and reaches the server once, with its key', async () => {
    signedInAs('RQ-1')
    const net = materialsOffline()
    const { wrapper, server } = await mountScreen('/tasks/LX1/materials', net.replies)
    await flushPromises()
    await addLine(wrapper, '铜管')
    expect(toastText('info')).toBe('已保存，联网后自动发送')
    expect(toastText('error')).toBeNull()
    expect(wrapper.text()).toContain('铜管')
    expect(wrapper.text()).toContain('待发送')
    expect(wrapper.text()).not.toContain('尚未录入材料')
    const firstTry = server.to('POST', '/api/master/orders/LX1/materials')[0]!

    net.state.online = true
    await Promise.all([flush(), flush()])
    await flushPromises()
    const sent = server.to('POST', '/api/master/orders/LX1/materials')
    expect(sent).toHaveLength(2)
    expect(sent[1]!.key).toBe(firstTry.key)
    expect(sent[1]!.body).toEqual({ name: '铜管', qty: 1, unitCost: 0 })
    expect(wrapper.text()).not.toContain('待发送')
    expect(wrapper.find('.materials__line b').text()).toBe('30.00')
    expect(outbox.value).toEqual([])
  })

  it('a write kept before anything started the outbox goes out when the signal comes back', async () => {
    signedInAs('RQ-1')
    const net = materialsOffline()
    // The screen alone, as when the Shell's code for the outbox could not be fetched.
    const { wrapper, server } = await mountScreen('/tasks/LX1/materials', net.replies)
    await flushPromises()
    await addLine(wrapper, '铜管')
    expect(wrapper.text()).toContain('待发送')
    net.state.online = true
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/materials')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('待发送')
  })

  it('a write refused on replay shows the reason and stays until discarded', async () => {
    signedInAs('RQ-1')
    const net = switchable({
      [SEND]: { code: 409, msg: '订单已取消，不能再发消息' },
      [THREAD]: { code: 0, data: { messages: [], quick: [] } },
    })
    const { wrapper } = await mountScreen('/tasks/LX1/chat', net.replies)
    await flushPromises()
    await wrapper.get('input[placeholder="输入消息…"]').setValue('到楼下了')
    await button(wrapper, '发送')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('.chat__msg--mine').text()).toContain('到楼下了待发送')

    net.state.online = true
    await flush()
    await flushPromises()
    expect(wrapper.text()).toContain('未能发送：订单已取消，不能再发消息')
    await flush()
    expect(outbox.value).toHaveLength(1)
    // Discarding asks first, naming the message; a cancel keeps it.
    await button(wrapper, '丢弃')!.trigger('click')
    expect(await answerConfirm(false)).toContain(
      '丢弃这条未能发送的记录：会话消息「到楼下了」？丢弃后不会再发送。',
    )
    expect(outbox.value).toHaveLength(1)
    await button(wrapper, '丢弃')!.trigger('click')
    await answerConfirm(true)
    expect(wrapper.text()).not.toContain('到楼下了')
    expect(outbox.value).toEqual([])
  })

  it('a material line waiting or refused shows its amount, and the task names the line', async () => {
    signedInAs('RQ-1')
    const net = switchable({
      [ADD]: { code: 409, msg: '订单已取消，不能再添加材料' },
      [LINES]: { code: 0, data: [] },
    })
    const { wrapper } = await mountScreen('/tasks/LX1/materials', net.replies)
    await flushPromises()
    await wrapper.get('input[placeholder="如 空调清洗剂 500ml"]').setValue('铜管')
    await wrapper.get('input[placeholder="1"]').setValue(1.5)
    await wrapper.get('input[placeholder="0.00"]').setValue(12.35)
    await button(wrapper, '添加')!.trigger('click')
    await flushPromises()
    // 1.5 × 12.35 = 18.525, worked out as the server does: 18.53.
    expect(wrapper.get('.materials__line').text()).toContain('18.53')
    net.state.online = true
    await flush()
    wrapper.unmount()
    const detail = await mountScreen('/tasks/LX1', {
      'GET /api/master/orders/LX1': { code: 0, data: { order_no: 'LX1', status: 'CANCELLED' } },
    })
    await flushPromises()
    expect(detail.wrapper.get('.detail__outbox').text()).toContain(
      '材料 铜管 × 1.5 ¥18.53 未能发送：订单已取消，不能再添加材料',
    )
  })

  it('a replay told to slow down waits, unrefused, and sends again with the same key', async () => {
    signedInAs('RQ-1')
    const net = switchable({
      [SEND]: { code: 429, msg: '操作太频繁，请稍后再试' },
      [THREAD]: { code: 0, data: { messages: [], quick: [] } },
    })
    const { wrapper, server } = await mountScreen('/tasks/LX1/chat', net.replies)
    await flushPromises()
    await wrapper.get('input[placeholder="输入消息…"]').setValue('到楼下了')
    await button(wrapper, '发送')!.trigger('click')
    await flushPromises()

    net.state.online = true
    await flush()
    await flushPromises()
    expect(outbox.value.map((e) => e.refused)).toEqual([undefined])
    expect(wrapper.text()).not.toContain('未能发送')
    expect(wrapper.get('.chat__msg--mine').text()).toContain('待发送')

    net.replies[SEND] = { code: 0, data: { id: 1 } }
    await flush()
    await flushPromises()
    const sent = server.to('POST', '/api/master/orders/LX1/chat')
    expect(sent).toHaveLength(3)
    expect(new Set(sent.map((r) => r.key)).size).toBe(1)
    expect(outbox.value).toEqual([])
  })

  it('the task detail shows a delivered line in 材料明细 as soon as its card goes', async () => {
    signedInAs('RQ-1')
    const m = await mountScreen('/tasks/LX1/materials', { [ADD]: noNetwork })
    await flushPromises()
    await addLine(m.wrapper, '铜管')
    m.wrapper.unmount()
    let lines: unknown[] = []
    const { wrapper, server } = await mountScreen('/tasks/LX1', {
      'GET /api/master/orders/LX1': () => ({
        code: 0,
        data: { order_no: 'LX1', status: 'SERVING', materials: lines },
      }),
      [ADD]: () => ((lines = [LINE]), { code: 0, data: LINE }),
    })
    await flushPromises()
    expect(wrapper.get('.detail__outbox').text()).toContain('待发送 1 条')
    const materialRows = () =>
      wrapper
        .findAll('section')
        .find((c) => c.find('h3').exists() && c.get('h3').text() === '材料明细')
        ?.findAll('.detail__row')
        .map((r) => r.text()) ?? []
    expect(materialRows()).toEqual([])

    await flush()
    await flushPromises()
    expect(wrapper.find('.detail__outbox').exists()).toBe(false)
    expect(materialRows()).toEqual(['铜管 × 2¥30.00'])
    expect(server.to('GET', '/api/master/orders/LX1')).toHaveLength(2)
  })

  it('a replay of several messages reloads the chat once, after the last', async () => {
    signedInAs('RQ-1')
    const net = switchable({
      [SEND]: { code: 0, data: { id: 1 } },
      [THREAD]: { code: 0, data: { messages: [], quick: [] } },
    })
    const { wrapper, server } = await mountScreen('/tasks/LX1/chat', net.replies)
    await flushPromises()
    for (const text of ['到楼下了', '请开门', '在门口']) {
      await wrapper.get('input[placeholder="输入消息…"]').setValue(text)
      await button(wrapper, '发送')!.trigger('click')
      await flushPromises()
    }
    expect(outbox.value).toHaveLength(3)
    const readsBefore = server.to('GET', '/api/master/orders/LX1/chat').length

    net.state.online = true
    await flush()
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/chat')).toHaveLength(6)
    expect(server.to('GET', '/api/master/orders/LX1/chat').length - readsBefore).toBe(1)
    expect(outbox.value).toEqual([])
  })

  it.each([
    ['a day short of the server keeping its key', 28, 'sent'],
    ['older than the server keeps its key', 29.01, 'refused'],
  ])('a queued write %s is %s', async (_, days, outcome) => {
    signedInAs('RQ-1')
    const { offlineDb } = await import('./offline-db')
    await offlineDb.putEntry({
      id: `old-${days}`,
      owner: 'RQ-1',
      kind: 'chat',
      orderNo: 'LX1',
      body: { content: '上月的消息' },
      createdAt: Date.now() - days * 24 * 3600_000,
    })
    const { server } = await mountScreen('/tasks/LX1/chat', {
      [SEND]: { code: 0, data: { id: 1 } },
      [THREAD]: { code: 0, data: { messages: [], quick: [] } },
    })
    await flush()
    await flushPromises()
    const sent = server.to('POST', '/api/master/orders/LX1/chat')
    if (outcome === 'sent') {
      expect(sent.map((s) => s.key)).toEqual([`old-${days}`])
      expect(outbox.value).toEqual([])
    } else {
      expect(sent).toEqual([])
      expect(outbox.value.map((e) => e.refused)).toEqual([TOO_OLD])
      await discard(`old-${days}`)
    }
  })

  it('an exception report made offline waits and is counted on the task', async () => {
    signedInAs('RQ-1')
    const { wrapper, server } = await mountScreen('/tasks/LX1/exception', {
      'GET /api/master/exception/types': { code: 0, data: [{ k: 'OTHER', n: '其他' }] },
      [REPORT]: noNetwork,
    })
    await flushPromises()
    await wrapper.get('.ui-chip').trigger('click')
    await button(wrapper, '提交上报')!.trigger('click')
    await answerConfirm(true)
    await server.arrivesAt('/tasks/LX1')
    expect(toastText('info')).toBe('已保存，联网后自动上报')
    wrapper.unmount()
    const detail = await mountScreen('/tasks/LX1', {
      'GET /api/master/orders/LX1': { code: 0, data: { order_no: 'LX1', status: 'TAKEN' } },
    })
    await flushPromises()
    expect(detail.wrapper.get('.detail__outbox').text()).toBe('待发送 1 条异常上报待发送')
  })

  it('waits through an ended sign-in, and only his own next sign-in sends it', async () => {
    signedInAs('RQ-1')
    const net = switchable({ [ADD]: { code: 0, data: LINE }, [LINES]: { code: 0, data: [] } })
    const { wrapper, server } = await mountScreen('/tasks/LX1/materials', net.replies)
    await flushPromises()
    await addLine(wrapper, '铜管')

    // back online, but the server has ended his sign-in
    net.state.online = true
    net.replies[ADD] = { code: 401, msg: '登录已失效，请重新登录' }
    await flush()
    expect(outbox.value).toHaveLength(1)
    expect(localStorage.getItem('m_token')).toBe('tk')

    // another technician on this phone: nothing of his is shown or sent
    net.replies[ADD] = { code: 0, data: LINE }
    AuthStore.storeSignIn({ token: 't2', masterNo: 'RQ-2', name: '李' })
    await flush()
    await flushPromises()
    expect(outbox.value).toEqual([])
    expect(wrapper.text()).not.toContain('待发送')
    expect(server.to('POST', '/api/master/orders/LX1/materials')).toHaveLength(2)

    AuthStore.storeSignIn({ token: 't3', masterNo: 'RQ-1', name: '王' })
    await flush()
    expect(server.to('POST', '/api/master/orders/LX1/materials')).toHaveLength(3)
    expect(outbox.value).toEqual([])
  })

  it.each([
    [false, '/mine', 1],
    [true, '/login', 0],
  ])('a sign-out with writes waiting asks first (yes: %s)', async (yes, path, left) => {
    signedInAs('RQ-1')
    const m = await mountScreen('/tasks/LX1/materials', { [ADD]: noNetwork })
    await flushPromises()
    await addLine(m.wrapper, '铜管')
    m.wrapper.unmount()
    const { wrapper, server } = await mountScreen('/mine', {})
    await flushPromises()
    await wrapper
      .findAll('.row')
      .find((r) => r.text().startsWith('退出登录'))!
      .trigger('click')
    expect(await answerConfirm(yes)).toContain('还有 1 条待发送，退出后将丢弃')
    await server.arrivesAt(path)
    expect(outbox.value).toHaveLength(left)
  })
})
