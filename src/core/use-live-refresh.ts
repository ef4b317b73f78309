// Keeps a screen current while it is shown: a refresh every few seconds while the
// window is visible, one at once when it becomes visible again, none while hidden.
// A refresh shows no error notice (the screen keeps what it has), and one still
// under way is not stacked upon.
import { onBeforeUnmount, onMounted } from 'vue'
import { quietly } from './api-client'
import { connectivity } from './connectivity'

export const LIVE_REFRESH_MS = 12_000

export interface VisibilityPort {
  isHidden(): boolean
  /** returns the way to stop listening */
  onChange(listener: () => void): () => void
}

const documentVisibility = (): VisibilityPort => ({
  isHidden: connectivity.isHidden,
  onChange: connectivity.onVisibilityChange,
})

export function useLiveRefresh(
  refresh: () => Promise<unknown>,
  opts: { intervalMs?: number; visibility?: VisibilityPort } = {},
): void {
  const intervalMs = opts.intervalMs ?? LIVE_REFRESH_MS
  let timer: ReturnType<typeof setInterval> | undefined
  let unlisten: (() => void) | undefined
  let running: Promise<unknown> | undefined

  const tick = () => {
    if (running) return
    running = quietly(refresh)
      .catch(() => undefined)
      .finally(() => (running = undefined))
  }
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const startTimer = () => {
    stopTimer()
    timer = setInterval(tick, intervalMs)
  }

  onMounted(() => {
    const visibility = opts.visibility ?? documentVisibility()
    if (!visibility.isHidden()) startTimer()
    unlisten = visibility.onChange(() => {
      if (visibility.isHidden()) return stopTimer()
      tick()
      startTimer()
    })
  })
  onBeforeUnmount(() => {
    stopTimer()
    unlisten?.()
  })
}
