// "后台新单提醒": the browser's push subscription of this device, made from the
// technician's tap with the server's key and handed to the server; switched off
// (or on sign-out) it is dropped on both sides.
import { ApiError } from '../core/api-client'
import { connectivity } from '../core/connectivity'
import { webPushKey, webPushSubscribe, webPushUnsubscribe } from '../core/api/account'
import { browserStore, StoreKey, type KeyValueStore } from '../core/local-store'

export type PushState = 'on' | 'off' | 'unsupported'
export type TurnOn = 'on' | 'denied' | 'failed' | 'offline'

interface SubscriptionLike {
  toJSON(): { endpoint?: string; keys?: Record<string, string> }
  unsubscribe(): Promise<boolean>
}
interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>
  subscribe(o: {
    userVisibleOnly: true
    applicationServerKey: Uint8Array
  }): Promise<SubscriptionLike>
}

export interface PushPlatform {
  /** absent where the browser cannot receive pushes (an iPhone's Safari outside the home screen) */
  pushManager?: () => Promise<PushManagerLike | undefined>
  permission(): string
  requestPermission(): Promise<string>
  store: KeyValueStore
  /** false when the device knows it has no network */
  online(): boolean
}

function browserPush(): PushPlatform {
  const usable =
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  return {
    pushManager: usable
      ? async () =>
          (await navigator.serviceWorker.getRegistration('/master/'))?.pushManager as
            PushManagerLike | undefined
      : undefined,
    permission: () => (usable ? Notification.permission : 'denied'),
    requestPermission: () => Notification.requestPermission(),
    store: browserStore(),
    online: connectivity.isOnline,
  }
}

let platform: PushPlatform | undefined
const current = () => (platform ??= browserPush())
/** Tests put a fake browser in place. */
export const usePushPlatform = (p: PushPlatform | undefined) => void (platform = p)

const lostNetwork = (err: unknown) => err instanceof ApiError && err.network

const keyBytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

export async function pushState(): Promise<PushState> {
  const p = current()
  if (!p.pushManager) return 'unsupported'
  if (p.permission() !== 'granted') return 'off'
  const manager = await p.pushManager().catch(() => undefined)
  return (await manager?.getSubscription().catch(() => null)) ? 'on' : 'off'
}

/**
 * From the tap itself: the permission question must come before anything else is awaited.
 * Without a network nothing is asked: the browser's push service and ours are both needed.
 */
export async function turnOn(): Promise<TurnOn> {
  const p = current()
  if (!p.pushManager) return 'failed'
  if (!p.online()) return 'offline'
  const asked = p.requestPermission()
  if ((await asked.catch(() => 'denied')) !== 'granted') return 'denied'
  const token = p.store.getItem(StoreKey.pushToken)
  const manager = await p.pushManager().catch(() => undefined)
  if (!token || !manager) return 'failed'
  let sub: SubscriptionLike | undefined
  try {
    const { publicKey } = await webPushKey()
    // A subscription made for another key (an older server pair) cannot be reused.
    await (await manager.getSubscription())?.unsubscribe()
    sub = await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    })
    const { endpoint, keys } = sub.toJSON()
    await webPushSubscribe({
      token,
      endpoint: endpoint ?? '',
      keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
    })
    return 'on'
  } catch (err) {
    await sub?.unsubscribe().catch(() => false)
    // The browser's own refusal to subscribe without a network says nothing useful.
    return lostNetwork(err) || !p.online() ? 'offline' : 'failed'
  }
}

/**
 * The switch turned off: the server forgets this device first. Without a network
 * nothing changes, so that the switch still tells what the server will send.
 */
export async function switchOff(): Promise<'off' | 'offline'> {
  const p = current()
  if (!p.online()) return 'offline'
  const token = p.store.getItem(StoreKey.pushToken)
  if (token) {
    try {
      await webPushUnsubscribe(token)
    } catch (err) {
      if (lostNetwork(err)) return 'offline'
    }
  }
  await dropBrowserSubscription(p)
  return 'off'
}

/** The browser's own subscription of this device, dropped without telling the server. */
export const dropPushSubscription = () => dropBrowserSubscription(current())

/** A failure leaves the browser a subscription that the server sends to no more: unused. */
async function dropBrowserSubscription(p: PushPlatform): Promise<void> {
  try {
    const manager = await p.pushManager?.()
    await (await manager?.getSubscription())?.unsubscribe()
  } catch {
    // nothing to drop, or nothing the browser lets us drop
  }
}

/**
 * The server forgets this device's subscriptions first, in this turn, while the
 * sign-in that sign-out is about to clear is still there; the browser's own
 * subscription goes after.
 */
export function turnOff(): Promise<void> {
  const p = current()
  const token = p.store.getItem(StoreKey.pushToken)
  const told = token ? webPushUnsubscribe(token).catch(() => undefined) : Promise.resolve()
  return Promise.all([told, dropBrowserSubscription(p)]).then(() => undefined)
}
