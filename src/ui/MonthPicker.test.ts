import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker } from 'vant'
import MonthPicker from './MonthPicker.vue'

function footButton(w: ReturnType<typeof mount>, text: string) {
  return w.findAll('.ui-sheet__foot button').find((b) => b.text() === text)!
}

describe('MonthPicker', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the month and opens on a tap', async () => {
    const w = mount(MonthPicker, { props: { modelValue: '2026-03' } })
    expect(w.find('.ui-month').text()).toContain('2026-03')
    // The visible month is part of the button's name, as screen readers expect.
    expect(w.find('.ui-month').attributes('aria-label')).toBe('选择月份 2026-03')
    await w.find('.ui-month').trigger('click')
    expect(w.emitted('update:show')).toEqual([[true]])
  })

  it('confirming reports the picked month as YYYY-MM and closes', async () => {
    const w = mount(MonthPicker, { props: { modelValue: '2026-03', show: true } })
    await flushPromises()
    // Stands in for scrolling the wheels.
    w.findComponent(DatePicker).vm.$emit('update:modelValue', ['2025', '11'])
    await flushPromises()
    await footButton(w, '确定').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['2025-11']])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('confirming the month already shown closes without reporting a change', async () => {
    const w = mount(MonthPicker, { props: { modelValue: '2026-03', show: true } })
    await flushPromises()
    await footButton(w, '确定').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('with no month yet it starts on the current month in Kunming time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T07:30:00+08:00'))
    const w = mount(MonthPicker, { props: { modelValue: '', show: true } })
    await flushPromises()
    await footButton(w, '确定').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['2026-01']])
  })

  it('cancelling closes without a change', async () => {
    const w = mount(MonthPicker, { props: { modelValue: '2026-03', show: true } })
    await flushPromises()
    await footButton(w, '取消').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
