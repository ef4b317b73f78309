// The hall's use of his position: only while the hall is shown, and without
// asking until he taps to allow it. A fix goes to the server, which sorts and
// narrows the offers by it; the position code loads once the hall's rows have shown.
import { onBeforeUnmount, ref } from 'vue'
import { painted } from '../core/paint'
import type { PositionState, PositionWatch } from '../core/use-position'
import { reportPosition } from '../core/api/hall'

export function useHallPosition(onReported: () => unknown) {
  const state = ref<PositionState>('idle')
  let watch: PositionWatch | undefined
  let reported = false
  let gone = false

  async function begin(ask: boolean) {
    const { watchPosition } = await import('../core/use-position')
    // His tap came first: the watch it started stands.
    if (gone || (!ask && watch)) return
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

  onBeforeUnmount(() => {
    gone = true
    watch?.stop()
  })
  return {
    state,
    /** After the first load: the rows are painted before the position code is fetched. */
    start: () => void painted().then(() => begin(false)),
    /** His tap: the browser asks for the permission. */
    allow: () => void begin(true),
  }
}
