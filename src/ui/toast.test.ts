/*
 * Drives the toast helper through the real document body and checks what it leaves there: text,
 * class, role and lifetime. No case removes its toast, so the next call has to replace it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Toast, type ToastKind } from './toast'

const toasts = () => Array.from(document.body.querySelectorAll('.ui-toast'))

describe('Toast', () => {
  afterEach(() => vi.useRealTimers())

  it.each<[ToastKind, string]>([
    ['success', 'status'],
    ['warning', 'status'],
    ['info', 'status'],
    ['error', 'alert'],
  ])('%s shows one line with its own class and an announced role', (kind, role) => {
    Toast[kind]('已保存')
    // Taking the first match works because showing a toast removes any earlier one, including one
    // left by the previous case.
    const [el] = toasts()
    expect(el.textContent).toBe('已保存')
    expect(el.classList.contains(`ui-toast--${kind}`)).toBe(true)
    expect(el.getAttribute('role')).toBe(role)
    expect(el.getAttribute('aria-live')).toBeTruthy()
  })

  it('a new toast replaces the previous one, and hides after about two seconds', () => {
    vi.useFakeTimers()
    Toast.error('网络异常')
    vi.advanceTimersByTime(1500)
    Toast.success('已接单')
    expect(toasts().map((t) => t.textContent)).toEqual(['已接单'])
    // The first toast's timer must not cut the second one short.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toHaveLength(1)
    // The second toast is now 2100 ms old, just past its 2000 ms limit.
    vi.advanceTimersByTime(1100)
    expect(toasts()).toHaveLength(0)
  })

  it('text is shown as text, not markup', () => {
    Toast.info('<b>x</b>')
    expect(toasts()[0].textContent).toBe('<b>x</b>')
    expect(toasts()[0].querySelector('b')).toBeNull()
  })
})
