import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './api'
import { createApiClient } from './api-client'
import { createAuthStore } from './auth-store'
import { useApiClient } from './client'
import { browserStore } from './local-store'
import { biddingOrders, orderBidQuote, useDirectDeps } from '../bidding/direct-request'

type Wire = { method: string; url: string; body: string | undefined }
let wire: Wire[] = []

const fakeFetch = vi.fn(async (url: string, init: RequestInit) => {
  wire.push({ method: init.method ?? 'GET', url, body: init.body as string | undefined })
  return new Response('{"code":0,"data":null}')
})

beforeEach(() => {
  wire = []
  useApiClient(
    createApiClient({
      auth: createAuthStore(browserStore()),
      showError: () => {},
      toLogin: () => {},
      fetch: fakeFetch as unknown as typeof fetch,
    }),
  )
  useDirectDeps({ store: browserStore(), fetch: fakeFetch as unknown as typeof fetch })
})

const NO = 'LX001'
// [operation, call, method, address, body as it must appear on the wire (undefined = no body)]
const table: Array<[string, () => Promise<unknown>, string, string, string | undefined]> = [
  ['hall', () => api.hall(), 'GET', '/api/master/hall', undefined],
  ['take', () => api.take(NO), 'POST', '/api/master/orders/LX001/take', undefined],
  ['orders', () => api.orders(), 'GET', '/api/master/orders', undefined],
  ['orders TAKEN', () => api.orders('TAKEN'), 'GET', '/api/master/orders?status=TAKEN', undefined],
  ['order', () => api.order(NO), 'GET', '/api/master/orders/LX001', undefined],
  [
    'checkin',
    () => api.checkin(NO),
    'POST',
    '/api/master/orders/LX001/checkin',
    '{"lat":25.04,"lng":102.71}',
  ],
  ['start', () => api.start(NO), 'POST', '/api/master/orders/LX001/start', undefined],
  [
    'finish',
    () => api.finish(NO, { verifyCode: '0123', materialProof: null, materialCost: 12.5 }),
    'POST',
    '/api/master/orders/LX001/finish',
    '{"materialCost":12.5,"materialProof":null,"verifyCode":"0123"}',
  ],
  [
    'masterQuote',
    () => api.masterQuote(NO, '180.50'),
    'POST',
    '/api/master/orders/LX001/quote',
    '{"amount":"180.50","items":"","note":""}',
  ],
  [
    'masterQuote keeps "180"',
    () => api.masterQuote(NO, '180'),
    'POST',
    '/api/master/orders/LX001/quote',
    '{"amount":"180","items":"","note":""}',
  ],
  ['masterArrive', () => api.masterArrive(NO), 'POST', '/api/master/orders/LX001/arrive', '{}'],
  [
    'refuseOrder',
    () => api.refuseOrder(NO, '太远'),
    'POST',
    '/api/master/orders/LX001/refuse',
    '{"reason":"太远"}',
  ],
  ['materials', () => api.materials(NO), 'GET', '/api/master/orders/LX001/materials', undefined],
  [
    'addMaterial',
    () => api.addMaterial(NO, { unitCost: 8, qty: 2, name: '密封圈' }),
    'POST',
    '/api/master/orders/LX001/materials',
    '{"name":"密封圈","qty":2,"unitCost":8}',
  ],
  [
    'uploadProof',
    () => api.uploadProof(NO, 'p1'),
    'POST',
    '/api/master/orders/LX001/proof',
    '{"proof":"p1"}',
  ],
  ['getProof', () => api.getProof(NO), 'GET', '/api/master/orders/LX001/proof', undefined],
  ['chat', () => api.chat(NO), 'GET', '/api/master/orders/LX001/chat', undefined],
  [
    'sendChat',
    () => api.sendChat(NO, '到了'),
    'POST',
    '/api/master/orders/LX001/chat',
    '{"content":"到了"}',
  ],
  ['call', () => api.call(7), 'POST', '/api/master/call/7', undefined],
  [
    'quoteConfirmInfo',
    () => api.quoteConfirmInfo(NO),
    'GET',
    '/api/master/orders/LX001/quote-confirm',
    undefined,
  ],
  [
    'quoteConfirm',
    () => api.quoteConfirm(NO, { note: null, agreed: true, channel: 'PHONE' }),
    'POST',
    '/api/master/orders/LX001/quote-confirm',
    '{"channel":"PHONE","agreed":true,"note":null}',
  ],
  ['aiQuote', () => api.aiQuote(NO), 'POST', '/api/master/ai/quote', '{"orderNo":"LX001"}'],
  ['aiStatus', () => api.aiStatus(), 'GET', '/api/ai/status', undefined],
  ['exceptionTypes', () => api.exceptionTypes(), 'GET', '/api/master/exception/types', undefined],
  [
    'reportException',
    () => api.reportException(NO, { noShowFee: null, remark: '', type: 'NO_SHOW' }),
    'POST',
    '/api/master/orders/LX001/exception',
    '{"type":"NO_SHOW","remark":"","noShowFee":null}',
  ],
  ['myExceptions', () => api.myExceptions(), 'GET', '/api/master/exceptions', undefined],
  ['corpList', () => api.corpList(), 'GET', '/api/master/corp', undefined],
  [
    'submitCorp',
    () => api.submitCorp(NO, { bankRef: 'B1', amount: 300, payer: '某公司' }),
    'POST',
    '/api/master/orders/LX001/corp',
    '{"payer":"某公司","amount":300,"bankRef":"B1"}',
  ],
  ['bidList', () => api.bidList(), 'GET', '/api/master/bids', undefined],
  [
    'bidQuote',
    () => api.bidQuote('RR1', 150),
    'POST',
    '/api/master/bids/RR1/quote',
    '{"price":150,"etaMin":30,"remark":""}',
  ],
  ['recycleList', () => api.recycleList(), 'GET', '/api/master/recycle', undefined],
  ['recycleTake', () => api.recycleTake('RC1'), 'POST', '/api/master/recycle/RC1/take', '{}'],
  [
    'recycleQuote',
    () => api.recycleQuote('RC1', 60),
    'POST',
    '/api/master/recycle/RC1/quote',
    '{"amount":60,"remark":""}',
  ],
  ['recycleDone', () => api.recycleDone('RC1'), 'POST', '/api/master/recycle/RC1/done', '{}'],
  ['pulls', () => api.pulls(), 'GET', '/api/master/pull', undefined],
  [
    'createPull',
    () =>
      api.createPull({
        orderNo: 'LX001',
        address: '五华区',
        faultDesc: '不制冷',
        deviceName: '空调',
      }),
    'POST',
    '/api/master/pull',
    '{"deviceName":"空调","faultDesc":"不制冷","address":"五华区","orderNo":"LX001"}',
  ],
  ['pullDetail', () => api.pullDetail('PL1'), 'GET', '/api/master/pull/PL1', undefined],
  [
    'pullStep repairing',
    () =>
      api.pullStep('PL1', {
        expectDays: 3,
        repairDesc: '换电容',
        diagnosis: '电容坏',
        status: 'REPAIRING',
      }),
    'POST',
    '/api/master/pull/PL1/step',
    '{"status":"REPAIRING","diagnosis":"电容坏","repairDesc":"换电容","expectDays":3}',
  ],
  [
    'pullStep returned',
    () => api.pullStep('PL1', { status: 'RETURNED' }),
    'POST',
    '/api/master/pull/PL1/step',
    '{"status":"RETURNED"}',
  ],
  [
    'pullSign',
    () => api.pullSign('PL1', '李女士'),
    'POST',
    '/api/master/pull/PL1/sign',
    '{"customerName":"李女士"}',
  ],
  ['pullReceipt', () => api.pullReceipt('PL1'), 'GET', '/api/master/pull/PL1/receipt', undefined],
  ['resales', () => api.resales(), 'GET', '/api/master/resale', undefined],
  [
    'createResale',
    () => api.createResale({ checks: '外观完好', price: 500, spec: '1.5匹', title: '格力空调' }),
    'POST',
    '/api/master/resale',
    '{"title":"格力空调","spec":"1.5匹","price":500,"checks":"外观完好"}',
  ],
  ['wallet', () => api.wallet(), 'GET', '/api/master/wallet', undefined],
  ['withdrawInfo', () => api.withdrawInfo(), 'GET', '/api/master/withdraw', undefined],
  [
    'withdrawApply',
    () => api.withdrawApply(100.5),
    'POST',
    '/api/master/withdraw',
    '{"amount":100.5}',
  ],
  ['invoices', () => api.invoices(), 'GET', '/api/master/invoices', undefined],
  [
    'createInvoice',
    () => api.createInvoice({ amount: null, taxNo: '9153', title: '某公司', orderNo: 'LX001' }),
    'POST',
    '/api/master/invoices',
    '{"orderNo":"LX001","title":"某公司","taxNo":"9153","amount":null}',
  ],
  [
    'login',
    () => api.login(' RQ-1 ', 'pw'),
    'POST',
    '/api/master/login',
    '{"masterNo":" RQ-1 ","password":"pw"}',
  ],
  ['signOut', () => api.signOut(), 'POST', '/api/master/logout', undefined],
  ['me', () => api.me(), 'GET', '/api/master/me', undefined],
  [
    'face',
    () => api.face('checkin-1700000000000'),
    'POST',
    '/api/master/face',
    '{"image":"checkin-1700000000000"}',
  ],
  [
    'profileSettings',
    () => api.profileSettings(),
    'GET',
    '/api/master/profile/settings',
    undefined,
  ],
  [
    'saveProfileSettings',
    () =>
      api.saveProfileSettings({ serviceRadiusKm: 10, skills: ['AC', 'WATER'], cityCode: '530100' }),
    'POST',
    '/api/master/profile/settings',
    '{"cityCode":"530100","skills":["AC","WATER"],"serviceRadiusKm":10}',
  ],
  ['notifySetting', () => api.notifySetting(), 'GET', '/api/master/notify', undefined],
  ['setNotify', () => api.setNotify(false), 'POST', '/api/master/notify', '{"enabled":false}'],
  ['notifyFeed', () => api.notifyFeed(), 'GET', '/api/master/notify/feed', undefined],
  ['notifyFeed 0', () => api.notifyFeed(0), 'GET', '/api/master/notify/feed', undefined],
  [
    'notifyFeed cursor',
    () => api.notifyFeed(1767052800123),
    'GET',
    '/api/master/notify/feed?sinceMs=1767052800123',
    undefined,
  ],
  [
    'pushRegister',
    () => api.pushRegister({ appVersion: '1.1', platform: 'web', token: 'm-abc' }),
    'POST',
    '/api/master/push/register',
    '{"token":"m-abc","platform":"web","appVersion":"1.1"}',
  ],
  ['pushDevices', () => api.pushDevices(), 'GET', '/api/master/push/devices', undefined],
  ['leave', () => api.leave('家中有事'), 'POST', '/api/master/leave', '{"reason":"家中有事"}'],
  ['joinInfo', () => api.joinInfo(), 'GET', '/api/master/join', undefined],
  [
    'saveJoin',
    () =>
      api.saveJoin({
        agreed: true,
        deposit: 500,
        skills: '空调,水电',
        idCard: '5301',
        realName: '王建国',
        step: 'DEPOSIT',
      }),
    'POST',
    '/api/master/join',
    '{"step":"DEPOSIT","realName":"王建国","idCard":"5301","skills":"空调,水电","deposit":500,"agreed":true,"agreementVersion":"v1"}',
  ],
  ['doc', () => api.doc('privacyPolicy'), 'GET', '/api/mp/doc/privacyPolicy', undefined],
  ['messages', () => api.messages(), 'GET', '/api/master/messages', undefined],
  ['readMsg', () => api.readMsg(12), 'POST', '/api/master/messages/read/12', undefined],
  [
    'calendar',
    () => api.calendar('2026-12'),
    'GET',
    '/api/master/calendar?month=2026-12',
    undefined,
  ],
  ['biddingOrders', () => biddingOrders(), 'GET', '/api/master/orders/bidding', undefined],
  [
    'orderBidQuote',
    () => orderBidQuote(NO, { remark: '', etaMin: 45, price: 200 }),
    'POST',
    '/api/master/orders/LX001/bid',
    '{"price":200,"etaMin":45,"remark":""}',
  ],
]

describe('operation catalogue on the wire', () => {
  it.each(table)('%s', async (_name, run, method, url, body) => {
    await run()
    expect(wire).toEqual([{ method, url, body }])
  })

  it('covers every operation of the catalogue', () => {
    const named = new Set(table.map(([n]) => n.split(' ')[0]))
    const exported = Object.keys(api).filter(
      (k) => typeof (api as Record<string, unknown>)[k] === 'function',
    )
    for (const k of exported) expect(named, k).toContain(k)
    expect(named.size).toBe(65)
  })
})
