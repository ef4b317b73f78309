// Side services: recycling, pulled repairs, resale.
import { seg, get, post } from './request'
import type * as S from '../../../contract/services.ts'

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
/** `signature`: the address of the drawn signature beside the typed name, when there is one. */
export const pullSign = (no: string, customerName: string, signature?: string) =>
  post(`${pull(no)}/sign`, { customerName, ...(signature && { signature }) })
export const pullReceipt = (no: string) => get<S.PickupReceipt>(`${pull(no)}/receipt`)
export const resales = () => get<S.ResaleItem[]>('/master/resale')
export const createResale = (b: {
  title: string
  spec: string
  price: number
  checks: string
  photos?: string[]
}) =>
  post('/master/resale', {
    title: b.title,
    spec: b.spec,
    price: b.price,
    checks: b.checks,
    ...(b.photos?.length && { photos: b.photos }),
  })
