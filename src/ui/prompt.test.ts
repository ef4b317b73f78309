import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { prompt } from './prompt'

const AMOUNT = /^\d+(\.\d{1,2})?$/

function dialog() {
  const root = document.body.querySelector('.ui-prompt')
  if (!root) throw new Error('no prompt dialog shown')
  const input = root.querySelector('input') as HTMLInputElement
  const button = (text: string) => {
    const b = Array.from(root.querySelectorAll('button')).find(
      (x) => x.textContent?.trim() === text,
    )
    if (!b) throw new Error(`no button ${text}`)
    return b
  }
  return { root, input, button }
}

async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

function watch<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false }
  p.then((v) => Object.assign(state, { done: true, value: v }))
  return state
}

describe('prompt', () => {
  it('shows the title, message, placeholder and button texts, and resolves the entered text', async () => {
    const result = watch(
      prompt({
        title: '到场报价',
        message: '填写本次维修总价',
        placeholder: '如：180',
        confirmText: '推送给客户',
        cancelText: '取消',
      }),
    )
    await flushPromises()
    const d = dialog()
    expect(d.root.textContent).toContain('到场报价')
    expect(d.root.textContent).toContain('填写本次维修总价')
    expect(d.input.placeholder).toBe('如：180')
    await type(d.input, ' 距离太远 ')
    d.button('推送给客户').click()
    await flushPromises()
    // The text comes back untouched: callers decide whether blanks matter.
    expect(result).toEqual({ done: true, value: ' 距离太远 ' })
  })

  it.each([
    ['the cancel button', () => dialog().button('取消').click()],
    [
      'Escape in the input',
      () => dialog().input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
  ])('%s resolves null', async (_name, cancel) => {
    const result = watch(prompt({ message: '说明原因', pattern: /.{2,}/ }))
    await flushPromises()
    await type(dialog().input, 'x')
    cancel()
    await flushPromises()
    expect(result).toEqual({ done: true, value: null })
  })

  it('a mismatch keeps the dialog open with the error inside; a valid entry then resolves', async () => {
    const result = watch(
      prompt({ message: '金额', pattern: AMOUNT, error: '请输入金额，如 180 或 180.50' }),
    )
    await flushPromises()
    const d = dialog()
    for (const bad of ['', '18.555', 'abc']) {
      await type(d.input, bad)
      d.button('确定').click()
      await flushPromises()
      expect(result.done).toBe(false)
      expect(d.root.querySelector('[role="alert"]')?.textContent).toBe(
        '请输入金额，如 180 或 180.50',
      )
    }
    // Typing again clears the stale error.
    await type(d.input, '180.5')
    expect(d.root.querySelector('[role="alert"]')).toBeNull()
    d.button('确定').click()
    await flushPromises()
    expect(result).toEqual({ done: true, value: '180.5' })
  })

  it('Enter confirms through the same check', async () => {
    const result = watch(prompt({ message: '金额', pattern: AMOUNT, error: '请输入金额' }))
    await flushPromises()
    const d = dialog()
    const enter = () => d.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await type(d.input, '1.')
    enter()
    await flushPromises()
    expect(result.done).toBe(false)
    expect(d.root.textContent).toContain('请输入金额')
    await type(d.input, '99')
    enter()
    await flushPromises()
    expect(result).toEqual({ done: true, value: '99' })
  })

  it('a shared global pattern checks each prompt from the start', async () => {
    // Screens keep their patterns as module constants; a g flag leaves lastIndex behind after a match.
    const digits = /^\d+$/g
    for (const value of ['12', '34']) {
      const result = watch(prompt({ message: '金额', pattern: digits }))
      await flushPromises()
      await type(dialog().input, value)
      dialog().button('确定').click()
      await flushPromises()
      expect(result).toEqual({ done: true, value })
      document.body.innerHTML = ''
    }
  })

  it('starts from the initial text and leaves no dialog behind', async () => {
    const p = prompt({ message: '备注', initial: '原值' })
    await flushPromises()
    expect(dialog().input.value).toBe('原值')
    dialog().button('确定').click()
    expect(await p).toBe('原值')
    await new Promise((r) => setTimeout(r, 50))
    expect(document.body.querySelector('.ui-prompt')).toBeNull()
  })
})
