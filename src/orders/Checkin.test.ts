import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createWebHistory, RouterView } from 'vue-router'
import { fakeServer, heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import { describeOfflineLoads } from '../testing/offline-loads'
import { installGeolocation } from '../testing/fake-geolocation'

const FACE = 'POST /api/master/face'
const CHECKIN = 'POST /api/master/orders/LX1/checkin'
const SITE = { lat: 25.0437, lng: 102.7064 }
const ORDER = {
  'GET /api/master/orders/LX1': { code: 0, data: { address: '五华区人民路 1 号', ...SITE } },
}

async function open(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/tasks/LX1/checkin', { ...ORDER, ...replies })
  await flushPromises()
  return shown
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
const faceReplies =
  (...results: Reply[]) =>
  () => {
    const next = results.shift()!
    return typeof next === 'function' ? next() : next
  }
const pass = (similarity: number) => ({ code: 0, data: { similarity, passed: true } })
const fail = { code: 0, data: { similarity: 41, passed: false } }

afterEach(() => vi.useRealTimers())

describe('Checkin', () => {
  it('shows the three cards with the address, the position being found and the check-in disabled', async () => {
    installGeolocation()
    const { wrapper } = await open()
    expect(wrapper.get('.ui-header__title').text()).toBe('到达签到')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '1. 刷脸核验',
      '2. 位置确认',
      '3. 签到',
    ])
    expect(wrapper.text()).toContain('☺')
    expect(wrapper.text()).toContain('请正对屏幕，确保与入驻照片一致')
    expect(wrapper.text()).toContain('定位定位中…')
    expect(wrapper.text()).toContain('距客户地址 200 米内可签到')
    expect(wrapper.text()).toContain('五华区人民路 1 号')
    expect(button(wrapper, '请先完成刷脸')!.attributes('disabled')).toBeDefined()
  })

  it('verifies with "checkin-" and the time, shows the similarity as sent, and a failed one takes the pass back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1714526400123)
    const { wrapper, server } = await open({ [FACE]: faceReplies(pass(92.5), fail) })
    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    expect(toastText('success')).toBe('核验通过')
    expect(wrapper.text()).toContain('核验通过 92.5%')
    expect(wrapper.text()).toContain('✓')
    expect(wrapper.get('.checkin__face').classes()).toContain('passed')
    expect(button(wrapper, '确认签到')!.attributes('disabled')).toBeUndefined()

    vi.setSystemTime(1714526400999)
    await button(wrapper, '重新核验')!.trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('核验未通过，请重试')
    expect(wrapper.text()).toContain('请正对屏幕，确保与入驻照片一致')
    expect(button(wrapper, '请先完成刷脸')!.attributes('disabled')).toBeDefined()
    expect(server.to('POST', '/api/master/face').map((s) => s.body)).toEqual([
      { image: 'checkin-1714526400123' },
      { image: 'checkin-1714526400999' },
    ])
  })

  it('a failed verification request keeps an earlier pass', async () => {
    const { wrapper } = await open({
      [FACE]: faceReplies(pass(90), { code: 500, msg: '服务器开小差了' }),
    })
    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    await button(wrapper, '重新核验')!.trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('服务器开小差了')
    expect(wrapper.text()).toContain('核验通过 90%')
    expect(button(wrapper, '确认签到')!.attributes('disabled')).toBeUndefined()
  })

  it('checks in once while busy, then replaces with the task detail', async () => {
    const geo = installGeolocation()
    const held = heldReply({ code: 0, data: null })
    const { wrapper, server } = await open({ [FACE]: pass(95), [CHECKIN]: held.reply })
    geo.fail(1)
    const push = vi.spyOn(server.router, 'push')
    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    await button(wrapper, '确认签到')!.trigger('click')
    await button(wrapper, '确认签到')!.trigger('click')
    expect(button(wrapper, '确认签到')!.attributes('disabled')).toBeDefined()
    held.release()
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/checkin')).toEqual([
      {
        method: 'POST',
        url: '/api/master/orders/LX1/checkin',
        body: {},
      },
    ])
    expect(toastText('success')).toBe('签到成功')
    await server.arrivesAt('/tasks/LX1')
    expect(push).not.toHaveBeenCalled()
  })

  it('a refused check-in keeps the pass, so it can be tried again', async () => {
    const { wrapper, server } = await open({
      [FACE]: pass(95),
      [CHECKIN]: { code: 409, msg: '刷脸核验已过期，请重新核验' },
    })
    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    await button(wrapper, '确认签到')!.trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('刷脸核验已过期，请重新核验')
    expect(server.path()).toBe('/tasks/LX1/checkin')
    expect(button(wrapper, '确认签到')!.attributes('disabled')).toBeUndefined()
  })

  it('a failed address load leaves it empty and the screen working', async () => {
    const { wrapper } = await open({
      'GET /api/master/orders/LX1': { code: 404, msg: '订单不存在' },
      [FACE]: pass(95),
    })
    expect(toastText('error')).toBe('订单不存在')
    expect(wrapper.get('.checkin__address').text()).toBe('')
    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    expect(button(wrapper, '确认签到')!.attributes('disabled')).toBeUndefined()
  })

  it('reached from the task detail, a check-in steps back to it: the history holds it once', async () => {
    localStorage.setItem('m_token', 'tk')
    const server = fakeServer({ ...ORDER, [FACE]: pass(95) }, createWebHistory('/master/'))
    await server.router.push('/tasks/LX1')
    const app = mount(defineComponent({ render: () => h(RouterView) }), {
      global: { plugins: [server.router] },
    })
    await server.router.push('/tasks/LX1/checkin')
    await vi.waitFor(() => expect(button(app, '开始刷脸')).toBeDefined())
    await button(app, '开始刷脸')!.trigger('click')
    await flushPromises()
    await button(app, '确认签到')!.trigger('click')
    await server.arrivesAt('/tasks/LX1')
    // The entry shown is the first one: nothing of this app lies behind it, the
    // check-in lies ahead of it.
    expect(server.router.options.history.state).toMatchObject({
      back: null,
      forward: '/tasks/LX1/checkin',
    })
    app.unmount()
  })
})

describe('Checkin position', () => {
  const row = (w: VueWrapper) => w.get('.checkin__row').text()

  it('shows the most accurate fix of the watch with the distance, and sends it with its accuracy', async () => {
    const geo = installGeolocation()
    const { wrapper, server } = await open({ [FACE]: pass(95), [CHECKIN]: { code: 0, data: null } })
    geo.fix(SITE.lat + 150 / 111_195, SITE.lng, 48.6, 1700000000000)
    geo.fix(SITE.lat + 150 / 111_195, SITE.lng + 0.00001, 12.4, 1700000005000)
    geo.fix(SITE.lat, SITE.lng, 30, 1700000009000)
    await flushPromises()
    expect(row(wrapper)).toBe('定位25.04505, 102.70641（±12 米）')
    expect(wrapper.get('.checkin__distance').text()).toBe('距客户地址约 150 米')
    expect(wrapper.find('.checkin__missing').exists()).toBe(false)

    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    await button(wrapper, '确认签到')!.trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/checkin')[0]!.body).toEqual({
      lat: SITE.lat + 150 / 111_195,
      lng: SITE.lng + 0.00001,
      accuracy: 12.4,
      fixedAt: 1700000005000,
    })
  })

  it.each([
    ['refused', (g: ReturnType<typeof installGeolocation>) => g.fail(1), '定位权限已关闭'],
    [
      'unavailable',
      (g: ReturnType<typeof installGeolocation>) => g.fail(2),
      '请打开手机的定位服务',
    ],
    ['timed out', () => vi.advanceTimersByTime(15_000), '定位超时'],
  ])('%s: "未获取" with what to do and a retry that watches again', async (_case, miss, advice) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const geo = installGeolocation()
    const { wrapper } = await open()
    miss(geo)
    await flushPromises()
    expect(row(wrapper)).toBe('定位未获取')
    expect(wrapper.get('.checkin__missing').text()).toContain(advice)
    expect(wrapper.find('.checkin__distance').exists()).toBe(false)

    await button(wrapper, '重新定位')!.trigger('click')
    expect(geo.watches.map((w) => w.cleared)).toEqual([true, false])
    geo.fix(SITE.lat, SITE.lng, 8)
    await flushPromises()
    expect(row(wrapper)).toBe('定位25.04370, 102.70640（±8 米）')
    expect(wrapper.find('.checkin__missing').exists()).toBe(false)
    // A fix of a few metres ends the watch.
    expect(geo.watches.map((w) => w.cleared)).toEqual([true, true])
  })

  it('waits for a fix on its way before sending the check-in, and stops watching when left', async () => {
    const geo = installGeolocation()
    const { wrapper, server } = await open({ [FACE]: pass(95), [CHECKIN]: { code: 0, data: null } })
    await button(wrapper, '开始刷脸')!.trigger('click')
    await flushPromises()
    await button(wrapper, '确认签到')!.trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/checkin')).toEqual([])
    geo.fix(SITE.lat, SITE.lng, 25, 1700000000000)
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/checkin')[0]!.body).toMatchObject({
      accuracy: 25,
    })
    await server.arrivesAt('/tasks/LX1')
    expect(geo.watches.map((w) => w.cleared)).toEqual([false])
    wrapper.unmount()
    expect(geo.watches.map((w) => w.cleared)).toEqual([true])
  })
})

describeOfflineLoads([
  { path: '/tasks/LX1/checkin', answers: ORDER, seen: ['五华区人民路 1 号'], never: [] },
])
