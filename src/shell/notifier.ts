// Filled by the new-order alert work; the Shell owns one per life.
import { ref, type Ref } from 'vue'
import type { FeedOrder } from '../core/types'

export interface NewOrderNotifier {
  /** the order the banner shows, or null to hide it */
  banner: Ref<FeedOrder | null>
  start(): void
  stop(): void
  tapBanner(): void
  closeBanner(): void
}

export function createNotifier(): NewOrderNotifier {
  const banner = ref<FeedOrder | null>(null)
  return {
    banner,
    start() {},
    stop() {},
    tapBanner() {
      banner.value = null
    },
    closeBanner() {
      banner.value = null
    },
  }
}
