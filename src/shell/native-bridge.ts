/**
 * What our native app shell offers the page. The shell injects one global object,
 * `window.LanxuNative`, and adds "LanxuNative" to its user-agent text so that the
 * page can tell it is inside the shell even before (or without) the object:
 *
 *   window.LanxuNative = {
 *     isNativePlatform(): boolean,
 *     push?: { getRegistrationId(): Promise<{ registrationId?: string } | null> },
 *   }
 */
export const NATIVE_BRIDGE_NAME = 'LanxuNative'

export interface PushPlugin {
  getRegistrationId?: () => Promise<{ registrationId?: unknown } | null | undefined>
}

export interface NativeBridge {
  isNativePlatform?: () => boolean
  push?: PushPlugin
}

/** The bridge object, when the shell has injected one. */
export function readNativeBridge(): NativeBridge | undefined {
  const v: unknown = (globalThis as Record<string, unknown>)[NATIVE_BRIDGE_NAME]
  return v && typeof v === 'object' ? (v as NativeBridge) : undefined
}

/** Inside the shell: the bridge says so, or the user agent names it (any case). */
export function isNativeApp(bridge: NativeBridge | undefined, userAgent: string): boolean {
  try {
    if (typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true) {
      return true
    }
  } catch {
    // a broken bridge query falls back to the user-agent test
  }
  return userAgent.toLowerCase().includes(NATIVE_BRIDGE_NAME.toLowerCase())
}
