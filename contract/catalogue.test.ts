// The catalogue against the server: every operation, sent through the real
// request layer to the real app, goes out exactly as the table says, reaches a
// route whose schemas take its path and body, and gets the reply the client's
// types describe.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App, type RouteEntry } from '../server/app.ts'
import * as api from '../src/core/api.ts'
import { createApiClient } from '../src/core/api-client.ts'
import { createAuthStore } from '../src/core/auth-store.ts'
import { useApiClient } from '../src/core/client.ts'
import { StoreKey, type KeyValueStore } from '../src/core/local-store.ts'
import { biddingOrders, orderBidQuote, useDirectDeps } from '../src/bidding/direct-request.ts'
import * as A from './account.ts'
import * as B from './bidding.ts'
import * as C from './checklists.ts'
import * as P from './photos.ts'
import * as M from './money.ts'
import * as O from './orders.ts'
import * as S from './services.ts'

/** A browser's P-256 public key as a subscription carries it (65 bytes, base64url). */
const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url')

/**
 * One row of the table: run makes the client call, and the other fields say what that call must
 * put on the wire and what the server must declare as its answer.
 */
interface Op {
  /**
   * The part before the first space must be the exact name of the function called, because the
   * coverage test cuts there: "orders TAKEN" counts as "orders". Whatever follows the space just
   * tells variants of one function apart.
   */
  name: string
  /**
   * A function rather than a promise, since the table is built while the module loads, before
   * beforeAll has created the app or installed the client.
   */
  run: () => Promise<unknown>
  method: string
  /**
   * Compared as a whole string, query included, so the order and encoding of query parameters
   * matter.
   */
  url: string
  /** as it must appear on the wire; undefined: no body at all */
  body: string | undefined
  /**
   * Used twice: it must equal the data schema the route declares for status 200, and the data of a
   * successful reply is validated against it.
   */
  reply: TSchema
}

/** A row; `reply` must describe no more than the catalogue function promises. */
function op<R, S extends TSchema>(
  name: string,
  run: () => Promise<R>,
  method: string,
  url: string,
  body: string | undefined,
  reply: S & (Static<S> extends R ? unknown : never),
): Op {
  // At run time this just packs the row; the check on reply happens in the compiler. If the
  // schema's static type is assignable to R, the parameter type is S & unknown, which is S. If
  // not, it becomes never and the row does not compile, for example Type.Null() for a function
  // that promises a string.
  return { name, run, method, url, body, reply }
}

/**
 * Stands in for device storage. One instance is shared by the auth store and the bidding
 * functions, so a token written once is seen by both.
 */
class MemoryStore implements KeyValueStore {
  private items = new Map<string, string>()
  /**
   * Map gives undefined for an unknown key, and ?? turns that into null. A stored empty string is
   * kept, which || would lose.
   */
  getItem = (k: string) => this.items.get(k) ?? null
  /**
   * void drops the Map that set returns, so the setter yields undefined.
   */
  setItem = (k: string, v: string) => void this.items.set(k, v)
  removeItem = (k: string) => void this.items.delete(k)
}

/**
 * The three parts of a request that a row predicts. They are kept apart from Reached so that a row
 * can be compared with just these.
 */
type Wire = { method: string; url: string; body: string | undefined }
/**
 * A request as logged by appFetch, together with the route it matched and the parsed reply.
 */
interface Reached extends Wire {
  route: RouteEntry | undefined
  /**
   * The envelope around each answer. Code 0 means success, and both stillSignedIn and the reply
   * check go by it rather than by the HTTP status.
   */
  reply: { code: number; msg: string; data: unknown }
}

let app: App
let dir: string
/**
 * Kept from row to row so that a sign-in can be reused; the empty start value forces a login
 * before the first row.
 */
let token = ''
/**
 * The log of the current row. It is replaced rather than emptied, and appFetch pushes to whichever
 * array is current, so a run function must not resolve while a request of its own is still
 * pending, or that request lands in the next row's log.
 */
let wire: Reached[] = []
const store = new MemoryStore()

/** The route the router would pick: a fixed path before one with parameters. */
function routeOf(method: string, path: string): RouteEntry | undefined {
  // Counts the parameter segments of a route pattern: "/api/master/orders/bidding" has 0, a
  // pattern such as "/api/master/orders/:no" has 1.
  const params = (u: string) => u.split('/').filter((p) => p.startsWith(':')).length
  // Each ":name" becomes "[^/]+", which matches exactly one segment, and the anchors stop a
  // pattern from matching part of a longer path. "/api/master/orders/bidding" fits both the fixed
  // route and a pattern ending in ":no"; the ascending sort puts the fixed one, with 0 parameters,
  // first. filter has already made a new array, so sorting leaves app.routeTable in its own order.
  // With no match, [0] gives undefined, which the row test reports.
  return app.routeTable
    .filter((r) => r.method === method)
    .filter((r) => new RegExp('^' + r.url.replace(/:[^/]+/g, '[^/]+') + '$').test(path))
    .sort((a, b) => params(a.url) - params(b.url))[0]
}

/** The app behind fetch, as the browser would reach it. */
async function appFetch(url: string, init: RequestInit = {}): Promise<Response> {
  // fetch treats a missing method as GET, so the log has to record it that way too.
  const method = init.method ?? 'GET'
  // The cast holds as long as the callers send JSON text; the log compares this string character
  // by character.
  const body = init.body as string | undefined
  // inject runs the request through the app in this process, so no port is opened. payload is
  // added only when there is a body, which keeps a POST without a body distinct from one that
  // sends "{}".
  const res = await app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: init.headers as Record<string, string>,
    ...(body !== undefined && { payload: body }),
  })
  // Route patterns hold no query, so it is cut off before matching:
  // "/api/master/orders?status=TAKEN" is looked up as "/api/master/orders". The log keeps the full
  // URL.
  const path = url.split('?')[0]
  // Logged once the reply is in. If the reply is not JSON, res.json() throws before the push, and
  // the row then fails because its log is empty.
  wire.push({ method, url, body, route: routeOf(method, path), reply: res.json() })
  // The client gets a real Response with the same text and status, but the server's response
  // headers are not passed on.
  return new Response(res.body, { status: res.statusCode })
}

// Set up once for the whole table, so the rows share one database and what one row changes is
// there for the rows after it.
beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so two runs at the same time do not share a
  // database file. The directory has to exist before the app is built, as the database URL points
  // into it.
  dir = mkdtempSync(join(tmpdir(), 'lx-contract-'))
  // The demo data supplies the account that beforeEach signs in with, so demoPassword here and the
  // password given to api.login there have to stay the same. The low N makes each password hash
  // cheap, which shortens the sign-ins.
  app = await buildApp({
    databaseUrl: `sqlite:${join(dir, 'test.db')}`,
    demoData: true,
    demoPassword: 'lanxu123',
    passwordCost: { N: 1024, r: 8, p: 1 },
  })
  // Installs the client that the functions of api.ts send through. This has to happen before the
  // first api call, which is the login in beforeEach.
  useApiClient(
    createApiClient({
      auth: createAuthStore(store),
      // A refusal by the server is an ordinary outcome for many rows, so error messages and the
      // jump to the login page do nothing here.
      showError: () => {},
      toLogin: () => {},
      fetch: appFetch as typeof fetch,
    }),
  )
  // biddingOrders and orderBidQuote come from another module and take their store and fetch
  // separately. They get the same two, so their requests are logged like the others and carry the
  // same token.
  useDirectDeps({ store, fetch: appFetch as typeof fetch })
})

afterAll(async () => {
  // app is still undefined if buildApp failed, hence the "?.". Closing comes before the directory
  // is removed, because the database file lies inside it.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

// Each row signs in afresh: the sign-out row ends its sign-in.
beforeEach(async () => {
  wire = []
  // Despite the wording above, the login happens only when there is no token yet or the server no
  // longer accepts the one at hand. The || skips the check for an empty token; otherwise the row
  // after signOut is the kind that needs a new one.
  if (!token || !(await stillSignedIn())) token = (await api.login('RQ-10682', 'lanxu123')).token
  // Written before each row, whatever the previous row or the login did to the stored token.
  store.setItem(StoreKey.token, token)
  // api.login goes through appFetch and is logged. Without this second reset, a row that follows a
  // login would find two requests instead of its own one.
  wire = []
})

async function stillSignedIn() {
  store.setItem(StoreKey.token, token)
  // Calls inject directly instead of appFetch, so this probe never shows up in the log. It also
  // sets the authorization header itself and does not depend on the client.
  const res = await app.inject({
    method: 'GET',
    url: '/api/master/me',
    headers: { authorization: `Bearer ${token}` },
  })
  return res.json().code === 0
}

/** Body keys the schema does not name: a misspelt field the server would never read. */
function unknownKeys(schema: TSchema | undefined, body: unknown): string[] {
  // A missing schema, one without properties (a union, for instance) or a body that is not an
  // object gives an empty list, meaning there is nothing to compare.
  if (!schema?.properties || !body || typeof body !== 'object') return []
  // Needed beside Value.Errors, because a TypeBox object accepts extra keys unless
  // additionalProperties forbids them. With the keys price, etaMin and remark in the schema, a
  // body {"price":200,"eta":45} yields ["eta"]. Top-level keys alone are compared, not those
  // inside nested objects.
  return Object.keys(body).filter((k) => !(k in schema.properties))
}

/**
 * The expected URLs and bodies below spell this number out, so a change here has to be made there
 * as well.
 */
const NO = 'LX001'
/**
 * Bodies are compared as text, so key order counts. Many rows pass their fields in another order
 * than expected, as finish does with verifyCode first; a function that merely stringified its
 * argument would fail. The rows also pin defaults and edge cases: bidQuote adds etaMin 30,
 * notifyFeed(0) sends no sinceMs, "180.50" keeps its last zero, and null stays in the body.
 * undefined and '{}' are different expectations: start sends no body, checkin sends an empty
 * object.
 */
const table: Op[] = [
  op('hall', () => api.hall(), 'GET', '/api/master/hall', undefined, Type.Array(O.OrderRecord)),
  op('take', () => api.take(NO), 'POST', '/api/master/orders/LX001/take', undefined, Type.Null()),
  op(
    'orders',
    () => api.orders(),
    'GET',
    '/api/master/orders',
    undefined,
    Type.Array(O.OrderRecord),
  ),
  op(
    'orders TAKEN',
    () => api.orders('TAKEN'),
    'GET',
    '/api/master/orders?status=TAKEN',
    undefined,
    Type.Array(O.OrderRecord),
  ),
  op('order', () => api.order(NO), 'GET', '/api/master/orders/LX001', undefined, O.OrderRecord),
  op(
    'checkin',
    () => api.checkin(NO),
    'POST',
    '/api/master/orders/LX001/checkin',
    '{}',
    Type.Null(),
  ),
  op(
    'checkin with a fix',
    () => api.checkin(NO, { lat: 25.04, lng: 102.71, accuracy: 12, fixedAt: 1700000000000 }),
    'POST',
    '/api/master/orders/LX001/checkin',
    '{"lat":25.04,"lng":102.71,"accuracy":12,"fixedAt":1700000000000}',
    Type.Null(),
  ),
  op(
    'reportPosition',
    () => api.reportPosition({ lat: 25.04, lng: 102.71, accuracy: 12, fixedAt: 1700000000000 }),
    'POST',
    '/api/master/position',
    '{"lat":25.04,"lng":102.71,"accuracy":12,"fixedAt":1700000000000}',
    Type.Null(),
  ),
  op(
    'start',
    () => api.start(NO),
    'POST',
    '/api/master/orders/LX001/start',
    undefined,
    Type.Null(),
  ),
  op(
    'finish',
    () => api.finish(NO, { verifyCode: '0123', materialProof: null, materialCost: 12.5 }),
    'POST',
    '/api/master/orders/LX001/finish',
    '{"materialCost":12.5,"materialProof":null,"verifyCode":"0123"}',
    Type.Null(),
  ),
  op(
    'masterQuote',
    () => api.masterQuote(NO, '180.50'),
    'POST',
    '/api/master/orders/LX001/quote',
    '{"amount":"180.50","items":"","note":""}',
    Type.Null(),
  ),
  op(
    'masterQuote keeps "180"',
    () => api.masterQuote(NO, '180'),
    'POST',
    '/api/master/orders/LX001/quote',
    '{"amount":"180","items":"","note":""}',
    Type.Null(),
  ),
  op(
    'masterArrive',
    () => api.masterArrive(NO),
    'POST',
    '/api/master/orders/LX001/arrive',
    '{}',
    O.ArrivalRecord,
  ),
  op(
    'refuseOrder',
    () => api.refuseOrder(NO, '太远'),
    'POST',
    '/api/master/orders/LX001/refuse',
    '{"reason":"太远"}',
    Type.Null(),
  ),
  op(
    'materials',
    () => api.materials(NO),
    'GET',
    '/api/master/orders/LX001/materials',
    undefined,
    Type.Array(O.MaterialLineRecord),
  ),
  op(
    'addMaterial',
    () => api.addMaterial(NO, { unitCost: 8, qty: 2, name: '密封圈' }),
    'POST',
    '/api/master/orders/LX001/materials',
    '{"name":"密封圈","qty":2,"unitCost":8}',
    O.MaterialLineRecord,
  ),
  op(
    'orderSignature',
    () => api.orderSignature(NO),
    'GET',
    '/api/master/orders/LX001/signature',
    undefined,
    P.OrderSignatureInfo,
  ),
  op(
    'checklist',
    () => api.checklist(NO),
    'GET',
    '/api/master/orders/LX001/checklist',
    undefined,
    C.OrderChecklistRecord,
  ),
  op(
    'answerChecklist',
    () => api.answerChecklist(NO, { key: 'gas_leak', value: true }),
    'POST',
    '/api/master/orders/LX001/checklist',
    '{"key":"gas_leak","value":true}',
    C.ChecklistItemRecord,
  ),
  op(
    'uploadProof',
    () => api.uploadProof(NO, 'p1'),
    'POST',
    '/api/master/orders/LX001/proof',
    '{"proof":"p1"}',
    Type.Null(),
  ),
  op(
    'getProof',
    () => api.getProof(NO),
    'GET',
    '/api/master/orders/LX001/proof',
    undefined,
    O.ProofRecord,
  ),
  op('chat', () => api.chat(NO), 'GET', '/api/master/orders/LX001/chat', undefined, O.ChatThread),
  op(
    'sendChat',
    () => api.sendChat(NO, '到了'),
    'POST',
    '/api/master/orders/LX001/chat',
    '{"content":"到了"}',
    Type.Null(),
  ),
  op('call', () => api.call(7), 'POST', '/api/master/call/7', undefined, O.CallRecord),
  op(
    'quoteConfirmInfo',
    () => api.quoteConfirmInfo(NO),
    'GET',
    '/api/master/orders/LX001/quote-confirm',
    undefined,
    O.QuoteConfirmInfo,
  ),
  op(
    'quoteConfirm',
    () => api.quoteConfirm(NO, { note: null, agreed: true, channel: 'PHONE' }),
    'POST',
    '/api/master/orders/LX001/quote-confirm',
    '{"channel":"PHONE","agreed":true,"note":null}',
    Type.Null(),
  ),
  op(
    'aiQuote',
    () => api.aiQuote(NO),
    'POST',
    '/api/master/ai/quote',
    '{"orderNo":"LX001"}',
    O.PriceSuggestion,
  ),
  op('aiStatus', () => api.aiStatus(), 'GET', '/api/ai/status', undefined, O.AiStatus),
  op(
    'exceptionTypes',
    () => api.exceptionTypes(),
    'GET',
    '/api/master/exception/types',
    undefined,
    Type.Array(O.ExceptionType),
  ),
  op(
    'reportException',
    () => api.reportException(NO, { noShowFee: null, remark: '', type: 'NO_SHOW' }),
    'POST',
    '/api/master/orders/LX001/exception',
    '{"type":"NO_SHOW","remark":"","noShowFee":null}',
    O.ReportAnswer,
  ),
  op(
    'myExceptions',
    () => api.myExceptions(),
    'GET',
    '/api/master/exceptions',
    undefined,
    Type.Array(O.ExceptionReport),
  ),
  op(
    'corpList',
    () => api.corpList(),
    'GET',
    '/api/master/corp',
    undefined,
    Type.Array(O.CorpPayment),
  ),
  op(
    'submitCorp',
    () => api.submitCorp(NO, { bankRef: 'B1', amount: 300, payer: '某公司' }),
    'POST',
    '/api/master/orders/LX001/corp',
    '{"payer":"某公司","amount":300,"bankRef":"B1"}',
    O.CorpSubmitResult,
  ),
  op('bidList', () => api.bidList(), 'GET', '/api/master/bids', undefined, B.BidListRecord),
  op(
    'bidQuote',
    () => api.bidQuote('RR1', 150),
    'POST',
    '/api/master/bids/RR1/quote',
    '{"price":150,"etaMin":30,"remark":""}',
    Type.String(),
  ),
  op(
    'recycleList',
    () => api.recycleList(),
    'GET',
    '/api/master/recycle',
    undefined,
    S.RecycleListRecord,
  ),
  op(
    'recycleTake',
    () => api.recycleTake('RC1'),
    'POST',
    '/api/master/recycle/RC1/take',
    '{}',
    Type.Null(),
  ),
  op(
    'recycleQuote',
    () => api.recycleQuote('RC1', 60),
    'POST',
    '/api/master/recycle/RC1/quote',
    '{"amount":60,"remark":""}',
    Type.String(),
  ),
  op(
    'recycleDone',
    () => api.recycleDone('RC1'),
    'POST',
    '/api/master/recycle/RC1/done',
    '{}',
    Type.String(),
  ),
  op('pulls', () => api.pulls(), 'GET', '/api/master/pull', undefined, Type.Array(S.PullJobRecord)),
  op(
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
    Type.Null(),
  ),
  op(
    'pullDetail',
    () => api.pullDetail('PL1'),
    'GET',
    '/api/master/pull/PL1',
    undefined,
    S.PullDetailRecord,
  ),
  op(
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
    Type.Null(),
  ),
  op(
    'pullStep returned',
    () => api.pullStep('PL1', { status: 'RETURNED' }),
    'POST',
    '/api/master/pull/PL1/step',
    '{"status":"RETURNED"}',
    Type.Null(),
  ),
  op(
    'pullSign',
    () => api.pullSign('PL1', '李女士'),
    'POST',
    '/api/master/pull/PL1/sign',
    '{"customerName":"李女士"}',
    Type.Null(),
  ),
  op(
    'pullReceipt',
    () => api.pullReceipt('PL1'),
    'GET',
    '/api/master/pull/PL1/receipt',
    undefined,
    S.PickupReceiptRecord,
  ),
  op(
    'resales',
    () => api.resales(),
    'GET',
    '/api/master/resale',
    undefined,
    Type.Array(S.ResaleItemRecord),
  ),
  op(
    'createResale',
    () => api.createResale({ checks: '外观完好', price: 500, spec: '1.5匹', title: '格力空调' }),
    'POST',
    '/api/master/resale',
    '{"title":"格力空调","spec":"1.5匹","price":500,"checks":"外观完好"}',
    Type.Null(),
  ),
  op('today', () => api.today(), 'GET', '/api/master/today', undefined, M.DayFigures),
  op('wallet', () => api.wallet(), 'GET', '/api/master/wallet', undefined, M.WalletSummary),
  op(
    'withdrawInfo',
    () => api.withdrawInfo(),
    'GET',
    '/api/master/withdraw',
    undefined,
    M.WithdrawalSummary,
  ),
  op(
    'withdrawApply',
    () => api.withdrawApply(100.5),
    'POST',
    '/api/master/withdraw',
    '{"amount":100.5}',
    Type.Null(),
  ),
  op(
    'invoices',
    () => api.invoices(),
    'GET',
    '/api/master/invoices',
    undefined,
    Type.Array(M.InvoiceRecord),
  ),
  op(
    'createInvoice',
    () => api.createInvoice({ amount: null, taxNo: '9153', title: '某公司', orderNo: 'LX001' }),
    'POST',
    '/api/master/invoices',
    '{"orderNo":"LX001","title":"某公司","taxNo":"9153","amount":null}',
    Type.Null(),
  ),
  op(
    'login',
    () => api.login(' RQ-1 ', 'pw'),
    'POST',
    '/api/master/login',
    '{"masterNo":" RQ-1 ","password":"pw"}',
    A.SignInProfile,
  ),
  op('signOut', () => api.signOut(), 'POST', '/api/master/logout', undefined, Type.Null()),
  op('me', () => api.me(), 'GET', '/api/master/me', undefined, A.ProfileRecord),
  op(
    'face',
    () => api.face('checkin-1700000000000'),
    'POST',
    '/api/master/face',
    '{"image":"checkin-1700000000000"}',
    A.FaceResult,
  ),
  op(
    'profileSettings',
    () => api.profileSettings(),
    'GET',
    '/api/master/profile/settings',
    undefined,
    A.ProfileSettings,
  ),
  op(
    'saveProfileSettings',
    () =>
      api.saveProfileSettings({ serviceRadiusKm: 10, skills: ['AC', 'WATER'], cityCode: '530100' }),
    'POST',
    '/api/master/profile/settings',
    '{"cityCode":"530100","skills":["AC","WATER"],"serviceRadiusKm":10}',
    Type.Null(),
  ),
  op(
    'notifySetting',
    () => api.notifySetting(),
    'GET',
    '/api/master/notify',
    undefined,
    A.NotifySetting,
  ),
  op(
    'setNotify',
    () => api.setNotify(false),
    'POST',
    '/api/master/notify',
    '{"enabled":false}',
    Type.String(),
  ),
  op(
    'notifyFeed',
    () => api.notifyFeed(),
    'GET',
    '/api/master/notify/feed',
    undefined,
    O.OrderFeedRecord,
  ),
  op(
    'notifyFeed 0',
    () => api.notifyFeed(0),
    'GET',
    '/api/master/notify/feed',
    undefined,
    O.OrderFeedRecord,
  ),
  op(
    'notifyFeed cursor',
    () => api.notifyFeed(1767052800123),
    'GET',
    '/api/master/notify/feed?sinceMs=1767052800123',
    undefined,
    O.OrderFeedRecord,
  ),
  op(
    'pushRegister',
    () => api.pushRegister({ appVersion: '1.1', platform: 'web', token: 'm-abc' }),
    'POST',
    '/api/master/push/register',
    '{"token":"m-abc","platform":"web","appVersion":"1.1"}',
    Type.Null(),
  ),
  op(
    'pushDevices',
    () => api.pushDevices(),
    'GET',
    '/api/master/push/devices',
    undefined,
    Type.Array(A.PushDeviceRecord),
  ),
  op(
    'webPushKey',
    () => api.webPushKey(),
    'GET',
    '/api/master/webpush/key',
    undefined,
    A.WebPushKey,
  ),
  op(
    'webPushSubscribe',
    () =>
      api.webPushSubscribe({
        token: 'm-abc',
        endpoint: 'https://fcm.googleapis.com/fcm/send/x1',
        keys: { p256dh: P256DH, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      }),
    'POST',
    '/api/master/webpush/subscribe',
    `{"token":"m-abc","endpoint":"https://fcm.googleapis.com/fcm/send/x1","keys":{"p256dh":"${P256DH}","auth":"AAAAAAAAAAAAAAAAAAAAAA"}}`,
    Type.Null(),
  ),
  op(
    'webPushUnsubscribe',
    () => api.webPushUnsubscribe('m-abc'),
    'POST',
    '/api/master/webpush/unsubscribe',
    '{"token":"m-abc"}',
    Type.Null(),
  ),
  op(
    'leave',
    () => api.leave('家中有事'),
    'POST',
    '/api/master/leave',
    '{"reason":"家中有事"}',
    Type.Null(),
  ),
  op('joinInfo', () => api.joinInfo(), 'GET', '/api/master/join', undefined, A.JoinInfo),
  op(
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
    Type.Null(),
  ),
  op(
    'doc',
    () => api.doc('privacyPolicy'),
    'GET',
    '/api/mp/doc/privacyPolicy',
    undefined,
    A.DocumentText,
  ),
  op(
    'messages',
    () => api.messages(),
    'GET',
    '/api/master/messages',
    undefined,
    Type.Array(A.InboxMessage),
  ),
  op(
    'readMsg',
    () => api.readMsg(12),
    'POST',
    '/api/master/messages/read/12',
    undefined,
    Type.Null(),
  ),
  op(
    'readAllMsgs',
    () => api.readAllMsgs(40),
    'POST',
    '/api/master/messages/read-all',
    '{"upToId":40}',
    A.ReadAllResult,
  ),
  op(
    'calendar',
    () => api.calendar('2026-12'),
    'GET',
    '/api/master/calendar?month=2026-12',
    undefined,
    Type.Array(A.ScheduleEntry),
  ),
  op(
    'biddingOrders',
    () => biddingOrders(),
    'GET',
    '/api/master/orders/bidding',
    undefined,
    Type.Array(B.BiddingOrderRecord),
  ),
  op(
    'orderBidQuote',
    () => orderBidQuote(NO, { remark: '', etaMin: 45, price: 200 }),
    'POST',
    '/api/master/orders/LX001/bid',
    '{"price":200,"etaMin":45,"remark":""}',
    Type.Null(),
  ),
]

describe('operation catalogue against the server', () => {
  // Each row becomes a [name, row] pair: %s prints the first element as the test's title, and the
  // row arrives as the second argument.
  it.each(table.map((o) => [o.name, o] as const))('%s', async (_name, o) => {
    // A rejection is ignored on purpose of the check: numbers such as RR1 or PL1 may be refused by
    // the server, and the request still has to be right. If run rejects before anything was sent,
    // the next assertion catches it through the empty log.
    await o.run().catch(() => {})
    // Comparing the whole log with a one-element array also proves that exactly one request went
    // out; a retry or an extra call fails here.
    expect(wire.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: o.method, url: o.url, body: o.body },
    ])
    // Safe to destructure, since the assertion above has established that the log holds one entry.
    const [{ route, reply, url }] = wire
    expect(route, `no route for ${o.method} ${url}`).toBeDefined()
    // The "!" relies on the toBeDefined check just before. The added response type gives access to
    // the data schema inside the envelope.
    const schema = route!.schema as RouteEntry['schema'] & {
      response?: Record<number, { properties: { data: TSchema } }>
    }
    // The path's parameters, as the router reads them.
    if (schema?.params) {
      // Pattern and path are split the same way and line up by index, because routeOf lets a
      // parameter match exactly one segment. For a pattern ending in "read/:id" and the path
      // "/api/master/messages/read/12", index 5 holds ":id" and "12", which gives { id: "12" }.
      const names = route!.url.split('/')
      const given = url.split('?')[0].split('/')
      const params = Object.fromEntries(
        names.flatMap((n, i) =>
          n.startsWith(':') ? [[n.slice(1), decodeURIComponent(given[i])]] : [],
        ),
      )
      const p = schema.params as TSchema
      // Values cut from a path are strings. Convert turns "12" into 12 where the schema asks for a
      // number; without it, Check would reject each numeric parameter.
      expect(Value.Check(p, Value.Convert(p, params)), 'path parameters').toBe(true)
    }
    // The body: accepted by the route's schema, with no field it does not know.
    const sent = o.body === undefined ? undefined : JSON.parse(o.body)
    if (schema?.body) {
      const b = schema.body as TSchema
      // A request without a body is checked as {}, so it passes only if the schema requires no
      // field. Mapping the errors to "path message" strings makes a failure show which field was
      // refused.
      expect([...Value.Errors(b, sent ?? {})].map((e) => `${e.path} ${e.message}`)).toEqual([])
      expect(unknownKeys(b, sent)).toEqual([])
    } else {
      // For a route without a body schema, both no body and "{}" are accepted, while any field
      // fails, since the route declares nothing that would read it.
      expect(sent ?? {}, 'a body for a route that reads none').toEqual({})
    }
    // The reply: declared by the route as the client's type says, and so sent.
    expect(schema?.response?.[200].properties.data).toEqual(o.reply)
    // The data is checked for successful replies only. A refused row has still had its request,
    // route and declared reply schema compared by this point.
    if (reply.code === 0) {
      expect([...Value.Errors(o.reply, reply.data)].map((e) => `${e.path} ${e.message}`)).toEqual(
        [],
      )
    }
  })

  it('covers every operation of the catalogue', () => {
    // The set merges variants: the 80 rows give 74 names, because orders, checkin, masterQuote and
    // pullStep have two rows each and notifyFeed has three.
    const named = new Set(table.map((o) => o.name.split(' ')[0]))
    // Exports that are not functions are left out, so constants in api.ts need no row.
    const exported = Object.keys(api).filter(
      (k) => typeof (api as Record<string, unknown>)[k] === 'function',
    )
    // The second argument puts the function's name into the failure message, which shows directly
    // which row is absent.
    for (const k of exported) expect(named, k).toContain(k)
    // Counts biddingOrders and orderBidQuote too, which the loop cannot see because they are not
    // exported by api.ts. A new operation therefore needs both a row and a higher number here, and
    // a row whose name is misspelt changes the count as well.
    expect(named.size).toBe(74)
  })
})
