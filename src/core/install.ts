// The install hand-off shared by the whole window: the platform's deferred install
// prompt is held for the install card, which learns of each new one by an event.

/** What the platform's deferred install prompt offers: shown once, then a choice. */
export interface DeferredInstallPrompt {
  prompt(): Promise<unknown> | void
  readonly userChoice: Promise<{ outcome: string }>
}

declare global {
  interface Window {
    __installPrompt?: DeferredInstallPrompt | null
    __isStandalone?: boolean
  }
}

export const INSTALLABLE_EVENT = 'pwa-installable'

export interface PageLocation {
  protocol: string
  hostname: string
}

/**
 * Where the offline worker and one-click install work: the browser's own answer
 * (`isSecureContext`: HTTPS, localhost, 127.0.0.1 …); where a browser gives none,
 * loaded over HTTPS or from "localhost".
 */
export function isSecurePage(location: PageLocation, secureContext?: boolean): boolean {
  if (typeof secureContext === 'boolean') return secureContext
  return location.protocol === 'https:' || location.hostname === 'localhost'
}

/** What the install card says where it has no prompt to offer. */
export function installHint(
  userAgent: string,
  location: PageLocation,
  secureContext?: boolean,
): string {
  if (!isSecurePage(location, secureContext)) return '需 HTTPS 后才能一键安装'
  return /iphone|ipad|ipod/i.test(userAgent)
    ? 'Safari 分享 → 添加到主屏幕'
    : '浏览器菜单 → 安装应用'
}

function runsStandalone(win: Window): boolean {
  if (win.matchMedia?.('(display-mode: standalone)').matches) return true
  // Safari on iOS marks a home-screen app only here.
  return (win.navigator as { standalone?: boolean }).standalone === true
}

/** Started before the first screen shows, so that the profile screen finds both set. */
export function startInstallHandoff(win: Window = window): void {
  win.__isStandalone = runsStandalone(win)
  win.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the card's button instead of the platform's own bar.
    event.preventDefault()
    win.__installPrompt = event as unknown as DeferredInstallPrompt
    win.dispatchEvent(new Event(INSTALLABLE_EVENT))
  })
}
