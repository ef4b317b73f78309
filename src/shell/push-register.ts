// Tells the server which push token identifies this installation. Runs at every Shell
// start; the Shell waits for it, so it always settles and never throws or shows a notice
// of its own (the request layer still shows its own on a failed call).
import { pushRegister } from '../core/api/alerts'
import { StoreKey } from '../core/local-store'
import type { PushRegistration } from '../core/types'
import { isNativeApp } from './native-bridge'
import { browserPlatform, type ShellPlatform } from './platform'

export interface PushRegisterDeps {
  platform?: Pick<ShellPlatform, 'store' | 'now' | 'random' | 'nativeBridge' | 'userAgent'>
  register?: (r: PushRegistration) => Promise<unknown>
}

/** "m-" + the random number's base-36 digits after the point + the clock in base 36. */
export function ownToken(random: number, nowMs: number): string {
  const digits = random.toString(36).split('.')[1] ?? ''
  return 'm-' + digits + nowMs.toString(36)
}

async function registrationId(
  plugin: { getRegistrationId?: () => Promise<unknown> } | undefined,
): Promise<string> {
  if (typeof plugin?.getRegistrationId !== 'function') return ''
  try {
    const answer = (await plugin.getRegistrationId()) as { registrationId?: unknown } | null
    const id = answer?.registrationId
    return typeof id === 'string' ? id : ''
  } catch {
    return '' // a failing plugin leaves the stored token in use
  }
}

export async function registerPushDevice(deps: PushRegisterDeps = {}): Promise<void> {
  try {
    const platform = deps.platform ?? browserPlatform()
    const send = deps.register ?? pushRegister
    const { store } = platform

    const bridge = platform.nativeBridge()
    const native = isNativeApp(bridge, platform.userAgent())
    let token = store.getItem(StoreKey.pushToken) ?? ''

    if (native) {
      // Inside the native shell the plugin's id wins over anything stored, an own token included.
      const id = await registrationId(bridge?.push)
      if (id) {
        token = id
        store.setItem(StoreKey.pushToken, id)
      }
    }
    if (!token) {
      token = ownToken(platform.random(), platform.now())
      store.setItem(StoreKey.pushToken, token)
    }
    await send({ token, platform: native ? 'android' : 'web', appVersion: '1.1' })
  } catch {
    // silent: the notifier starts whatever happened here
  }
}
