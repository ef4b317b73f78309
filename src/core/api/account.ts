// Account, profile, inbox, schedule and documents.
import { seg, send, get, post, paged, type PageAsk } from './request'
import type * as A from '../../../contract/account.ts'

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
export const messages = (page?: PageAsk) => get<A.InboxMessage[]>('/master/messages', paged(page))
export const readMsg = (id: string | number) => post(`/master/messages/read/${seg(id)}`)
/** Every message of his up to `upToId` read, in one request (not only the loaded ones). */
export const readAllMsgs = (upToId: number) =>
  post<A.ReadAllResult>('/master/messages/read-all', { upToId })
/** `month` is "YYYY-MM". */
export const calendar = (month: string) =>
  get<A.ScheduleEntry[]>('/master/calendar', { query: { month } })
/** The server's VAPID public key, for the browser's push subscription. */
export const webPushKey = () => get<A.WebPushKey>('/master/webpush/key')
export const webPushSubscribe = (b: A.WebPushSubscribeBody) =>
  post('/master/webpush/subscribe', {
    token: b.token,
    endpoint: b.endpoint,
    keys: { p256dh: b.keys.p256dh, auth: b.keys.auth },
  })
/** Quiet: sent on sign-out too, where nobody waits for it. */
export const webPushUnsubscribe = (token: string) =>
  send('POST', '/master/webpush/unsubscribe', { body: { token }, quiet: true })
