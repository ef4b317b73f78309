import { onBeforeUnmount, ref, type Ref } from 'vue'

/** The width where the tab bar becomes a side bar and lists spread into columns. */
export const WIDE_QUERY = '(min-width: 1000px)'

/** Whether the window is wide now; follows it across the threshold in both directions. */
export function useWideWindow(): Ref<boolean> {
  const mq = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_QUERY) : null
  const wide = ref(mq?.matches ?? false)
  const follow = (e: MediaQueryListEvent) => (wide.value = e.matches)
  mq?.addEventListener?.('change', follow)
  onBeforeUnmount(() => mq?.removeEventListener?.('change', follow))
  return wide
}
