// "后台新单提醒": the browser's push subscription of this device, made from the
// technician's tap with the server's key and handed to the server; switched off
// (or on sign-out) it is dropped on both sides.
import { ApiError } from '../core/api-client'
import { connectivity } from '../core/connectivity'
import { webPushKey, webPushSubscribe, webPushUnsubscribe } from '../core/api/account'
import { browserStore, StoreKey, type KeyValueStore } from '../core/local-store'

export type PushState = 'on' | 'off' | 'unsupported'
/** `unavailable`: this browser or network gives no push subscription (no push service, or none within the wait) */
export type TurnOn = 'on' | 'denied' | 'failed' | 'offline' | 'unavailable'
/** What became of the subscription since he turned the switch on here. */
export type Kept = 'kept' | 'renewed' | 'stopped'

/** How long the browser may take to give a subscription: one without a push service can hang for minutes. */
export const SUBSCRIBE_WAIT_MS = 10_000
class TooLong extends Error {}
/** `p`, or a TooLong failure after `ms`; what `p` gives later goes to `late`. */
function within<T>(p: Promise<T>, ms: number, late?: (value: T) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let over = false
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      over = true
      reject(new TooLong())
    }, ms)
  })
  void p.then((v) => over && late?.(v)).catch(() => undefined)
  return Promise.race([p, limit]).finally(() => clearTimeout(timer))
}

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
  if (!token) return 'failed'
  // No worker registration to subscribe with: background alerts are not to be had here.
  const manager = await within(p.pushManager(), SUBSCRIBE_WAIT_MS).catch(() => undefined)
  if (!manager) return 'unavailable'
  let sub: SubscriptionLike | undefined
  try {
    const { publicKey } = await webPushKey()
    // A subscription made for another key (an older server pair) cannot be reused.
    await (await manager.getSubscription())?.unsubscribe()
    // One that comes after the wait is dropped: the switch must not turn on by itself.
    sub = await within(
      manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }),
      SUBSCRIBE_WAIT_MS,
      (late) => void late.unsubscribe().catch(() => false),
    )
    const { endpoint, keys } = sub.toJSON()
    await webPushSubscribe({
      token,
      endpoint: endpoint ?? '',
      keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
    })
    p.store.setItem(StoreKey.pushEndpoint, endpoint ?? '')
    return 'on'
  } catch (err) {
    await sub?.unsubscribe().catch(() => false)
    // The browser's own refusal to subscribe without a network says nothing useful.
    if (lostNetwork(err) || !p.online()) return 'offline'
    // Our server refused: worth another try. The browser refused or never answered: not here.
    return err instanceof ApiError ? 'failed' : 'unavailable'
  }
}

/**
 * At each start of the app and when the worker says the browser changed the
 * subscription: a renewed one goes to the server, a lost one (the browser dropped
 * it, or the permission was withdrawn) is told. Nothing when he never turned the
 * switch on here; a server out of reach leaves it for the next start.
 */
export async function keepPushSubscription(): Promise<Kept> {
  const p = current()
  const sent = p.store.getItem(StoreKey.pushEndpoint)
  const stopped = (): Kept => {
    p.store.removeItem(StoreKey.pushEndpoint)
    return 'stopped'
  }
  const usable = !!p.pushManager && p.permission() === 'granted'
  if (!usable && sent === null) return 'kept'
  if (!usable) return stopped()
  const manager = await within(p.pushManager!(), SUBSCRIBE_WAIT_MS).catch(() => undefined)
  const sub = await manager?.getSubscription().catch(() => null)
  if (sent === null) {
    // Turned on before the address was noted: the server has this one.
    const endpoint = sub?.toJSON().endpoint
    if (endpoint) p.store.setItem(StoreKey.pushEndpoint, endpoint)
    return 'kept'
  }
  if (!sub) return stopped()
  const { endpoint, keys } = sub.toJSON()
  if (!endpoint || endpoint === sent) return 'kept'
  const token = p.store.getItem(StoreKey.pushToken)
  if (!token) return stopped()
  try {
    await webPushSubscribe({
      token,
      endpoint,
      keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
    })
  } catch (err) {
    if (lostNetwork(err)) return 'kept'
    await sub.unsubscribe().catch(() => false)
    return stopped()
  }
  p.store.setItem(StoreKey.pushEndpoint, endpoint)
  return 'renewed'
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
  p.store.removeItem(StoreKey.pushEndpoint)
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
