import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import VirtualList from './VirtualList.vue'
import { signedInAs } from '../testing/test-server'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, text: `第 ${i + 1} 条` }))

function list(items: { id: number; text: string }[], keep = '') {
  return mount(VirtualList<{ id: number; text: string }>, {
    props: { items, keyOf: (r) => r.id, estimate: 80, keep },
    slots: {
      default: ({ item }: { item: { text: string } }) => h('p', { class: 'row' }, item.text),
    },
    attachTo: document.body,
  })
}

afterEach(() => {
  document.body.innerHTML = ''
  window.scrollTo(0, 0)
})

describe('VirtualList', () => {
  it('draws the rows near the window only, as many for 10 000 rows as for one page', async () => {
    const few = list(rows(20))
    const many = list(rows(10_000))
    await flushPromises()
    const drawn = (w: typeof few) => w.findAll('.row').length
    expect(drawn(few)).toBeGreaterThan(0)
    expect(drawn(many)).toBeLessThanOrEqual(Math.max(drawn(few), 40))
    expect(many.find('.row').text()).toBe('第 1 条')
    // the list keeps the whole height, so the page scrolls as far as the rows reach
    expect(parseInt((many.element as HTMLElement).style.height)).toBeGreaterThanOrEqual(10_000 * 80)
  })

  it('is back where he left it when built again with its rows, under its own name only', async () => {
    signedInAs('RQ-1')
    const first = list(rows(500), 'orders')
    await flushPromises()
    window.scrollTo(0, 4000)
    first.unmount()
    window.scrollTo(0, 0)
    const again = list(rows(500), 'orders')
    await flushPromises()
    expect(window.scrollY).toBe(4000)
    again.unmount()
    window.scrollTo(0, 0)
    list(rows(500), 'wallet')
    await flushPromises()
    expect(window.scrollY).toBe(0)
  })
})
