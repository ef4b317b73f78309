import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, heldReply, toastText } from '../testing/test-server'
import Login from './Login.vue'
import { parseDemoAccount } from './demo-account'

const PROFILE = { token: 'tk-new', name: '王师傅', masterNo: 'RQ-10682', score: 4.9 }

async function showLogin(replies = {}) {
  const server = fakeServer(replies)
  await server.router.push('/login')
  const wrapper = mount(Login, { global: { plugins: [server.router] } })
  const [no, pw] = wrapper.findAll('input')
  const button = wrapper.get('button')
  return { server, wrapper, no, pw, button }
}

afterEach(() => vi.unstubAllEnvs())

describe('Login', () => {
  it('shows the head and a form with no placeholder on the password', async () => {
    const { wrapper, no, pw } = await showLogin()
    expect(wrapper.get('img').attributes()).toMatchObject({
      src: '/master/logo.png',
      alt: '岚序安心',
    })
    expect(wrapper.text()).toContain('岚序安心 · 师傅端')
    expect(wrapper.text()).toContain('接单 · 上门 · 结算')
    expect(no.attributes('placeholder')).toBe('如 RQ-10682')
    expect(pw.attributes('type')).toBe('password')
    expect(pw.attributes('placeholder')).toBeUndefined()
  })

  it.each([
    ['both empty', '', ''],
    ['no password', 'RQ-10682', ''],
    ['no work number', '', 'secret'],
  ])('%s: warns and sends nothing', async (_, masterNo, password) => {
    const { server, no, pw, button } = await showLogin()
    await no.setValue(masterNo)
    await pw.setValue(password)
    await button.trigger('click')
    await flushPromises()
    expect(toastText('warning')).toBe('请输入工号和密码')
    expect(server.sent).toEqual([])
  })

  it('signs in: stores token and profile over an earlier one, greets and opens the hall', async () => {
    localStorage.setItem(
      'm_user',
      JSON.stringify({ token: 'old', name: '李师傅', masterNo: 'RQ-1' }),
    )
    const { server, no, pw, button } = await showLogin({
      'POST /api/master/login': { code: 0, data: PROFILE },
    })
    await no.setValue('RQ-10682')
    await pw.setValue('pass word')
    await button.trigger('click')
    await flushPromises()

    expect(server.sent).toEqual([
      {
        method: 'POST',
        url: '/api/master/login',
        body: { masterNo: 'RQ-10682', password: 'pass word' },
      },
    ])
    expect(localStorage.getItem('m_token')).toBe('tk-new')
    expect(JSON.parse(localStorage.getItem('m_user')!)).toEqual(PROFILE)
    expect(toastText('success')).toBe('欢迎回来，王师傅')
    expect(server.path()).toBe('/hall')
  })

  it('a refused sign-in keeps both fields and stays on the screen', async () => {
    const { server, no, pw, button } = await showLogin({
      'POST /api/master/login': { code: 1, msg: '工号或密码错误' },
    })
    await no.setValue('RQ-10682')
    await pw.setValue('wrong')
    await button.trigger('click')
    await flushPromises()

    expect(toastText('error')).toBe('工号或密码错误')
    expect((no.element as HTMLInputElement).value).toBe('RQ-10682')
    expect((pw.element as HTMLInputElement).value).toBe('wrong')
    expect(button.text()).toBe('登录')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(localStorage.getItem('m_token')).toBeNull()
    expect(server.path()).toBe('/login')
  })

  it('Enter in the password signs in once however often it is pressed; busy shows on the button', async () => {
    const held = heldReply({ code: 0, data: PROFILE })
    const { server, no, pw, button } = await showLogin({ 'POST /api/master/login': held.reply })
    await no.setValue('RQ-10682')
    await pw.setValue('secret')
    await pw.trigger('keydown', { key: 'Enter' })
    await pw.trigger('keydown', { key: 'Enter' })
    await button.trigger('click')
    expect(button.text()).toBe('登录中…')
    expect(button.attributes('disabled')).toBeDefined()

    held.release()
    await flushPromises()
    expect(server.to('POST', '/api/master/login')).toHaveLength(1)
    expect(server.path()).toBe('/hall')
  })

  it('Enter in the work-number input does nothing', async () => {
    const { server, no, pw } = await showLogin()
    await no.setValue('RQ-10682')
    await pw.setValue('secret')
    await no.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.sent).toEqual([])
    expect(toastText('warning')).toBeNull()
  })

  it('a work number of blanks is sent as typed', async () => {
    const { server, no, pw, button } = await showLogin()
    await no.setValue('   ')
    await pw.setValue(' x ')
    await button.trigger('click')
    await flushPromises()
    expect(server.sent[0].body).toEqual({ masterNo: '   ', password: ' x ' })
  })

  it('the demo-account setting prefills both fields', async () => {
    vi.stubEnv('VITE_DEMO_ACCOUNT', 'RQ-10682:password')
    const { no, pw } = await showLogin()
    expect((no.element as HTMLInputElement).value).toBe('RQ-10682')
    expect((pw.element as HTMLInputElement).value).toBe('password')
  })
})

describe('parseDemoAccount', () => {
  it.each([
    [undefined, '', ''],
    ['', '', ''],
    ['RQ-10682:password', 'RQ-10682', 'password'],
    ['RQ-1:a:b', 'RQ-1', 'a:b'],
    ['RQ-1', 'RQ-1', ''],
  ])('%j → %j / %j', (value, masterNo, password) => {
    expect(parseDemoAccount(value)).toEqual({ masterNo, password })
  })
})
