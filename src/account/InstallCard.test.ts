import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import InstallCard from './InstallCard.vue'

const toastText = (kind: string) =>
  document.body.querySelector(`.ui-toast--${kind}`)?.textContent ?? null

const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Safari'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'

async function openAt(url: string, userAgent = DESKTOP) {
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  const card = mount(InstallCard)
  await flushPromises() // the first display
  return card
}

function heldPrompt(outcome: string) {
  const prompt = { prompt: vi.fn(async () => {}), userChoice: Promise.resolve({ outcome }) }
  window.__installPrompt = prompt
  return prompt
}

afterEach(() => {
  window.__installPrompt = undefined
  window.__isStandalone = undefined
  vi.restoreAllMocks()
})

describe('install card', () => {
  it.each([
    ['an iPad over HTTPS', 'https://m.example/master/mine', IPAD, 'Safari 分享 → 添加到主屏幕'],
    [
      'an iPhone, any letter case',
      'https://m.example/master/mine',
      'Foo IPHONE bar',
      'Safari 分享 → 添加到主屏幕',
    ],
    ['an iPod', 'https://m.example/master/mine', 'x ipod y', 'Safari 分享 → 添加到主屏幕'],
    ['a desktop over HTTPS', 'https://m.example/master/mine', DESKTOP, '浏览器菜单 → 安装应用'],
    [
      'plain HTTP from localhost',
      'http://localhost:8080/master/mine',
      DESKTOP,
      '浏览器菜单 → 安装应用',
    ],
    [
      'plain HTTP from another host',
      'http://192.168.1.20:8080/master/mine',
      IPAD,
      '需 HTTPS 后才能一键安装',
    ],
    [
      'plain HTTP from 127.0.0.1',
      'http://127.0.0.1:8080/master/mine',
      DESKTOP,
      '需 HTTPS 后才能一键安装',
    ],
  ])('without a prompt, %s gets its hint', async (_label, url, ua, hint) => {
    const card = await openAt(url, ua)
    expect(card.text()).toContain('安装到桌面')
    expect(card.text()).toContain('装到手机桌面或电脑，打开即用，像 App 一样')
    expect(card.find('.install-hint').text()).toBe(hint)
    expect(card.find('button').exists()).toBe(false)
  })

  it('is absent when the app runs stand-alone', async () => {
    window.__isStandalone = true
    heldPrompt('accepted')
    expect((await openAt('https://m.example/master/mine')).html()).not.toContain('安装到桌面')
  })

  it.each([
    ['accepted', 'success', '开始安装'],
    ['dismissed', 'info', '已取消'],
  ] as const)('a held prompt, %s: %s toast, then the hint', async (outcome, kind, text) => {
    const prompt = heldPrompt(outcome)
    const card = await openAt('https://m.example/master/mine')
    await card.get('button').trigger('click')
    await flushPromises()
    expect(prompt.prompt).toHaveBeenCalledOnce()
    expect(toastText(kind)).toBe(text)
    expect(window.__installPrompt).toBeNull()
    expect(card.find('button').exists()).toBe(false)
    expect(card.find('.install-hint').text()).toBe('浏览器菜单 → 安装应用')
  })

  it('a prompt that will not show still empties the holder and tells nothing', async () => {
    window.__installPrompt = {
      prompt: () => Promise.reject(new Error('InvalidStateError')),
      userChoice: new Promise(() => {}),
    }
    const card = await openAt('https://m.example/master/mine')
    await card.get('button').trigger('click')
    await flushPromises()
    expect(window.__installPrompt).toBeNull()
    expect(toastText('success') ?? toastText('info')).toBeNull()
    expect(card.find('.install-hint').exists()).toBe(true)
  })

  it('shows the button as soon as a prompt arrives, and stops listening when gone', async () => {
    const card = await openAt('https://m.example/master/mine', IPAD)
    expect(card.find('button').exists()).toBe(false)
    heldPrompt('accepted')
    window.dispatchEvent(new Event('pwa-installable'))
    await flushPromises()
    expect(card.get('button').text()).toBe('立即安装')

    const off = vi.spyOn(window, 'removeEventListener')
    card.unmount()
    expect(off).toHaveBeenCalledWith('pwa-installable', expect.any(Function))
  })
})
