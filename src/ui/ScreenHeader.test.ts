import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ScreenHeader from './ScreenHeader.vue'

const back = vi.fn()
vi.mock('vue-router', () => ({
  useRouter: () => ({ back, options: { history: { state: { back: '/mine' } } } }),
}))

describe('ScreenHeader', () => {
  it('"←" goes one step back; the title and the actions slot are shown', async () => {
    const w = mount(ScreenHeader, {
      props: { title: '我的排期' },
      slots: { default: '<button>刷新</button>' },
    })
    expect(w.find('h1').text()).toBe('我的排期')
    expect(w.find('.ui-header__actions').text()).toBe('刷新')
    const arrow = w.find('[aria-label="返回"]')
    expect(arrow.text()).toBe('←')
    await arrow.trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('without back there is no "←"', () => {
    const w = mount(ScreenHeader, { props: { title: '竞价订单', back: false } })
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
  })
})
