// The hall's use of his position: only while the hall is shown, and without
// asking until he taps to allow it. A fix goes to the server, which sorts and
// narrows the offers by it; the position code loads after the hall has shown.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { PositionState, PositionWatch } from '../core/use-position'
import { reportPosition } from '../core/api/hall'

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

  onMounted(() => void begin(false))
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
