import { describe, expect, it, vi } from 'vitest'
import { ApiError } from './api-client'
import { heldReply } from '../testing/test-server'
import { useBusy } from './use-busy'
import { SLOW_MS, useList, useLoad } from './use-load'

const held = <T>(value: T) => {
  const h = heldReply({ code: 0, data: value })
  return { promise: h.reply().then((e) => e.data as T), release: h.release }
}

describe('useLoad', () => {
  it.each([
    ['the newer answers first: the older, arriving late, changes nothing', [1, 0], 'second'],
    ['the older answers first: shown until the newer replaces it', [0, 1], 'second'],
  ])('%s; the first load that ends clears loading', async (_case, order, shown) => {
    const replies = [held(['first']), held(['second'])]
    const calls = replies.map((r) => r.promise)
    const { data, loading, reload } = useList(() => calls.shift()!)
    const loads = [reload(), reload()]
    expect(loading.value).toBe(true)
    replies[order[0]!]!.release()
    await loads[order[0]!]
    expect(data.value).toEqual([order[0] === 0 ? 'first' : 'second'])
    expect(loading.value).toBe(false)
    replies[order[1]!]!.release()
    await loads[order[1]!]
    expect(data.value).toEqual([shown])
  })

  it('a failure of an older ask, arriving late, leaves the newer answer as it is', async () => {
    let fail!: (e: unknown) => void
    const failing = new Promise<string[]>((_, reject) => (fail = reject))
    const calls = [failing, Promise.resolve(['second'])]
    const { data, failed, staleAt, reload } = useList(() => calls.shift()!)
    const a = reload()
    await reload()
    expect(data.value).toEqual(['second'])
    fail(new ApiError('网络连接失败', undefined, true))
    expect(await a).toBe(false)
    expect([data.value, failed.value, staleAt.value]).toEqual([['second'], false, null])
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

  it('calls its fetch bare: a catalogue call handed in as it is reads no argument as an option', async () => {
    const fetch = vi.fn((..._: unknown[]) => Promise.resolve(1))
    await useLoad(fetch, 0).reload()
    expect(fetch).toHaveBeenCalledWith()
  })

  it.each([null, undefined, {}, 'rows'])('a list reply of %j counts as empty', async (reply) => {
    const { data, reload } = useList(() => Promise.resolve(reply as unknown as string[]))
    await reload()
    expect(data.value).toEqual([])
  })
})

describe('useLoad without a network', () => {
  const network = () => Promise.reject(new ApiError('网络连接失败', undefined, true))
  const refused = () => Promise.reject(new ApiError('无权查看', 403))

  it.each([
    // replies in turn, then: data, failed, staleAt is the first good answer's time
    ['nothing ever came', [network], [], true, false],
    ['a good answer, then none', [() => Promise.resolve(['a']), network], ['a'], false, true],
    ['a refusal is no network failure', [refused], [], false, false],
    ['back: fresh data, no marks', [network, () => Promise.resolve(['b'])], ['b'], false, false],
  ])('%s', async (_, replies, data, failed, stale) => {
    const queue = [...replies]
    const load = useList<string>(() => queue.shift()!() as Promise<string[]>)
    const before = Date.now()
    for (let i = 0; i < replies.length; i++) await load.reload()
    expect(load.data.value).toEqual(data)
    expect(load.failed.value).toBe(failed)
    if (stale) expect(load.staleAt.value).toBeGreaterThanOrEqual(before)
    else expect(load.staleAt.value).toBeNull()
  })

  it('is "slow" only while a first answer takes longer than SLOW_MS', async () => {
    vi.useFakeTimers()
    try {
      const answers = [held(['x']), held(['y'])]
      const calls = answers.map((a) => a.promise)
      const load = useList(() => calls.shift()!)
      void load.reload()
      await vi.advanceTimersByTimeAsync(SLOW_MS - 1)
      expect(load.slow.value).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(load.slow.value).toBe(true)
      answers[0]!.release()
      await vi.advanceTimersByTimeAsync(0)
      expect(load.slow.value).toBe(false)
      // a later reload leaves the rows shown, however long it takes
      void load.reload()
      await vi.advanceTimersByTimeAsync(SLOW_MS * 3)
      expect(load.slow.value).toBe(false)
      expect(load.data.value).toEqual(['x'])
      answers[1]!.release()
    } finally {
      vi.useRealTimers()
    }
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
