import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChipGroup from './ChipGroup.vue'

const OPTIONS = [
  { value: 'A', label: '空调' },
  { value: 'B', label: '管道' },
  { value: 'C', label: '家电' },
]

function group(modelValue: string | string[]) {
  const w = mount(ChipGroup<string>, {
    props: {
      options: OPTIONS,
      label: '技能',
      modelValue,
      'onUpdate:modelValue': (v: string | readonly string[]) => w.setProps({ modelValue: v }),
    },
  })
  const chip = (label: string) => w.findAll('button').find((b) => b.text() === label)!
  const pressed = () =>
    w
      .findAll('button')
      .filter((b) => b.attributes('aria-pressed') === 'true')
      .map((b) => b.text())
  return { w, chip, pressed }
}

describe('ChipGroup', () => {
  it('with one value presses the chip tapped, and says so again on the chip already chosen', async () => {
    const { w, chip, pressed } = group('A')
    expect(w.get('[role="group"]').attributes('aria-label')).toBe('技能')
    expect(pressed()).toEqual(['空调'])
    await chip('管道').trigger('click')
    expect(pressed()).toEqual(['管道'])
    await chip('管道').trigger('click')
    expect(w.emitted('choose')).toEqual([['B'], ['B']])
  })

  it('with several, a tap appends an unchosen value at the end and takes out a chosen one', async () => {
    const { w, chip, pressed } = group(['B'])
    await chip('空调').trigger('click')
    expect(w.props('modelValue')).toEqual(['B', 'A'])
    await chip('管道').trigger('click')
    expect(w.props('modelValue')).toEqual(['A'])
    expect(pressed()).toEqual(['空调'])
  })
})
