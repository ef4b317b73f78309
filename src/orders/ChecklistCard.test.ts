// The service checklist on the task detail of an order in service.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { flush, outbox } from '../core/outbox'
import {
  mountScreen,
  noNetwork,
  signedInAs,
  toastText,
  type Reply,
  type Sent,
} from '../testing/test-server'

enableAutoUnmount(afterEach)

const API = '/api/master/orders/LX1'
const ITEMS = [
  { key: 'filter_clean', label: '清洗过滤网', kind: 'tick', required: true },
  {
    key: 'outlet_temp',
    label: '出风温度',
    kind: 'number',
    min: 5,
    max: 30,
    unit: '°C',
    required: true,
  },
  { key: 'note', label: '备注', kind: 'text', required: false },
].map((it) => ({ ...it, answer: null, answered_at: '' }))

// The fake server hands a reply no body: the saved answer echoes the last one sent.
let sentSoFar: Sent[] = []
let stored: Record<string, unknown> = {}
const saved = () => {
  const { key, value } = sentSoFar.at(-1)!.body as { key: string; value: unknown }
  stored[key] = value
  const it = ITEMS.find((i) => i.key === key)!
  return { code: 0, data: { ...it, answer: value, answered_at: '2026-12-01 10:00' } }
}

function replies(status = 'SERVING', answers: Record<string, unknown> = {}): Record<string, Reply> {
  stored = { ...answers }
  return {
    [`GET ${API}`]: { code: 0, data: { order_no: 'LX1', status, title: '空调清洗' } },
    [`GET ${API}/checklist`]: () => ({
      code: 0,
      data: {
        skill: 'AIRCON',
        version: 2,
        items: ITEMS.map((it) => ({ ...it, answer: stored[it.key] ?? null })),
      },
    }),
    [`POST ${API}/checklist`]: saved,
  }
}

const item = (w: VueWrapper, key: string) => w.get(`.checklist__item[data-key="${key}"]`)
async function enter(w: VueWrapper, key: string, value: string) {
  const input = item(w, key).get('input')
  await input.setValue(value)
  await input.trigger('change')
  await flushPromises()
}

describe('服务清单', () => {
  it('shows its items in service, the required ones marked, and sends each answer as given', async () => {
    const { wrapper, server } = await mountScreen('/tasks/LX1', replies())
    sentSoFar = server.sent
    await flushPromises()
    expect(wrapper.get('.checklist__meta').text()).toBe('第 2 版 · 还有 2 项必填')
    expect(
      wrapper.findAll('.checklist__item').map((li) => li.find('.checklist__required').exists()),
    ).toEqual([true, true, false])
    expect(item(wrapper, 'outlet_temp').get('input').attributes('placeholder')).toBe('5–30 °C')

    await item(wrapper, 'filter_clean').get('input[type="checkbox"]').setValue(true)
    await flushPromises()
    await enter(wrapper, 'outlet_temp', '12.5')
    await enter(wrapper, 'note', '滤网较脏')
    expect(server.to('POST', `${API}/checklist`).map((s) => s.body)).toEqual([
      { key: 'filter_clean', value: true },
      { key: 'outlet_temp', value: 12.5 },
      { key: 'note', value: '滤网较脏' },
    ])
    expect(wrapper.get('.checklist__meta').text()).toBe('第 2 版 · 必填项已完成')
  })

  it.each([
    ['a number outside its bounds', 'outlet_temp', '31', '「出风温度」应在 5–30 °C 之间'],
    ['a blank text', 'note', '   ', null],
  ])('sends nothing for %s', async (_, key, value, warning) => {
    const { wrapper, server } = await mountScreen('/tasks/LX1', replies())
    await flushPromises()
    await enter(wrapper, key, value)
    expect(toastText('warning')).toBe(warning)
    expect(server.to('POST', `${API}/checklist`)).toEqual([])
  })

  it('counts an unticked tick as not done, and hides the card outside service', async () => {
    const served = await mountScreen(
      '/tasks/LX1',
      replies('SERVING', { filter_clean: false, outlet_temp: 20 }),
    )
    await flushPromises()
    expect(served.wrapper.get('.checklist__meta').text()).toBe('第 2 版 · 还有 1 项必填')
    const taken = await mountScreen('/tasks/LX1', replies('CHECKIN'))
    await flushPromises()
    expect(taken.wrapper.find('#checklist-heading').exists()).toBe(false)
    expect(taken.server.to('GET', `${API}/checklist`)).toEqual([])
  })

  it('keeps an answer given without a signal as "待发送" and sends it once, with its key', async () => {
    signedInAs('RQ-1')
    const state = { online: false }
    const base = replies()
    const { wrapper, server } = await mountScreen('/tasks/LX1', {
      ...base,
      [`POST ${API}/checklist`]: (body?: unknown) =>
        state.online
          ? (base[`POST ${API}/checklist`] as (b?: unknown) => never)(body)
          : noNetwork(),
    })
    await flushPromises()
    await enter(wrapper, 'outlet_temp', '18')
    expect(toastText('info')).toBe('已保存，联网后自动发送')
    expect(item(wrapper, 'outlet_temp').text()).toContain('待发送')
    expect((item(wrapper, 'outlet_temp').get('input').element as HTMLInputElement).value).toBe('18')
    const first = server.to('POST', `${API}/checklist`)[0]!

    state.online = true
    await Promise.all([flush(), flush()])
    await flushPromises()
    const sent = server.to('POST', `${API}/checklist`)
    expect(sent).toHaveLength(2)
    expect(sent[1]).toMatchObject({ key: first.key, body: { key: 'outlet_temp', value: 18 } })
    expect(item(wrapper, 'outlet_temp').text()).not.toContain('待发送')
    expect(outbox.value).toEqual([])
  })
})
