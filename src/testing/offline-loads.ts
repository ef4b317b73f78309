// What a screen's load shows without a network, as a table of screens: a kept answer
// with its age and no error notice; with nothing kept, the could-not-load state and no
// figure or empty state standing in for the data, until the network is back; and a
// refusal, which is the server's word and no network failure.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { keptTimeText } from '../core/format'
import { painted } from '../core/paint'
import { mountScreen, noNetwork, signedInAs, toastText, type Reply } from './test-server'

export const COULD_NOT_LOAD = '网络不可用，连接后自动刷新'

export interface OfflineScreen {
  path: string
  /** the good answer to each read of the screen's load */
  answers: Record<string, Reply>
  /** what those answers show */
  seen: string[]
  /** what the screen shows only when it has no answer: a false empty, a state it is not in */
  never: string[]
}

/** Opens `path`, lets its load end, and unmounts it when the test ends. */
export async function openScreen(path: string, replies: Record<string, Reply>) {
  const shown = await mountScreen(path, replies)
  // A screen left mounted would answer a later 'online' event.
  onTestFinished(() => shown.wrapper.unmount())
  await flushPromises()
  return shown
}

const withoutNetwork = (answers: Record<string, Reply>) =>
  Object.fromEntries(Object.keys(answers).map((k) => [k, noNetwork]))

/** Opens `path` once online, so that its answers are kept, and leaves it. */
export async function visitOnline(path: string, answers: Record<string, Reply>): Promise<void> {
  const { wrapper } = await mountScreen(path, answers)
  await flushPromises()
  wrapper.unmount()
  // kept in the background, once the screen has painted its answers
  await painted()
  await flushPromises()
  await vi.waitFor(async () => {
    const again = await mountScreen(path, withoutNetwork(answers))
    await flushPromises()
    const kept = !again.wrapper.text().includes(COULD_NOT_LOAD)
    again.wrapper.unmount()
    expect(kept).toBe(true)
  })
}

function expectShown(w: VueWrapper, seen: string[], never: string[]) {
  const text = w.text()
  for (const t of seen) expect(text).toContain(t)
  for (const t of never) expect(text).not.toContain(t)
}

export function describeOfflineLoads(screens: OfflineScreen[]): void {
  const rows = screens.map((s) => [s.path, s] as const)

  describe('without a network', () => {
    it.each(rows)('%s shows the kept answer with its age', async (path, s) => {
      signedInAs('RQ-1')
      const before = Date.now()
      await visitOnline(path, s.answers)
      const { wrapper } = await openScreen(path, withoutNetwork(s.answers))
      expectShown(wrapper, s.seen, [...s.never, COULD_NOT_LOAD])
      // kept between then and now, which may straddle a minute
      const ages = [before, Date.now()].map((t) => `未能刷新 · 显示 ${keptTimeText(t)} 的数据`)
      expect(ages).toContain(wrapper.get('.ui-stale').text())
      // the age marker is the notice: no error over kept data
      expect(toastText('error')).toBeNull()
    })

    it.each(rows)(
      '%s with nothing kept says it could not load, and loads once back online',
      async (path, s) => {
        signedInAs('RQ-1')
        let online = false
        const replies = Object.fromEntries(
          Object.entries(s.answers).map(([k, v]) => [
            k,
            () => (!online ? noNetwork() : typeof v === 'function' ? v() : v),
          ]),
        )
        const { wrapper } = await openScreen(path, replies)
        expectShown(wrapper, [COULD_NOT_LOAD], [...s.never, ...s.seen, '0.00'])
        expect(toastText('error')).toBe('网络连接失败')

        online = true
        window.dispatchEvent(new Event('online'))
        await vi.waitFor(() => expectShown(wrapper, s.seen, [...s.never, COULD_NOT_LOAD]))
        expect(wrapper.find('.ui-stale').exists()).toBe(false)
      },
    )

    it.each(rows)("%s shows a refusal as the server's msg", async (path, s) => {
      const [first] = Object.keys(s.answers)
      const { wrapper } = await openScreen(path, {
        ...s.answers,
        [first!]: { code: 403, msg: '无权查看' },
      })
      expect(toastText('error')).toBe('无权查看')
      expect(wrapper.text()).not.toContain(COULD_NOT_LOAD)
      expect(wrapper.find('.ui-stale').exists()).toBe(false)
    })
  })
}
