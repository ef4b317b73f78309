// Polls the feed of orders on offer and alerts the technician to the ones not met before.
// The Shell owns one per life: start after push registration, stop when it goes.
import { ref, type Ref } from 'vue'
import { notifyFeed } from '../core/api/alerts'
import { reloadHall } from '../core/hall-reload'
import { moneyText } from '../core/format'
import { pushPath } from '../core/navigation'
import type { OrderFeed } from '../../contract/orders.ts'
import type { FeedOrder } from '../core/types'
import { createAlertEffects } from './alert-effects'
import { browserPlatform, type ShellPlatform, type TimerHandle } from './platform'

export const APP_TITLE = '岚序安心 · 师傅端'
export const POLL_MS = 25_000
export const BLINK_MS = 900

export interface NewOrderNotifier {
  /** the order the banner shows, or null to hide it */
  banner: Ref<FeedOrder | null>
  start(): void
  stop(): void
  tapBanner(): void
  closeBanner(): void
  /**
   * The worker showed a system notification for this order. A visible page takes
   * it over (closes the notification, alerts in the app unless it has already);
   * a hidden one only marks it met, so the next poll does not announce it again.
   */
  pushed(order: FeedOrder, closeNotification: () => void): void
}

export interface NotifierDeps {
  platform?: ShellPlatform
  feed?: (sinceMs?: number) => Promise<OrderFeed | null | undefined>
  push?: (path: string) => void
}

export function spokenText(batch: FeedOrder[]): string {
  if (batch.length === 1) {
    const o = batch[0]
    return `您有新的订单，${o.title ?? ''}，金额 ${moneyText(o.paid_amount)} 元，请及时接单`
  }
  return `您有 ${batch.length} 个新的订单，请及时接单`
}

function feedEntries(answer: OrderFeed | null | undefined): FeedOrder[] {
  const list: unknown = answer?.orders
  if (!Array.isArray(list)) return []
  // An entry without a number can neither be told apart nor taken; leave it out.
  return list.filter(
    (e): e is FeedOrder => !!e && typeof e === 'object' && !!(e as FeedOrder).order_no,
  )
}

function cursorOf(answer: OrderFeed | null | undefined): number | undefined {
  const t: unknown = answer?.serverTimeMs
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined
}

export function createNotifier(deps: NotifierDeps = {}): NewOrderNotifier {
  const platform = deps.platform ?? browserPlatform()
  const feed = deps.feed ?? ((sinceMs?: number) => notifyFeed(sinceMs))
  const push = deps.push ?? pushPath

  const banner = ref<FeedOrder | null>(null)
  const seen = new Set<string>()
  let cursor: number | undefined
  let pollTimer: TimerHandle | undefined
  let blinkTimer: TimerHandle | undefined
  let unlisten: (() => void) | undefined
  let running = false
  // Once stopped (also before ever starting: the Shell went while registering) it stays dead.
  let stopped = false

  const effects = createAlertEffects(platform)

  function startBlink(count: number): void {
    // The count stays the one of the batch that started the blink.
    if (blinkTimer !== undefined) return
    let countShown = false
    blinkTimer = platform.setInterval(() => {
      platform.setTitle(countShown ? `(${count}) 新单！` : APP_TITLE)
      countShown = !countShown
    }, BLINK_MS)
  }

  function stopBlink(): void {
    if (blinkTimer !== undefined) platform.clearInterval(blinkTimer)
    blinkTimer = undefined
    platform.setTitle(APP_TITLE)
  }

  function alert(batch: FeedOrder[]): void {
    banner.value = batch[0]
    effects.speak(spokenText(batch))
    effects.tone()
    effects.vibrate()
    startBlink(batch.length)
  }

  async function request(sinceMs: number | undefined, announce: boolean): Promise<void> {
    try {
      const answer = await feed(sinceMs)
      if (!running) return
      cursor = cursorOf(answer)
      // The seen set is updated within one answer, so overlapping polls never announce twice.
      const fresh = feedEntries(answer).filter((o) => !seen.has(o.order_no))
      for (const o of fresh) seen.add(o.order_no)
      if (announce && fresh.length > 0) alert(fresh)
    } catch {
      // the request layer has shown its notice; the next poll tries again
    }
  }

  function poll(): void {
    if (!running || platform.isHidden()) return
    void request(cursor, true)
  }

  return {
    banner,
    start() {
      if (running || stopped) return
      running = true
      // Priming: whatever is on offer now is met without any alert.
      void request(undefined, false)
      pollTimer = platform.setInterval(poll, POLL_MS)
      unlisten = platform.onVisibilityChange(() => {
        if (!platform.isHidden()) poll()
      })
    },
    stop() {
      stopped = true
      running = false
      if (pollTimer !== undefined) platform.clearInterval(pollTimer)
      pollTimer = undefined
      stopBlink()
      unlisten?.()
      unlisten = undefined
      effects.close()
    },
    tapBanner() {
      banner.value = null
      stopBlink()
      // Already in the hall: the push below changes nothing, so the hall loads again.
      reloadHall()
      push('/hall')
    },
    pushed(order, closeNotification) {
      if (!running) return
      const fresh = !seen.has(order.order_no)
      seen.add(order.order_no)
      if (platform.isHidden()) return
      closeNotification()
      if (fresh) alert([order])
    },
    closeBanner() {
      banner.value = null
      stopBlink()
    },
  }
}
