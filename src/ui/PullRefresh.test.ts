import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

function pulled(refresh: () => unknown) {
  const w = mount(PullRefresh, {
    props: { refresh },
    slots: { default: '<button class="row">行</button>' },
    attachTo: document.body,
  })
  const drag = async (dy: number) => {
    await w.trigger('mousedown', { button: 0, clientY: 100 })
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + dy }))
    await nextTick()
    const shown = w.find('.ui-pull__head').text()
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + dy }))
    await nextTick()
    return shown
  }
  return { w, drag }
}

describe('PullRefresh', () => {
  it('a pull past the threshold refreshes once and shows its indicator', async () => {
    const refresh = vi.fn(() => new Promise(() => {}))
    const { w, drag } = pulled(refresh)
    expect(await drag(140)).toBe('释放即可刷新…')
    expect(refresh).toHaveBeenCalledOnce()
    expect(w.find('.ui-pull__head').text()).toBe('加载中…')
    w.unmount()
  })

  it('a short pull does nothing', async () => {
    const refresh = vi.fn()
    const { w, drag } = pulled(refresh)
    expect(await drag(40)).toBe('下拉即可刷新…')
    expect(refresh).not.toHaveBeenCalled()
    w.unmount()
  })

  it('no second refresh while one is under way', async () => {
    let release!: () => void
    const refresh = vi.fn(() => new Promise<void>((r) => (release = r)))
    const { w, drag } = pulled(refresh)
    await drag(140)
    await drag(140)
    expect(refresh).toHaveBeenCalledOnce()
    release()
    await vi.waitFor(() => expect(w.find('.ui-pull__head').text()).toBe(''))
    await drag(140)
    expect(refresh).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
