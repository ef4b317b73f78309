// The hall's use of his position: only while the hall is shown, and without
// asking until he taps to allow it. A fix goes to the server, which sorts and
// narrows the offers by it; the position code loads after the hall has shown.
import { nextTick, onBeforeUnmount, onMounted, ref } from 'vue'
import type { PositionState, PositionWatch } from '../core/use-position'
import { reportPosition } from '../core/api/hall'
import { callsSettled } from '../core/api/request'

export function useHallPosition(onReported: () => unknown) {
  const state = ref<PositionState>('idle')
  let watch: PositionWatch | undefined
  let reported = false
  let gone = false

  async function begin(ask: boolean) {
    const { watchPosition } = await import('../core/use-position')
    if (gone) return
    watch?.stop()
    const w = (watch = watchPosition({ onlyIfAllowed: !ask }))
    await w.settled()
    if (gone || w !== watch) return
    state.value = w.state.value
    const fix = w.fix.value
    if (!fix || reported) return
    reported = true
    try {
      await reportPosition(fix)
    } catch {
      return
    }
    if (!gone) await onReported()
  }

  // Once the hall's first load (sent by the hall's own mount, just after this one)
  // is answered and shown: the position's code stays off the first route.
  onMounted(async () => {
    await nextTick()
    await callsSettled()
    // a task later: the rows are in the page
    await new Promise((resolve) => setTimeout(resolve))
    if (!gone) await begin(false)
  })
  onBeforeUnmount(() => {
    gone = true
    watch?.stop()
  })
  return {
    state,
    /** His tap: the browser asks for the permission. */
    allow: () => void begin(true),
  }
}
