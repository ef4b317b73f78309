import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, noNetwork, toastText, type Reply } from '../testing/test-server'
import { currentStep } from './join-steps'
import { COULD_NOT_LOAD, describeOfflineLoads } from '../testing/offline-loads'

const INFO = 'GET /api/master/join'
const SAVE = 'POST /api/master/join'
const DOC = 'GET /api/mp/doc/masterAgreement'

const steps = (...done: boolean[]) =>
  ['ID', 'SKILL', 'DEPOSIT'].map((k, i) => ({
    k,
    label: ['实名认证', '技能登记', '缴纳保证金'][i],
    done: done[i],
  }))
const info = (done: boolean[], more: Record<string, unknown> = {}): Reply => ({
  code: 0,
  data: { steps: steps(...done), agreementAccepted: false, ...more },
})

async function showJoin(replies: Record<string, Reply>) {
  const shown = await mountScreen('/join', replies)
  await flushPromises()
  return shown
}
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const click = async (w: VueWrapper, text: string) => {
  await button(w, text).trigger('click')
  await flushPromises()
}
const tick = async (w: VueWrapper) => {
  await w.get('input[type=checkbox]').setValue(true)
}
const saved = (server: Awaited<ReturnType<typeof showJoin>>['server']) =>
  server.to('POST', '/api/master/join').map((s) => s.body)

describe('Join: steps and forms', () => {
  it.each([
    [[false, false, false], 0],
    [[true, false, false], 1],
    [[true, true, false], 2],
    [[true, true, true], 3],
    [[true, false, true], 1],
  ])('steps done %j: current position %i', (done, pos) => {
    expect(currentStep(steps(...done))).toBe(pos)
  })

  it('an empty list is the finished view; "去接单大厅" opens the hall without a request', async () => {
    const { wrapper, server } = await showJoin({ [INFO]: { code: 0, data: { steps: [] } } })
    expect(wrapper.text()).toContain('已完成入驻')
    expect(wrapper.text()).toContain('你可以开始在接单大厅接单了。')
    await click(wrapper, '去接单大厅')
    await server.arrivesAt('/hall')
    expect(server.sent.map((s) => s.url)).toEqual(['/api/master/join'])
  })

  it('shows the finished view until the first reply, then the first undone step', async () => {
    const held = heldReply({ code: 0, data: { steps: steps(false, false, false) } })
    const { wrapper } = await showJoin({ [INFO]: held.reply })
    expect(wrapper.text()).toContain('已完成入驻')
    held.release()
    await flushPromises()
    expect(wrapper.text()).toContain('实名信息')
    expect(wrapper.get('#join-name').attributes('placeholder')).toBe('与身份证一致')
    expect(wrapper.get('#join-id').attributes('placeholder')).toBe('18 位')
    expect(wrapper.text()).toContain('提交后需完成人脸核验，确保入驻人与上门人一致')
    expect(wrapper.findAll('.join__steps li').map((l) => [l.text(), l.classes('on')])).toEqual([
      ['1实名认证', true],
      ['2技能登记', false],
      ['3缴纳保证金', false],
    ])
  })

  it('a failed load shows the finished view and the unticked box', async () => {
    const { wrapper } = await showJoin({ [INFO]: { code: 1, msg: '读不到' } })
    expect(toastText('error')).toBe('读不到')
    expect(button(wrapper, '去接单大厅').exists()).toBe(true)
    expect((wrapper.get('input[type=checkbox]').element as HTMLInputElement).checked).toBe(false)
  })

  it('the skills step sends "DEPOSIT" with every field, and moves on when the server says so', async () => {
    let done = [true, false, false]
    const { wrapper, server } = await showJoin({
      [INFO]: () => ({ code: 0, data: { steps: steps(...done), agreementAccepted: false } }),
      [SAVE]: () => {
        done = [true, true, false]
        return { code: 0, data: null }
      },
    })
    expect(wrapper.text()).toContain('技能与时段')
    expect(wrapper.get('#join-skills').attributes('placeholder')).toBe('家电清洗,管道疏通')
    expect(wrapper.text()).toContain('工作日 08:00–20:00 接单，可在「我的」申请请假')
    await tick(wrapper)
    await wrapper.get('#join-skills').setValue(' 空调清洗 ')
    await click(wrapper, '保存并继续')
    expect(saved(server)).toEqual([
      {
        step: 'DEPOSIT',
        realName: '',
        idCard: '',
        skills: ' 空调清洗 ',
        deposit: 500,
        agreed: true,
        agreementVersion: 'v1',
      },
    ])
    expect(toastText('success')).toBe('已保存')
    expect(wrapper.text()).toContain('缴纳保证金')
    expect((wrapper.get('#join-deposit').element as HTMLInputElement).value).toBe('500')
    expect(wrapper.findAll('.join__steps li.on')).toHaveLength(3)
  })

  it('a step the server does not mark done stays current, and the form keeps its values', async () => {
    const { wrapper, server } = await showJoin({
      [INFO]: info([false, false, false]),
      [SAVE]: { code: 0 },
    })
    await tick(wrapper)
    await wrapper.get('#join-name').setValue('王五')
    await wrapper.get('#join-id').setValue('123')
    await click(wrapper, '保存并继续')
    expect(saved(server)[0]).toMatchObject({ step: 'SKILL', realName: '王五', idCard: '123' })
    expect(server.to('GET', '/api/master/join')).toHaveLength(2)
    expect(wrapper.text()).toContain('实名信息')
    expect((wrapper.get('#join-name').element as HTMLInputElement).value).toBe('王五')
  })

  it('the deposit step sends "DONE"; a cleared deposit goes out empty without a warning', async () => {
    const { wrapper, server } = await showJoin({
      [INFO]: info([true, true, false]),
      [SAVE]: { code: 0 },
    })
    await tick(wrapper)
    await wrapper.get('#join-deposit').setValue('')
    await click(wrapper, '保存并继续')
    expect(toastText('warning')).toBeNull()
    expect(saved(server)[0]).toMatchObject({ step: 'DONE', deposit: '' })
  })

  it('busy from the save until the reload after it has settled', async () => {
    const reload = heldReply({ code: 0, data: { steps: steps(true, false, false) } })
    let calls = 0
    const { wrapper } = await showJoin({
      [INFO]: () =>
        ++calls === 1 ? { code: 0, data: { steps: steps(true, false, false) } } : reload.reply(),
      [SAVE]: { code: 0 },
    })
    await tick(wrapper)
    await wrapper.get('#join-skills').setValue('管道')
    await click(wrapper, '保存并继续')
    expect(button(wrapper, '保存并继续').attributes('disabled')).toBeDefined()
    reload.release()
    await flushPromises()
    expect(button(wrapper, '保存并继续').attributes('disabled')).toBeUndefined()
  })

  it('a failed save keeps the step and frees the button', async () => {
    const { wrapper, server } = await showJoin({
      [INFO]: info([true, false, false]),
      [SAVE]: { code: 1, msg: '保存失败了' },
    })
    await tick(wrapper)
    await wrapper.get('#join-skills').setValue('管道')
    await click(wrapper, '保存并继续')
    expect(toastText('error')).toBe('保存失败了')
    expect(toastText('success')).toBeNull()
    expect(server.to('GET', '/api/master/join')).toHaveLength(1)
    expect(button(wrapper, '保存并继续').attributes('disabled')).toBeUndefined()
  })
})

describe('Join: the order of the checks', () => {
  it.each([
    [
      'no agreement comes first',
      [false, false, false],
      false,
      {},
      '请先阅读并同意《师傅入驻协议》',
    ],
    [
      'then the real name and ID',
      [false, false, false],
      true,
      { '#join-name': '王五' },
      '请填写姓名与身份证号',
    ],
    ['then the skills', [true, false, false], true, {}, '请填写擅长服务'],
  ])('%s', async (_, done, ticked, fields, warning) => {
    const { wrapper, server } = await showJoin({ [INFO]: info(done) })
    if (ticked) await tick(wrapper)
    for (const [sel, v] of Object.entries(fields)) await wrapper.get(sel).setValue(v)
    await click(wrapper, '保存并继续')
    expect(toastText('warning')).toBe(warning)
    expect(saved(server)).toEqual([])
  })

  it('an accepted agreement hides the box, passes the check and sends agreed true', async () => {
    const { wrapper, server } = await showJoin({
      [INFO]: info([true, true, false], { agreementAccepted: true, agreementVersion: 'v1' }),
      [SAVE]: { code: 0 },
    })
    expect(wrapper.find('input[type=checkbox]').exists()).toBe(false)
    expect(wrapper.get('.agree').text()).toBe('✓ 已同意《师傅入驻协议》（v1）查看已同意版本 ›')
    await click(wrapper, '保存并继续')
    expect(saved(server)[0]).toMatchObject({ step: 'DONE', agreed: true })
  })

  it('accepted without a version reads the line alone; the link opens the accepted version', async () => {
    const { wrapper, server } = await showJoin({
      [INFO]: info([true], { agreementAccepted: true }),
    })
    expect(wrapper.get('.agree__done').text()).toBe('✓ 已同意《师傅入驻协议》')
    await wrapper.get('.agree__link').trigger('click')
    await server.arrivesAt('/doc/masterAgreement')
  })
})

describe('Join: the agreement sheet', () => {
  it('the title opens the sheet without ticking; the text is fetched once it is held', async () => {
    const { wrapper, server } = await showJoin({
      [INFO]: info([false]),
      [DOC]: {
        code: 0,
        data: { title: '入驻协议 2024', content: '<h2>总则</h2><p><b>一</b>、守约</p>' },
      },
    })
    await wrapper.get('.agree__title').trigger('click')
    await flushPromises()
    expect((wrapper.get('input[type=checkbox]').element as HTMLInputElement).checked).toBe(false)
    expect(wrapper.get('.ui-sheet__title').text()).toBe('入驻协议 2024')
    expect(wrapper.get('.ui-rich').element.innerHTML).toBe('<h2>总则</h2><p><b>一</b>、守约</p>')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    await wrapper.get('.agree__title').trigger('click')
    await flushPromises()
    expect(server.to('GET', '/api/mp/doc/masterAgreement')).toHaveLength(1)
  })

  it('the words before the title toggle the box', async () => {
    const { wrapper } = await showJoin({ [INFO]: info([false]) })
    await wrapper.get('.agree__box').trigger('click')
    expect((wrapper.get('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true)
  })

  it.each([
    ['a failed load', { code: 1, msg: '协议读取失败' }],
    ['an empty text', { code: 0, data: { content: '' } }],
  ])(
    '%s: the fallback line, a new request at each opening, and acceptance still works',
    async (_, reply) => {
      const { wrapper, server } = await showJoin({
        [INFO]: info([false, false, false]),
        [DOC]: reply as Reply,
        [SAVE]: { code: 0 },
      })
      await wrapper.get('.agree__title').trigger('click')
      await flushPromises()
      expect(wrapper.get('.ui-sheet__title').text()).toBe('师傅入驻协议')
      expect(wrapper.text()).toContain('协议内容暂未配置，请联系运营')
      await wrapper.get('[aria-label="关闭"]').trigger('click')
      await wrapper.get('.agree__title').trigger('click')
      await flushPromises()
      expect(server.to('GET', '/api/mp/doc/masterAgreement')).toHaveLength(2)

      await click(wrapper, '我已阅读并同意')
      expect(toastText('success')).toBe('已同意入驻协议')
      expect((wrapper.get('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true)
      await wrapper.get('#join-name').setValue('王五')
      await wrapper.get('#join-id').setValue('530102199001011234')
      await click(wrapper, '保存并继续')
      expect(saved(server)[0]).toMatchObject({ step: 'SKILL', agreed: true })
    },
  )

  it('without a network and nothing kept it says so, not that there is no text, and still accepts', async () => {
    const { wrapper } = await showJoin({ [INFO]: info([false]), [DOC]: noNetwork })
    await wrapper.get('.agree__title').trigger('click')
    await flushPromises()
    expect(wrapper.get('.ui-sheet').text()).toContain(COULD_NOT_LOAD)
    expect(wrapper.text()).not.toContain('协议内容暂未配置，请联系运营')
    await click(wrapper, '我已阅读并同意')
    expect((wrapper.get('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true)
  })

  it('"我已阅读并同意" is enabled while the text loads', async () => {
    const held = heldReply({ code: 0, data: { content: '<p>x</p>' } })
    const { wrapper } = await showJoin({ [INFO]: info([false]), [DOC]: held.reply })
    await wrapper.get('.agree__title').trigger('click')
    await flushPromises()
    expect(wrapper.get('.ui-sheet').text()).toContain('加载中…')
    expect(button(wrapper, '我已阅读并同意').attributes('disabled')).toBeUndefined()
    held.release()
  })
})

describeOfflineLoads([
  {
    path: '/join',
    answers: { [INFO]: info([true, false, false]) },
    seen: ['技能与时段', '保存并继续'],
    // no steps known is not a finished onboarding
    never: ['已完成入驻', '去接单大厅'],
  },
])
