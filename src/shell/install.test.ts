import { afterEach, describe, expect, it, vi } from 'vitest'
import { startInstallHandoff } from '../core/install'
import { registerOfflineWorker, type RegistrationPlatform } from './sw-register'

/** a fresh window-like target, so that listeners do not pile up across tests */
function fakeWindow(standalone: { media?: boolean; ios?: boolean } = {}) {
  const target = new EventTarget() as EventTarget & Window
  Object.assign(target, {
    matchMedia: (q: string) => ({
      matches: q === '(display-mode: standalone)' && !!standalone.media,
    }),
    navigator: { standalone: standalone.ios },
  })
  return target
}

describe('install hand-off', () => {
  it('holds the deferred prompt instead of letting it show, then announces it', () => {
    const win = fakeWindow()
    startInstallHandoff(win)
    const announced = vi.fn(() => expect(win.__installPrompt).toBe(offer))
    win.addEventListener('pwa-installable', announced)
    const offer = new Event('beforeinstallprompt', { cancelable: true })
    win.dispatchEvent(offer)
    expect(offer.defaultPrevented).toBe(true)
    expect(announced).toHaveBeenCalledOnce()
  })

  it.each([
    [{}, false],
    [{ media: true }, true],
    [{ ios: true }, true],
  ])('stand-alone %o: %s', (mode, expected) => {
    const win = fakeWindow(mode)
    startInstallHandoff(win)
    expect(win.__isStandalone).toBe(expected)
  })
})

describe('offline worker registration', () => {
  afterEach(() => vi.restoreAllMocks())

  function platform(
    url: string,
    register: () => Promise<unknown>,
    withWorker = true,
    secureContext?: boolean,
  ) {
    const loaded: (() => void)[] = []
    const { protocol, hostname } = new URL(url)
    const worker = { register: vi.fn(register) }
    const p = {
      serviceWorker: withWorker ? worker : undefined,
      location: { protocol, hostname },
      secureContext,
      afterLoad: (fn: () => void) => void loaded.push(fn),
      warn: vi.fn(),
    } satisfies RegistrationPlatform
    return { p, worker, load: () => loaded.forEach((fn) => fn()) }
  }

  it.each([
    ['https://m.example/master/', undefined, true],
    ['http://localhost:8080/master/hall', undefined, true],
    ['http://192.168.1.20/master/', undefined, false],
    ['http://127.0.0.1:8080/master/', undefined, false],
    // The browser's own answer holds where it gives one: Chromium trusts 127.0.0.1.
    ['http://127.0.0.1:8080/master/', true, true],
    ['http://192.168.1.20/master/', false, false],
    ['https://m.example/master/', false, false],
  ])(
    '%s (secure context: %s): registered after the load event: %s',
    async (url, secure, registers) => {
      const { p, worker, load } = platform(url, async () => ({}), true, secure)
      registerOfflineWorker(p)
      expect(worker.register).not.toHaveBeenCalled()
      load()
      await new Promise((r) => setTimeout(r))
      if (registers)
        expect(worker.register).toHaveBeenCalledWith('/master/sw.js', { scope: '/master/' })
      else expect(worker.register).not.toHaveBeenCalled()
    },
  )

  it('does nothing where the browser has no worker support', () => {
    const { p, load } = platform('https://m.example/master/', async () => ({}), false)
    registerOfflineWorker(p)
    load()
    expect(p.warn).not.toHaveBeenCalled()
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('bad script'))],
    [
      'throws',
      () => {
        throw new Error('bad script')
      },
    ],
  ])('a registration that %s is only logged', async (_label, register) => {
    const { p, load } = platform('https://m.example/master/', register)
    registerOfflineWorker(p)
    load()
    await vi.waitFor(() => expect(p.warn).toHaveBeenCalledWith('[pwa] sw 注册失败', 'bad script'))
  })
})
