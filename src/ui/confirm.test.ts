import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirm } from './confirm'

function button(text: string) {
  const b = Array.from(document.body.querySelectorAll('.ui-confirm button')).find(
    (x) => x.textContent?.trim() === text,
  ) as HTMLButtonElement | undefined
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('confirm', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('%s resolves %s', async (text, expected) => {
    const p = confirm({ title: '完成成交', message: '确认成交 ¥180.00？请确认已现场付款给客户。' })
    await flushPromises()
    const root = document.body.querySelector('.ui-confirm')!
    expect(root.textContent).toContain('完成成交')
    expect(root.textContent).toContain('确认成交 ¥180.00？请确认已现场付款给客户。')
    button(text).click()
    expect(await p).toBe(expected)
  })

  it('the warning kind colours the confirm button, the plain kind does not', async () => {
    const warn = confirm({
      title: '确认上报',
      message: '该操作会取消订单，确定吗？',
      kind: 'warning',
    })
    await flushPromises()
    expect(button('确定').getAttribute('style') ?? '').toContain('--ui-warning')
    button('取消').click()
    expect(await warn).toBe(false)

    document.body.innerHTML = ''
    const plain = confirm({ message: '确定提交上报？', confirmText: '提交' })
    await flushPromises()
    expect(button('提交').getAttribute('style') ?? '').not.toContain('--ui-warning')
    button('提交').click()
    expect(await plain).toBe(true)
  })
})
