import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'
import MonthPicker from '../ui/MonthPicker.vue'

const at = (month: string) => `GET /api/master/calendar?month=${month}`

const ENTRIES = [
  {
    day: '3',
    time: '09:00',
    order_no: 'A1',
    title: '空调清洗',
    address: '人民路 1 号',
    status: 'TAKEN',
  },
  {
    day: '12',
    time: '14:30',
    order_no: 'A2',
    title: '换锁',
    address: '北京路 2 号',
    status: 'DONE',
  },
  {
    day: '3',
    time: '16:00',
    order_no: 'A3',
    title: '修水管',
    address: '青年路 3 号',
    status: 'CANCELLED',
  },
  { day: '20', time: '08:00', order_no: 'A4', title: '装灯', address: '西站', status: 'SERVING' },
]

async function showCalendar(replies: Record<string, Reply>) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-15T12:00:00Z'))
  const shown = await mountScreen('/calendar', replies)
  await flushPromises()
  return shown
}

const pickMonth = async (w: VueWrapper, month: string) => {
  w.findComponent(MonthPicker).vm.$emit('update:modelValue', month)
  await flushPromises()
}
const headings = (w: VueWrapper) =>
  w.findAll('.calendar__heading').map((h) => h.element.textContent!.trim())

describe('Calendar', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
  })

  it('starts on the month of today in Kunming time: 07:30 on 1 January is January', async () => {
    // A device set to UTC, where it is still the last of December.
    vi.stubEnv('TZ', 'UTC')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T07:30:00+08:00'))
    const { server, wrapper } = await mountScreen('/calendar')
    expect(server.sent.map((s) => s.url)).toEqual(['/api/master/calendar?month=2026-01'])
    expect(wrapper.get('.ui-month').text()).toContain('2026-01')
    expect(wrapper.get('.ui-header__title').text()).toBe('我的排期')
  })

  it("marks today's card and opens at it", async () => {
    const scrolled: string[] = []
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this.textContent ?? '')
    })
    const day = (d: string) => ({ ...ENTRIES[0], day: d })
    const { wrapper } = await showCalendar({
      [at('2026-03')]: { code: 0, data: [day('2026-03-14'), day('2026-03-15'), day('2026-03-16')] },
    })
    const marked = wrapper.findAll('.calendar__day').map((c) => c.attributes('aria-current') ?? '')
    expect(marked).toEqual(['', 'date', ''])
    expect(wrapper.get('.calendar__day--today .calendar__heading').text()).toBe(
      '2026-03-15（1 单）今天',
    )
    expect(scrolled).toEqual([wrapper.get('.calendar__day--today').text()])
  })

  it('groups by day text in character order, entries as received, with the count', async () => {
    const { wrapper } = await showCalendar({ [at('2026-03')]: { code: 0, data: ENTRIES } })
    expect(headings(wrapper)).toEqual(['12（1 单）', '20（1 单）', '3（2 单）'])
    const rows = wrapper.findAll('.calendar__entry').map((r) => [
      r.get('.calendar__time').text(),
      r.get('.calendar__title').text(),
      r.get('.calendar__address').text(),
      r.get('.tag').text(),
      r
        .get('.tag')
        .classes()
        .filter((c) => c !== 'tag')[0],
    ])
    expect(rows).toEqual([
      ['14:30', '换锁', '北京路 2 号', '已完工', 'green'],
      ['08:00', '装灯', '西站', '服务中', 'gray'],
      ['09:00', '空调清洗', '人民路 1 号', '待上门', 'blue'],
      ['16:00', '修水管', '青年路 3 号', 'CANCELLED', 'gray'],
    ])
  })

  it('year-month-day texts come out in date order', async () => {
    const { wrapper } = await showCalendar({
      [at('2026-03')]: {
        code: 0,
        data: ['2026-03-10', '2026-03-02', '2026-03-09'].map((day, i) => ({
          day,
          order_no: `B${i}`,
        })),
      },
    })
    expect(headings(wrapper)).toEqual([
      '2026-03-02（1 单）',
      '2026-03-09（1 单）',
      '2026-03-10（1 单）',
    ])
  })

  it('a tap on a line opens its task detail', async () => {
    const { server, wrapper } = await showCalendar({ [at('2026-03')]: { code: 0, data: ENTRIES } })
    await wrapper.findAll('.calendar__entry')[1].trigger('click')
    await server.arrivesAt('/tasks/A4')
  })

  it('a month change loads that month; an emptied picker sends an empty month', async () => {
    const { server, wrapper } = await showCalendar({})
    await pickMonth(wrapper, '2025-11')
    await pickMonth(wrapper, '')
    expect(server.sent.map((s) => s.url)).toEqual([
      '/api/master/calendar?month=2026-03',
      '/api/master/calendar?month=2025-11',
      '/api/master/calendar?month=',
    ])
  })

  it('a failed month change keeps the old entries under the new month', async () => {
    const { wrapper } = await showCalendar({
      [at('2026-03')]: { code: 0, data: ENTRIES },
      [at('2026-04')]: { code: 500, msg: '服务繁忙' },
    })
    await pickMonth(wrapper, '2026-04')
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.get('.ui-month').text()).toContain('2026-04')
    expect(headings(wrapper)).toHaveLength(3)
  })

  it('changes in quick succession each load; the month picked last is shown, whichever answers last', async () => {
    const april = heldReply({ code: 0, data: [ENTRIES[0]] })
    const may = heldReply({ code: 0, data: [ENTRIES[1], ENTRIES[3]] })
    const { wrapper } = await showCalendar({
      [at('2026-04')]: april.reply,
      [at('2026-05')]: may.reply,
    })
    await pickMonth(wrapper, '2026-04')
    await pickMonth(wrapper, '2026-05')
    may.release()
    await flushPromises()
    april.release()
    await flushPromises()
    expect(headings(wrapper)).toEqual(['12（1 单）', '20（1 单）'])
  })

  it.each([
    ['an empty result', { code: 0, data: [] }],
    ['a load still under way', () => new Promise<never>(() => {})],
  ])('%s shows "本月暂无排期"', async (_, reply) => {
    const { wrapper } = await showCalendar({ [at('2026-03')]: reply as Reply })
    expect(wrapper.get('.ui-empty').text()).toBe('本月暂无排期')
    expect(wrapper.text()).not.toContain('加载中')
  })
})
