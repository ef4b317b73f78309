// The catalogue of server operations: one small typed function each, so that
// no screen ever builds a path or a body by hand.
import { apiClient } from './client'
import type { Method, RequestOptions } from './api-client'
import type * as A from '../../contract/account.ts'
import type * as B from '../../contract/bidding.ts'
import type * as M from '../../contract/money.ts'
import type * as O from '../../contract/orders.ts'
import type * as S from '../../contract/services.ts'
import type { PushRegistration } from './types'

const seg = (v: string | number) => encodeURIComponent(String(v))
const send = <R>(method: Method, path: string, opts?: RequestOptions) =>
  apiClient.request<R>(method, path, opts)
const get = <R>(path: string, opts?: RequestOptions) => send<R>('GET', path, opts)
const post = <R = unknown>(path: string, body?: unknown) =>
  send<R>('POST', path, body === undefined ? undefined : { body })

const orderPath = (no: string) => `/master/orders/${seg(no)}`

// Orders
export const hall = () => get<O.Order[]>('/master/hall')
export const take = (no: string) => post(`${orderPath(no)}/take`)
export const orders = (status?: string) =>
  get<O.Order[]>('/master/orders', status ? { query: { status } } : undefined)
export const order = (no: string) => get<O.Order>(orderPath(no))
export const checkin = (no: string) => post(`${orderPath(no)}/checkin`, { lat: 25.04, lng: 102.71 })
export const start = (no: string) => post(`${orderPath(no)}/start`)
export const finish = (
  no: string,
  b: { materialCost: number; materialProof: string | null; verifyCode: string },
) =>
  post(`${orderPath(no)}/finish`, {
    materialCost: b.materialCost,
    materialProof: b.materialProof,
    verifyCode: b.verifyCode,
  })
/** `amount` stays the text the user typed ("180.50"). */
export const masterQuote = (no: string, amount: string) =>
  post(`${orderPath(no)}/quote`, { amount, items: '', note: '' })
export const masterArrive = (no: string) => post<O.ArrivalRecord>(`${orderPath(no)}/arrive`, {})
export const refuseOrder = (no: string, reason: string) =>
  post(`${orderPath(no)}/refuse`, { reason })
export const materials = (no: string) => get<O.MaterialLine[]>(`${orderPath(no)}/materials`)
/** `qty` and `unitCost` are the empty text when their number field was emptied. */
export const addMaterial = (
  no: string,
  b: { name: string; qty: number | ''; unitCost: number | '' },
) => post(`${orderPath(no)}/materials`, { name: b.name, qty: b.qty, unitCost: b.unitCost })
export const uploadProof = (no: string, proof: string) => post(`${orderPath(no)}/proof`, { proof })
export const getProof = (no: string) => get<O.ProofRecord>(`${orderPath(no)}/proof`)
export const chat = (no: string) => get<O.ChatThread>(`${orderPath(no)}/chat`)
export const sendChat = (no: string, content: string) => post(`${orderPath(no)}/chat`, { content })
export const call = (id: string | number) => post<O.CallRecord>(`/master/call/${seg(id)}`)
export const quoteConfirmInfo = (no: string) =>
  get<O.QuoteConfirmInfo>(`${orderPath(no)}/quote-confirm`)
export const quoteConfirm = (
  no: string,
  b: { channel: string; agreed: boolean; note: string | null },
) => post(`${orderPath(no)}/quote-confirm`, { channel: b.channel, agreed: b.agreed, note: b.note })
export const aiQuote = (orderNo: string) => post<O.PriceSuggestion>('/master/ai/quote', { orderNo })
export const aiStatus = () => get<O.AiStatus>('/ai/status')
export const exceptionTypes = () => get<O.ExceptionType[]>('/master/exception/types')
/** `noShowFee` "" is an emptied fee field: the service item's call-out fee applies. */
export const reportException = (
  no: string,
  b: { type: string; remark: string; noShowFee: number | '' | null },
) =>
  post<O.ReportAnswer>(`${orderPath(no)}/exception`, {
    type: b.type,
    remark: b.remark,
    noShowFee: b.noShowFee,
  })
export const myExceptions = () => get<O.ExceptionReport[]>('/master/exceptions')
export const corpList = () => get<O.CorpPayment[]>('/master/corp')
export const submitCorp = (no: string, b: { payer: string; amount: number; bankRef: string }) =>
  post<O.CorpSubmitResult>(`${orderPath(no)}/corp`, {
    payer: b.payer,
    amount: b.amount,
    bankRef: b.bankRef,
  })

// Bidding (the bidding-orders screen's two operations live with that screen)
export const bidList = () => get<B.BidList>('/master/bids')
export const bidQuote = (no: string, price: number) =>
  post<string>(`/master/bids/${seg(no)}/quote`, { price, etaMin: 30, remark: '' })

// Side services
const recycle = (no: string) => `/master/recycle/${seg(no)}`
const pull = (no: string) => `/master/pull/${seg(no)}`
export const recycleList = () => get<S.RecycleList>('/master/recycle')
export const recycleTake = (no: string) => post(`${recycle(no)}/take`, {})
export const recycleQuote = (no: string, amount: number) =>
  post<string>(`${recycle(no)}/quote`, { amount, remark: '' })
export const recycleDone = (no: string) => post<string>(`${recycle(no)}/done`, {})
export const pulls = () => get<S.PullJob[]>('/master/pull')
export const createPull = (b: {
  deviceName: string
  faultDesc: string
  address: string
  orderNo: string
}) =>
  post('/master/pull', {
    deviceName: b.deviceName,
    faultDesc: b.faultDesc,
    address: b.address,
    orderNo: b.orderNo,
  })
export const pullDetail = (no: string) => get<S.PullDetail>(pull(no))
export type PullStep =
  // A cleared days field goes out as "": the server then keeps no expected days.
  | { status: 'REPAIRING'; diagnosis: string; repairDesc: string; expectDays: number | '' }
  | { status: 'RETURNED' }
export const pullStep = (no: string, step: PullStep) =>
  post(
    `${pull(no)}/step`,
    step.status === 'REPAIRING'
      ? {
          status: step.status,
          diagnosis: step.diagnosis,
          repairDesc: step.repairDesc,
          expectDays: step.expectDays,
        }
      : { status: step.status },
  )
export const pullSign = (no: string, customerName: string) =>
  post(`${pull(no)}/sign`, { customerName })
export const pullReceipt = (no: string) => get<S.PickupReceipt>(`${pull(no)}/receipt`)
export const resales = () => get<S.ResaleItem[]>('/master/resale')
export const createResale = (b: { title: string; spec: string; price: number; checks: string }) =>
  post('/master/resale', { title: b.title, spec: b.spec, price: b.price, checks: b.checks })

// Money
export const wallet = () => get<M.WalletSummary>('/master/wallet')
export const withdrawInfo = () => get<M.WithdrawalSummary>('/master/withdraw')
export const withdrawApply = (amount: number) => post('/master/withdraw', { amount })
export const invoices = () => get<M.InvoiceRequest[]>('/master/invoices')
/** `amount` null: never typed; "": the field was cleared. */
export const createInvoice = (b: {
  orderNo: string
  title: string
  taxNo: string
  amount: number | null | ''
}) =>
  post('/master/invoices', {
    orderNo: b.orderNo,
    title: b.title,
    taxNo: b.taxNo,
    amount: b.amount,
  })

// Account, alerts and profile
export const login = (masterNo: string, password: string) =>
  post<A.SignInProfile>('/master/login', { masterNo, password })
/** Ends this sign-in on the server (its token stops working); nobody waits for it, so it fails quietly. */
export const signOut = () => send('POST', '/master/logout', { quiet: true })
export const me = () => get<A.Profile>('/master/me')
export const face = (image: string) => post<A.FaceResult>('/master/face', { image })
export const profileSettings = () => get<A.ProfileSettings>('/master/profile/settings')
export const saveProfileSettings = (b: {
  cityCode: string
  skills: string[]
  serviceRadiusKm: number
}) =>
  post('/master/profile/settings', {
    cityCode: b.cityCode,
    skills: b.skills,
    serviceRadiusKm: b.serviceRadiusKm,
  })
export const notifySetting = () => get<A.NotifySetting>('/master/notify')
export const setNotify = (enabled: boolean) => post<string>('/master/notify', { enabled })
/** The cursor goes out only when it is a non-zero number. */
export const notifyFeed = (sinceMs?: number | null) =>
  get<O.OrderFeed>('/master/notify/feed', sinceMs ? { query: { sinceMs } } : undefined)
export const pushRegister = (r: PushRegistration) =>
  post('/master/push/register', { token: r.token, platform: r.platform, appVersion: r.appVersion })
export const pushDevices = () => get<A.PushDevice[]>('/master/push/devices')
export const leave = (reason: string) => post('/master/leave', { reason })
export const joinInfo = () => get<A.JoinInfo>('/master/join')
export const saveJoin = (b: {
  step: 'SKILL' | 'DEPOSIT' | 'DONE'
  realName: string
  idCard: string
  skills: string
  /** a cleared field is sent as "" */
  deposit: number | ''
  agreed: boolean
}) =>
  post('/master/join', {
    step: b.step,
    realName: b.realName,
    idCard: b.idCard,
    skills: b.skills,
    deposit: b.deposit,
    agreed: b.agreed,
    agreementVersion: 'v1',
  })
export const doc = (key: string) => get<A.DocumentText>(`/mp/doc/${seg(key)}`)
export const messages = () => get<A.InboxMessage[]>('/master/messages')
export const readMsg = (id: string | number) => post(`/master/messages/read/${seg(id)}`)
/** `month` is "YYYY-MM". */
export const calendar = (month: string) =>
  get<A.ScheduleEntry[]>('/master/calendar', { query: { month } })
