/*
 * Tests the /mine screen against a fake server: profile head and counters, alert switches, order
 * settings, face verification, menu links and sign-out. showMine stores a user, answers the
 * profile and phone alert requests and lets a test replace those answers. The screen asks for the
 * profile first, and for the alert and the order settings after it, so a failed profile load
 * leaves both unasked. Small helpers find rows, buttons and chips by their visible text. The last
 * block passes the same kind of answers to the shared offline tests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heldReply, mountScreen, noNetwork, toastText, type Reply } from '../testing/test-server'
import { describeOfflineLoads } from '../testing/offline-loads'
import { answerConfirm } from '../ui/dialog-driver'
import { Toast } from '../ui/toast'
import OrderSettingsSheet from './OrderSettingsSheet.vue'

const ME = 'GET /api/master/me'
const NOTIFY = 'GET /api/master/notify'
const SET_NOTIFY = 'POST /api/master/notify'
const SETTINGS = 'GET /api/master/profile/settings'
const SAVE = 'POST /api/master/profile/settings'
const FACE = 'POST /api/master/face'
const LOGOUT = 'POST /api/master/logout'

const PROFILE = {
  name: '王师傅',
  master_no: 'RQ-10682',
  type: '全职',
  tier: 'GOLD',
  score: 4.9,
  orderCount: 12,
  settledCount: 9,
  totalIncome: 1234.5,
  phone: '13800000000',
  face_verified: false,
}
/**
 * The second city has no province, the skills string has an empty entry, and 15 km matches none of
 * the radius chips. The skills also stand in another order than the categories: chips follow the
 * categories, while a save follows the string and the taps.
 */
const SETTINGS_REPLY = {
  cities: [
    { code: 'KM', name: '昆明', province_name: '云南' },
    { code: 'BJ', name: '北京' },
  ],
  categories: [
    { key: 'AC', name: '空调' },
    { key: 'PIPE', name: '管道' },
    { key: 'LOCK', name: '门锁' },
  ],
  cityCode: 'KM',
  skills: 'PIPE,,AC',
  serviceRadiusKm: 15,
}

const ok = (data: unknown = null): Reply => ({ code: 0, data })
/**
 * A code other than 0 marks the reply as failed, and msg is the text the tests expect in the error
 * toast.
 */
const fail = (msg = '出错了'): Reply => ({ code: 1, msg })

async function showMine(replies: Record<string, Reply> = {}) {
  // The stored name differs from the one in PROFILE, so a test can tell which of the two the head
  // shows.
  localStorage.setItem('m_user', JSON.stringify({ token: 'tk', name: '存的名字', masterNo: 'X' }))
  const shown = await mountScreen('/mine', {
    [ME]: ok(PROFILE),
    [NOTIFY]: ok({ notify_phone: 1 }),
    ...replies,
  })
  await flushPromises()
  return shown
}

const rowState = (w: VueWrapper, label: string) => {
  // Matches the start of the text, because a row also holds its state or the "›" after the label.
  const row = w.findAll('.row').find((r) => r.text().startsWith(label))
  if (!row) throw new Error(`no row ${label}`)
  return row
}
const clickButton = async (w: VueWrapper, text: string) => {
  // The text must match in full, so "保存" does not find the button while it reads "保存中…".
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await flushPromises()
}
/**
 * Puts "*" after a pressed chip, so one list checks labels, order and selection: "空调*" is
 * selected, "门锁" is not.
 */
const chips = (w: VueWrapper) =>
  w
    .findAll('.ui-chip')
    .map((c) => `${c.text()}${c.attributes('aria-pressed') === 'true' ? '*' : ''}`)

/**
 * Reads the prop given to the sheet and not the markup, so the answer does not depend on what is
 * still rendered after closing.
 */
const sheetOpen = (w: VueWrapper) => w.findComponent(OrderSettingsSheet).props('show')

/**
 * The tap makes the screen read the settings again, and the flush lets that reply arrive before a
 * test looks for chips or the select.
 */
async function openSettings(w: VueWrapper) {
  await rowState(w, '服务城市').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Must be set before the screen is mounted; the sign-out tests also check this value.
  localStorage.setItem('m_token', 'tk')
})
afterEach(() => {
  // Both calls are needed: the first puts back spied methods such as Date.now and Toast.error, the
  // second removes the stubbed speech globals.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('Mine: head, counters and alerts', () => {
  it('before the first reply (a slow one) claims nothing it does not know yet', async () => {
    // The reply is kept back until release, so the same mounted screen can be checked before and
    // after the profile arrives.
    const held = heldReply({ code: 0, data: PROFILE })
    localStorage.setItem('m_user', JSON.stringify({ name: '存的名字' }))
    const { wrapper, server } = await mountScreen('/mine', {
      [ME]: held.reply,
      [NOTIFY]: ok({ notify_phone: 1 }),
    })
    await flushPromises()
    // A real wait, so that timers can fire; by then the loading text is expected while the profile
    // is still missing.
    await new Promise((r) => setTimeout(r, 350))
    expect(wrapper.get('.mine__name').text()).toBe('存的名字')
    expect(wrapper.get('.mine__line').text()).toBe('')
    expect(wrapper.find('.mine__tier').exists()).toBe(false)
    expect(wrapper.find('.mine__score').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载中…')
    expect(wrapper.find('.mine__counts').exists()).toBe(false)
    // "—" means not known yet, which differs from "未认证" and "已关闭": those are answers from the
    // server.
    expect(rowState(wrapper, '人脸核验').get('em').text()).toBe('—')
    expect(rowState(wrapper, '来单电话提醒').get('em').text()).toBe('—')
    for (const never of ['新师傅', '未认证', '拨号到 你的手机', '分'])
      expect(wrapper.text()).not.toContain(never)
    // Nothing is claimed about the order settings before the server has told them.
    expect(rowState(wrapper, '服务城市').get('em').text()).toBe('')
    // The alert is not even requested until the profile has arrived.
    expect(server.to('GET', '/api/master/notify')).toEqual([])

    held.release()
    await flushPromises()
    expect(wrapper.get('.mine__tier').text()).toBe('金牌师傅')
    expect(wrapper.get('.mine__score').text()).toBe('4.9分')
    expect(rowState(wrapper, '人脸核验').get('em').text()).toBe('未认证')
    expect(rowState(wrapper, '来单电话提醒').get('em').text()).toBe('已开启')
    expect(wrapper.text()).toContain('电话提醒已开：拨号到 13800000000')
  })

  it('shows the profile, then asks for the phone alert and the order settings', async () => {
    const { wrapper, server } = await showMine()
    // Compares the whole list, so an extra, missing or reordered request fails the test.
    expect(server.sent.map((s) => `${s.method} ${s.url}`)).toEqual([ME, NOTIFY, SETTINGS])
    expect(wrapper.get('.mine__name').text()).toBe('王师傅')
    expect(wrapper.get('.mine__line').text()).toBe('RQ-10682 · 全职')
    expect(wrapper.get('.mine__score').text()).toBe('4.9分')
    // The text of the three counters runs together without spaces. The income 1234.5 is shown with
    // two decimals, as ¥1234.50.
    expect(wrapper.get('.mine__counts').text()).toBe('12完工9已结算¥1234.50累计')
    expect(wrapper.text()).toContain('电话提醒已开：拨号到 13800000000')
    expect(wrapper.text()).toContain('停留在本页面时，有新单会自动语音播报并弹出提醒')
    expect(wrapper.text()).toContain('只接到所选城市 + 技能的订单；范围越小越精准')
  })

  // A missing, empty or unlisted tier falls back to the text "新师傅". The class falls back to
  // "unrated" just for the missing or empty one: DIAMOND keeps its own name in lower case.
  it.each([
    ['GOLD', '金牌师傅', 'gold'],
    ['SILVER', '银牌师傅', 'silver'],
    ['NORMAL', '普通师傅', 'normal'],
    ['UNRATED', '新师傅', 'unrated'],
    ['', '新师傅', 'unrated'],
    [undefined, '新师傅', 'unrated'],
    ['DIAMOND', '新师傅', 'diamond'],
  ])('tier %s shows %s with class %s', async (tier, text, cls) => {
    const { wrapper } = await showMine({ [ME]: ok({ ...PROFILE, tier }) })
    const badge = wrapper.get('.mine__tier')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(cls)
  })

  it.each([
    ['a profile without a name shows the stored one', '存的名字', '存的名字'],
    ['with neither the line is empty', '', ''],
  ])('%s', async (_, stored, shown) => {
    // Mounts directly, since showMine would overwrite the stored name with its own.
    localStorage.setItem('m_user', JSON.stringify({ name: stored }))
    const { wrapper } = await mountScreen('/mine', { [ME]: ok({ ...PROFILE, name: '' }) })
    await flushPromises()
    expect(wrapper.get('.mine__name').text()).toBe(shown)
  })

  // Just the number 1 and true count as on. The string "1" reads as off, so the value is not
  // tested for mere truthiness.
  it.each([
    [1, '已开启'],
    [true, '已开启'],
    ['1', '已关闭'],
    [0, '已关闭'],
    [undefined, '已关闭'],
  ])('notify_phone %j reads %s', async (v, text) => {
    const { wrapper } = await showMine({ [NOTIFY]: ok({ notify_phone: v }) })
    expect(rowState(wrapper, '来单电话提醒').text()).toContain(text)
    if (text === '已关闭') {
      expect(wrapper.text()).toContain('关闭后只在小程序内看到新单，不会打电话')
      expect(rowState(wrapper, '来单电话提醒').get('em').classes()).toContain('warn')
    }
  })

  it('a failed profile load shows the empty head and does not ask for the alert', async () => {
    const { wrapper, server } = await showMine({ [ME]: fail('服务忙') })
    expect(toastText('error')).toBe('服务忙')
    expect(server.sent.map((s) => s.url)).toEqual(['/api/master/me'])
    expect(wrapper.get('.mine__name').text()).toBe('存的名字')
    // After a failed load the counters show zeros, whereas during the first load they are absent.
    expect(wrapper.get('.mine__counts').text()).toBe('0完工0已结算¥0.00累计')
    // the switch was never read: it claims neither state
    expect(rowState(wrapper, '来单电话提醒').get('em').text()).toBe('—')
  })

  // Here the server did answer, with a failure, and the row stays at "已开启". Without a network, as
  // in the next test, it shows "—".
  it('a failed alert load keeps the switch on', async () => {
    const { wrapper } = await showMine({ [NOTIFY]: fail('读不到') })
    expect(toastText('error')).toBe('读不到')
    expect(rowState(wrapper, '来单电话提醒').text()).toContain('已开启')
  })

  it('a phone alert not heard for want of a network claims neither state', async () => {
    const { wrapper } = await showMine({ [NOTIFY]: noNetwork })
    expect(rowState(wrapper, '来单电话提醒').get('em').text()).toBe('—')
    expect(wrapper.text()).not.toContain('电话提醒已开')
    expect(wrapper.text()).not.toContain('关闭后只在小程序内看到新单')
  })

  it('the phone alert flips only when the server answers, with its text', async () => {
    const { wrapper, server } = await showMine({ [SET_NOTIFY]: ok('已关闭来单电话提醒') })
    await rowState(wrapper, '来单电话提醒').trigger('click')
    // Checked before the flush, while the reply is still unhandled: the row must not change ahead
    // of the server.
    expect(rowState(wrapper, '来单电话提醒').text()).toContain('已开启')
    await flushPromises()
    // The body holds the wanted state, not the current one: the alert was on, so the tap sends
    // false.
    expect(server.to('POST', '/api/master/notify').map((s) => s.body)).toEqual([{ enabled: false }])
    expect(rowState(wrapper, '来单电话提醒').text()).toContain('已关闭')
    expect(toastText('success')).toBe('已关闭来单电话提醒')
  })

  it('a refused phone alert change keeps the old state and adds no notice', async () => {
    const { wrapper } = await showMine({ [SET_NOTIFY]: fail('不行') })
    await rowState(wrapper, '来单电话提醒').trigger('click')
    await flushPromises()
    expect(rowState(wrapper, '来单电话提醒').text()).toContain('已开启')
    expect(toastText('error')).toBe('不行')
    expect(toastText('success')).toBeNull()
  })

  it('the voice switch stores off silently, and on with one utterance that cancels nothing', async () => {
    const spoken: Array<{ text: string; lang: string; rate: number }> = []
    const cancel = vi.fn()
    class Utterance {
      lang = ''
      rate = 1
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    // Copies each utterance as it is spoken, which records its text, language and rate as a plain
    // object for toEqual.
    vi.stubGlobal('speechSynthesis', { speak: (u: Utterance) => spoken.push({ ...u }), cancel })

    const { wrapper } = await showMine()
    expect(rowState(wrapper, '新单语音播报').text()).toContain('已开启')
    await rowState(wrapper, '新单语音播报').trigger('click')
    expect(localStorage.getItem('m_sound')).toBe('off')
    expect(toastText('success')).toBe('已关闭语音播报')
    expect(rowState(wrapper, '新单语音播报').text()).toContain('已关闭')
    expect(spoken).toEqual([])

    await rowState(wrapper, '新单语音播报').trigger('click')
    expect(localStorage.getItem('m_sound')).toBe('on')
    expect(toastText('success')).toBe('已开启语音播报')
    expect(spoken).toEqual([{ text: '语音播报已开启', lang: 'zh-CN', rate: 1 }])
    // cancel would also cut off an order announcement that is still being spoken.
    expect(cancel).not.toHaveBeenCalled()
  })

  // Just "off" turns the voice off; another stored value such as "yes" reads as on.
  it.each([
    ['off', '已关闭'],
    ['yes', '已开启'],
  ])('a stored voice value %s reads %s', async (stored, text) => {
    localStorage.setItem('m_sound', stored)
    const { wrapper } = await showMine()
    expect(rowState(wrapper, '新单语音播报').text()).toContain(text)
  })
})

describe('Mine: order settings', () => {
  // The keys A to E match no category in SETTINGS_REPLY and still count as 5, so the summary
  // counts the entries of the skills string. With no skill it reads "未设置", although a radius of 15
  // is present.
  it.each([
    [
      'five skills and 20 km',
      { skills: 'A,B,C,D,E', serviceRadiusKm: 20 },
      '5 项技能 · 20 公里',
      'ok',
    ],
    ['no skill', { skills: '' }, '未设置', 'warn'],
  ])(
    'read with the profile, the summary tells %s before any opening',
    async (_, patch, text, cls) => {
      const { wrapper } = await showMine({ [SETTINGS]: ok({ ...SETTINGS_REPLY, ...patch }) })
      const state = rowState(wrapper, '服务城市').get('em')
      expect([state.text(), state.classes()]).toEqual([text, [cls]])
      expect(sheetOpen(wrapper)).toBe(false)
    },
  )

  it('opens with the server settings: city label, skills in order, 15 km marks no chip', async () => {
    const { wrapper } = await showMine({ [SETTINGS]: ok(SETTINGS_REPLY) })
    // No chips exist yet, although the settings were already read together with the profile.
    expect(wrapper.find('.ui-chip').exists()).toBe(false)
    await openSettings(wrapper)
    const options = wrapper.findAll('option').map((o) => o.text())
    expect(options).toEqual(['云南 · 昆明', '北京'])
    expect((wrapper.get('select').element as HTMLSelectElement).value).toBe('KM')
    // "PIPE,,AC" marks two chips, as the empty entry is dropped. The radius of 15 marks none, and
    // the summary still names it.
    expect(chips(wrapper)).toEqual([
      '空调*',
      '管道*',
      '门锁',
      '全城',
      '5 公里',
      '10 公里',
      '20 公里',
      '50 公里',
    ])
    expect(rowState(wrapper, '服务城市').text()).toContain('2 项技能 · 15 公里')
  })

  it('saves the city, the skills in tap order and an untouched odd radius', async () => {
    const { wrapper, server } = await showMine({ [SETTINGS]: ok(SETTINGS_REPLY), [SAVE]: ok() })
    await openSettings(wrapper)
    await wrapper.get('select').setValue('BJ')
    // The skills start as PIPE, AC. Tapping "空调" leaves PIPE, "门锁" gives PIPE, LOCK, and "空调"
    // again puts AC at the end: PIPE, LOCK, AC. A reselected skill does not return to its old
    // place.
    await clickButton(wrapper, '空调')
    await clickButton(wrapper, '门锁')
    await clickButton(wrapper, '空调')
    await clickButton(wrapper, '保存')
    expect(server.to('POST', '/api/master/profile/settings').map((s) => s.body)).toEqual([
      { cityCode: 'BJ', skills: ['PIPE', 'LOCK', 'AC'], serviceRadiusKm: 15 },
    ])
    expect(toastText('success')).toBe('已保存')
    expect(sheetOpen(wrapper)).toBe(false)
    expect(rowState(wrapper, '服务城市').text()).toContain('3 项技能 · 15 公里')
  })

  it('a radius chip sets the radius; "全城" sends 0', async () => {
    const { wrapper, server } = await showMine({ [SETTINGS]: ok(SETTINGS_REPLY), [SAVE]: ok() })
    await openSettings(wrapper)
    await clickButton(wrapper, '全城')
    expect(chips(wrapper)).toContain('全城*')
    await clickButton(wrapper, '保存')
    // 0 is a real choice, the whole city, and must not be replaced by the default of 10 that a
    // missing radius gets.
    expect(server.to('POST', '/api/master/profile/settings')[0].body).toMatchObject({
      serviceRadiusKm: 0,
    })
  })

  it('missing radius marks "10 公里"; an unknown city code selects nothing and is sent unchanged', async () => {
    const reply = { ...SETTINGS_REPLY, cityCode: 'GONE', serviceRadiusKm: null }
    const { wrapper, server } = await showMine({ [SETTINGS]: ok(reply), [SAVE]: ok() })
    await openSettings(wrapper)
    expect(chips(wrapper)).toContain('10 公里*')
    // -1 means that no option is selected. The sheet keeps the code "GONE" instead of moving to
    // the first city, so saving does not silently change the city.
    expect((wrapper.get('select').element as HTMLSelectElement).selectedIndex).toBe(-1)
    await clickButton(wrapper, '保存')
    expect(server.to('POST', '/api/master/profile/settings')[0].body).toMatchObject({
      cityCode: 'GONE',
      serviceRadiusKm: 10,
    })
  })

  // Reaches an empty selection in two ways: the server sends no skills, or both selected chips are
  // tapped off.
  it.each([
    ['no skill from the server', { ...SETTINGS_REPLY, skills: '' }, [] as string[]],
    ['every chip deselected', SETTINGS_REPLY, ['空调', '管道']],
  ])('%s: saving warns and sends nothing', async (_, reply, taps) => {
    const { wrapper, server } = await showMine({ [SETTINGS]: ok(reply), [SAVE]: ok() })
    await openSettings(wrapper)
    for (const t of taps) await clickButton(wrapper, t)
    await clickButton(wrapper, '保存')
    expect(toastText('warning')).toBe('请至少选择一个技能')
    expect(server.to('POST', '/api/master/profile/settings')).toEqual([])
    // The sheet stays open so that a skill can still be chosen.
    expect(sheetOpen(wrapper)).toBe(true)
  })

  it.each([
    ['"取消"', (w: VueWrapper) => clickButton(w, '取消')],
    ['"×"', (w: VueWrapper) => w.get('[aria-label="关闭"]').trigger('click')],
    ['the background', (w: VueWrapper) => w.get('.van-overlay').trigger('click')],
  ])(
    'closing by %s keeps the edits until the next opening reads the server again',
    async (_, close) => {
      const { wrapper, server } = await showMine({ [SETTINGS]: ok(SETTINGS_REPLY) })
      await openSettings(wrapper)
      await clickButton(wrapper, '门锁')
      await clickButton(wrapper, '20 公里')
      await close(wrapper)
      await flushPromises()
      expect(sheetOpen(wrapper)).toBe(false)
      // The row already shows the unsaved edits, LOCK as third skill and 20 km, because closing
      // does not undo them.
      expect(rowState(wrapper, '服务城市').text()).toContain('3 项技能 · 20 公里')
      await openSettings(wrapper)
      // one read with the profile, one per opening
      expect(server.to('GET', '/api/master/profile/settings')).toHaveLength(3)
      // The new read replaced the edits: "门锁" is unmarked again, and the radius is back to 15,
      // which marks no chip.
      expect(chips(wrapper)).toEqual([
        '空调*',
        '管道*',
        '门锁',
        '全城',
        '5 公里',
        '10 公里',
        '20 公里',
        '50 公里',
      ])
    },
  )

  it('while saving the button reads "保存中…" and is disabled', async () => {
    const held = heldReply({ code: 0, data: null })
    const { wrapper } = await showMine({ [SETTINGS]: ok(SETTINGS_REPLY), [SAVE]: held.reply })
    await openSettings(wrapper)
    await clickButton(wrapper, '保存')
    const busy = wrapper.findAll('button').find((b) => b.text() === '保存中…')
    // This also fails when no button reads "保存中…", since busy is then undefined and so is the
    // attribute.
    expect(busy?.attributes('disabled')).toBeDefined()
    held.release()
    await flushPromises()
    expect(toastText('success')).toBe('已保存')
  })

  it('a failed save warns "保存失败" after the request notice and keeps the sheet with its edits', async () => {
    // Spies are used because the order of the two notices matters; invocationCallOrder counts
    // calls across mocks, so the two numbers can be compared.
    const error = vi.spyOn(Toast, 'error')
    const warning = vi.spyOn(Toast, 'warning')
    const { wrapper } = await showMine({
      [SETTINGS]: ok(SETTINGS_REPLY),
      [SAVE]: fail('城市不可选'),
    })
    await openSettings(wrapper)
    await clickButton(wrapper, '门锁')
    await clickButton(wrapper, '保存')
    expect(error).toHaveBeenCalledWith('城市不可选')
    expect(warning).toHaveBeenCalledWith('保存失败')
    expect(error.mock.invocationCallOrder[0]).toBeLessThan(warning.mock.invocationCallOrder[0])
    expect(sheetOpen(wrapper)).toBe(true)
    expect(chips(wrapper)).toContain('门锁*')
    // The label has left "保存中…", so the save can be tried again.
    expect(wrapper.findAll('button').some((b) => b.text() === '保存')).toBe(true)
  })

  // The second reply has code 0 but plain text as data, so success alone is not enough: the shape
  // is checked too.
  it.each([
    ['a failed read', fail('读不到')],
    ['a reply that is not a settings record', ok('text')],
  ])('%s: "设置加载失败" and no sheet', async (_, reply) => {
    const { wrapper } = await showMine({ [SETTINGS]: reply })
    await openSettings(wrapper)
    expect(toastText('warning')).toBe('设置加载失败')
    expect(wrapper.find('.ui-chip').exists()).toBe(false)
    // The read made with the profile got the same bad reply, so the summary has stayed empty.
    expect(rowState(wrapper, '服务城市').get('em').text()).toBe('')
  })
})

describe('Mine: face, menu and sign-out', () => {
  it('face verification reports the similarity even when failed, then reloads the profile', async () => {
    // Fixes the clock, because the image name in the request ends with the current time in
    // milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    let verified = false
    const { wrapper, server } = await showMine({
      [FACE]: () => {
        // Set although the reply says passed: false. "已通过" can therefore come just from the
        // profile loaded afterwards, not from the face reply.
        verified = true
        return { code: 0, data: { similarity: 61.5, passed: false } }
      },
      [ME]: () => ({ code: 0, data: { ...PROFILE, face_verified: verified } }),
    })
    await rowState(wrapper, '人脸核验').trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/face').map((s) => s.body)).toEqual([
      { image: 'front-camera-1700000000123' },
    ])
    expect(toastText('success')).toBe('核验完成：相似度 61.5%')
    // One load on opening the screen and one after the verification.
    expect(server.to('GET', '/api/master/me')).toHaveLength(2)
    expect(rowState(wrapper, '人脸核验').text()).toContain('已通过')
  })

  it('a failed face verification does not reload the profile', async () => {
    const { wrapper, server } = await showMine({ [FACE]: fail('识别失败') })
    await rowState(wrapper, '人脸核验').trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('识别失败')
    expect(server.to('GET', '/api/master/me')).toHaveLength(1)
  })

  it.each([
    ['我的排期', '/calendar'],
    ['消息中心', '/messages'],
    ['提现', '/withdraw'],
    ['申请开票', '/invoice'],
    ['入驻认证', '/join'],
    ['拉修取机', '/pull'],
    ['二手机器寄卖', '/resale'],
    ['请假申请', '/leave'],
    ['师傅入驻协议', '/doc/masterAgreement'],
    ['服务承诺', '/doc/servicePromise'],
    ['隐私政策', '/doc/privacyPolicy'],
  ])('"%s ›" pushes %s', async (label, path) => {
    const { wrapper, server } = await showMine()
    const row = rowState(wrapper, label)
    // The exact text shows that these rows carry no state between the label and the arrow.
    expect(row.text()).toBe(`${label}›`)
    await row.trigger('click')
    await server.arrivesAt(path)
  })

  it('sign-out clears the sign-in and shows the sign-in screen without waiting for the server', async () => {
    const held = heldReply({ code: 0, data: null })
    let tokenWhenSent: string | null = null
    const { wrapper, server } = await showMine({
      [LOGOUT]: () => {
        // Notes the token at the moment the request is handled, because it is gone from storage by
        // the time the test checks it.
        tokenWhenSent = localStorage.getItem('m_token')
        return held.reply()
      },
    })
    const row = rowState(wrapper, '退出登录')
    expect(row.text()).toBe('退出登录›')
    await row.trigger('click')
    expect(await answerConfirm(true)).toContain('确定退出登录？')
    // The sign-in screen must appear while the sign-out reply is still held back.
    await server.arrivesAt('/login')
    expect(localStorage.getItem('m_token')).toBeNull()
    expect(localStorage.getItem('m_user')).toBeNull()
    // The request went out before the token was cleared, so the order in the sign-out matters:
    // send first, then clear.
    expect(tokenWhenSent).toBe('tk')
    held.release()
  })

  it('sign-out asks "确定退出登录？" first; cancelled, nothing changes', async () => {
    const { wrapper, server } = await showMine()
    await rowState(wrapper, '退出登录').trigger('click')
    // Declining leaves the route and the token as they were and sends no sign-out request.
    await answerConfirm(false)
    expect(server.path()).toBe('/mine')
    expect(localStorage.getItem('m_token')).toBe('tk')
    expect(server.to('POST', '/api/master/logout')).toEqual([])
  })

  it('a failed server sign-out shows nothing', async () => {
    const { wrapper, server } = await showMine({ [LOGOUT]: fail('会话不存在') })
    await rowState(wrapper, '退出登录').trigger('click')
    await answerConfirm(true)
    await server.arrivesAt('/login')
    // Gives the failed reply time to raise a toast, so that the check for none means something.
    await flushPromises()
    expect(server.to('POST', '/api/master/logout')).toHaveLength(1)
    expect(toastText('error')).toBeNull()
  })
})

// Unlike showMine's defaults, these answers include the settings, since the summary "2 项技能 · 15
// 公里" is built from them: PIPE and AC count, the empty entry does not.
describeOfflineLoads([
  {
    path: '/mine',
    answers: {
      [ME]: ok(PROFILE),
      [NOTIFY]: ok({ notify_phone: 1 }),
      [SETTINGS]: ok(SETTINGS_REPLY),
    },
    seen: [
      '金牌师傅',
      '12完工',
      '未认证',
      '电话提醒已开：拨号到 13800000000',
      '2 项技能 · 15 公里',
    ],
    // the badge of a profile not known
    never: ['新师傅'],
  },
])
