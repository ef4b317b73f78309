import { describe, expect, it } from 'vitest'
import { heldReply } from '../testing/test-server'
import { useBusy } from './use-busy'
import { useList, useLoad } from './use-load'

const held = <T>(value: T) => {
  const h = heldReply({ code: 0, data: value })
  return { promise: h.reply().then((e) => e.data as T), release: h.release }
}

describe('useLoad', () => {
  it('the reply that arrives last decides; the first load that ends clears loading', async () => {
    const first = held(['first'])
    const second = held(['second'])
    const calls = [first.promise, second.promise]
    const { data, loading, reload } = useList(() => calls.shift()!)
    const a = reload()
    const b = reload()
    expect(loading.value).toBe(true)
    second.release()
    await b
    expect(data.value).toEqual(['second'])
    expect(loading.value).toBe(false)
    first.release()
    await a
    expect(data.value).toEqual(['first'])
  })

  it('a failed load keeps the data and resolves false', async () => {
    let fail = false
    const { data, reload } = useLoad(
      () => (fail ? Promise.reject(new Error('x')) : Promise.resolve({ n: 1 })),
      { n: 0 },
    )
    expect(await reload()).toBe(true)
    fail = true
    expect(await reload()).toBe(false)
    expect(data.value).toEqual({ n: 1 })
  })

  it.each([null, undefined, {}, 'rows'])('a list reply of %j counts as empty', async (reply) => {
    const { data, reload } = useList(() => Promise.resolve(reply as unknown as string[]))
    await reload()
    expect(data.value).toEqual([])
  })
})

describe('useBusy', () => {
  it.each([
    ['succeeds', () => Promise.resolve(), true],
    ['fails', () => Promise.reject(new Error('x')), false],
  ])('busy while the action runs and cleared after it %s', async (_, action, ok) => {
    const { busy, run } = useBusy()
    const done = run(action)
    expect(busy.value).toBe(true)
    expect(await done).toBe(ok)
    expect(busy.value).toBe(false)
  })
})
