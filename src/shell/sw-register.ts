// Registers the offline worker once the page has loaded, where the platform allows it.
import { isSecurePage, type PageLocation } from '../core/install'

export const WORKER_URL = '/master/sw.js'
export const WORKER_SCOPE = '/master/'

export interface RegistrationPlatform {
  /** absent where the browser has no offline request interceptor */
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> }
  location: PageLocation
  /** the browser's `isSecureContext`, where it has one */
  secureContext?: boolean
  /** runs `fn` after the page's load event, at once when it has passed */
  afterLoad(fn: () => void): void
  warn(...parts: unknown[]): void
}

function browserRegistration(): RegistrationPlatform {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    location: window.location,
    secureContext: window.isSecureContext,
    afterLoad(fn) {
      if (document.readyState === 'complete') fn()
      else window.addEventListener('load', fn, { once: true })
    },
    warn: (...parts) => console.warn(...parts),
  }
}

/** The app works on without the worker, so a failure is only logged. */
export function registerOfflineWorker(platform = browserRegistration()): void {
  const sw = platform.serviceWorker
  if (!sw || !isSecurePage(platform.location, platform.secureContext)) return
  platform.afterLoad(() => {
    Promise.resolve()
      .then(() => sw.register(WORKER_URL, { scope: WORKER_SCOPE }))
      .catch((error: unknown) =>
        platform.warn('[pwa] sw 注册失败', error instanceof Error ? error.message : String(error)),
      )
  })
}
