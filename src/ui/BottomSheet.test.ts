import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BottomSheet from './BottomSheet.vue'

function open() {
  return mount(BottomSheet, {
    props: { show: true, title: '接单设置' },
    slots: { default: '<p class="inside">服务城市</p>', footer: '<button>保存</button>' },
    attachTo: document.body,
  })
}

describe('BottomSheet', () => {
  it('shows the title, the content and the footer while open, nothing while closed', async () => {
    const w = open()
    await flushPromises()
    expect(w.find('.ui-sheet__title').text()).toBe('接单设置')
    expect(w.find('.inside').text()).toBe('服务城市')
    expect(w.find('.ui-sheet__foot button').text()).toBe('保存')
    await w.setProps({ show: false })
    await flushPromises()
    expect(w.find('.ui-sheet').isVisible()).toBe(false)
  })

  it.each([
    ['the × mark', (w: ReturnType<typeof open>) => w.find('[aria-label="关闭"]').trigger('click')],
    [
      'the dimmed background',
      () => document.body.querySelector<HTMLElement>('.van-overlay')!.click(),
    ],
  ])('%s asks to close', async (_name, close) => {
    const w = open()
    await flushPromises()
    await close(w)
    await flushPromises()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('the dimmed background, a button, has a name of its own', async () => {
    open()
    await flushPromises()
    const overlay = document.body.querySelector('.van-overlay')!
    expect(overlay.getAttribute('role')).toBe('button')
    expect(overlay.getAttribute('aria-label')).toBe('关闭弹层')
  })

  it('a tap inside does not close it', async () => {
    const w = open()
    await flushPromises()
    await w.find('.inside').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
  })
})
