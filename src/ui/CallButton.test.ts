import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, toastText, type Reply } from '../testing/test-server'

const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile/15E148'
const CALL = 'POST /api/master/call/LX1'
const ORDER = {
  'GET /api/master/orders/LX1': { code: 0, data: { order_no: 'LX1', status: 'SERVING' } },
}

async function press(call: Reply, phone = false) {
  if (phone) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA)
  const dialled: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    dialled.push(this.href)
  })
  const { wrapper, server } = await mountScreen('/tasks/LX1', { ...ORDER, [CALL]: call })
  await flushPromises()
  await button(wrapper, '拨打电话').trigger('click')
  await flushPromises()
  return { wrapper, server, dialled }
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const relayLink = (w: VueWrapper) => w.find('.call-relay a')

afterEach(() => vi.restoreAllMocks())

describe('拨打电话', () => {
  const lent = {
    code: 0,
    data: {
      no: 'LX1',
      relay_number: '17098710001',
      customer_name: '陈**',
      msg: '请用此隐私号拨打，订单结束后号码即失效',
    },
  }

  it.each([
    ['a phone dials the relay number at once', true, ['tel:17098710001'], ''],
    ['a desktop shows it to read out', false, [], '请用手机拨打此号码，接通后转接客户。'],
  ])('%s', async (_, phone, dialled, hint) => {
    const shown = await press(lent, phone)
    expect(shown.server.to('POST', '/api/master/call/LX1')).toEqual([
      { method: 'POST', url: '/api/master/call/LX1', body: undefined },
    ])
    expect(shown.dialled).toEqual(dialled)
    expect(relayLink(shown.wrapper).text()).toBe('170 9871 0001')
    expect(relayLink(shown.wrapper).attributes('href')).toBe('tel:17098710001')
    expect(shown.wrapper.get('.call-relay__note').text()).toBe(
      `${hint}请用此隐私号拨打，订单结束后号码即失效`,
    )
  })

  it.each([
    [
      'the server refuses',
      { code: 409, msg: '订单已完工，隐私号已释放' },
      '订单已完工，隐私号已释放',
    ],
    [
      'the answer is no phone number',
      { code: 0, data: { relay_number: 'javascript:alert(1)' } },
      '隐私号暂不可用，请稍后再试',
    ],
  ])('nothing is dialled when %s', async (_, reply, msg) => {
    const shown = await press(reply, true)
    expect(toastText('error')).toBe(msg)
    expect(shown.dialled).toEqual([])
    expect(relayLink(shown.wrapper).exists()).toBe(false)
  })

  it('recycling jobs: the call asks for the job, and the customer’s own number is nowhere', async () => {
    const { wrapper, server } = await mountScreen('/recycle', {
      'GET /api/master/recycle': {
        code: 0,
        data: {
          hall: [],
          mine: [
            {
              no: 'HS1',
              status: 'QUOTED',
              customer_name: '刘先生',
              contact_phone: '138****0002',
            },
          ],
        },
      },
      'POST /api/master/call/HS1': lent,
    })
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    expect(wrapper.find('.recycle__card a[href^="tel:"]').exists()).toBe(false)
    expect(wrapper.get('.recycle__card').text()).not.toContain('0002')
    await button(wrapper, '拨打电话').trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/call/HS1')).toHaveLength(1)
  })
})
