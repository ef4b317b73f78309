// A bar fixed (or stuck) at the bottom of a screen says how tall it is, so that
// the new-order banner floats above it instead of over its buttons: the bar stays
// where the technician's thumb expects it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const heights = new Map<symbol, number>()

function publish(): void {
  const tallest = Math.max(0, ...heights.values())
  document.documentElement.style.setProperty('--bottom-bar-h', `${Math.ceil(tallest)}px`)
}

/** Keeps `--bottom-bar-h` at the height of the tallest bottom bar on screen. */
export function useBottomBar(el: Ref<HTMLElement | null | undefined>): void {
  const id = Symbol('bottom bar')
  let watcher: ResizeObserver | undefined
  onMounted(() => {
    const node = el.value
    if (!node) return
    const measure = () => {
      heights.set(id, node.getBoundingClientRect().height)
      publish()
    }
    measure()
    if (typeof ResizeObserver !== 'undefined') {
      watcher = new ResizeObserver(measure)
      watcher.observe(node)
    }
  })
  onBeforeUnmount(() => {
    watcher?.disconnect()
    heights.delete(id)
    publish()
  })
}
