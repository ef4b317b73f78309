import { describe, expect, it, vi } from 'vitest'
import { startShell } from './shell-start'

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('startShell', () => {
  it.each([
    ['a successful registration', true, true, true],
    ['a failed registration', false, true, true],
    ['a Shell removed while registering', true, false, false],
    ['a Shell removed while a registration fails', false, false, false],
  ])('after %s the notifier starts: %s', async (_, succeeds, alive, starts) => {
    const reg = deferred()
    const notifier = { start: vi.fn() }
    let isAlive = true
    const done = startShell({ register: () => reg.promise, notifier, isAlive: () => isAlive })

    await Promise.resolve()
    expect(notifier.start).not.toHaveBeenCalled()

    isAlive = alive
    if (succeeds) reg.resolve()
    else reg.reject(new Error('网络异常'))
    await expect(done).resolves.toBeUndefined()
    expect(notifier.start).toHaveBeenCalledTimes(starts ? 1 : 0)
  })
})
