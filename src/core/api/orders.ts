// An order's work: the task screens.
import { seg, get, post, orderPath, paged, type PageAsk, type WriteOptions } from './request'
import type * as O from '../../../contract/orders.ts'
import type * as C from '../../../contract/checklists.ts'
import type * as P from '../../../contract/photos.ts'

/** His orders; `view` "today" for his day, `q` a search over all of them (both paged). */
export const orders = (
  status?: string,
  page?: PageAsk,
  find: { view?: 'today'; q?: string } = {},
) =>
  get<O.Order[]>(
    '/master/orders',
    paged(page, {
      ...(status ? { status } : {}),
      ...(find.view ? { view: find.view } : {}),
      ...(find.q ? { q: find.q } : {}),
    }),
  )
// `quiet`: a read in the background (today's orders kept for offline), without a notice.
export const order = (no: string, quiet?: boolean) =>
  get<O.Order>(orderPath(no), quiet ? { quiet } : undefined)
/** With the phone's fix (WGS-84, its accuracy and time); without one the body is empty. */
export const checkin = (no: string, fix: O.CheckinFix | null = null) =>
  post(`${orderPath(no)}/checkin`, fix ?? {})
export const start = (no: string) => post(`${orderPath(no)}/start`)
export const finish = (
  no: string,
  b: {
    materialCost: number
    materialProof: string | null
    verifyCode: string
    signature?: string | null
  },
) =>
  post(`${orderPath(no)}/finish`, {
    materialCost: b.materialCost,
    materialProof: b.materialProof,
    verifyCode: b.verifyCode,
    ...(b.signature && { signature: b.signature }),
  })
/** `amount` stays the text the user typed ("180.50"). */
export const masterQuote = (no: string, amount: string) =>
  post(`${orderPath(no)}/quote`, { amount, items: '', note: '' })
export const masterArrive = (no: string) => post<O.ArrivalRecord>(`${orderPath(no)}/arrive`, {})
export const refuseOrder = (no: string, reason: string) =>
  post(`${orderPath(no)}/refuse`, { reason })
export const materials = (no: string, quiet?: boolean) =>
  get<O.MaterialLine[]>(`${orderPath(no)}/materials`, quiet ? { quiet } : undefined)
/** `qty` and `unitCost` are the empty text when their number field was emptied. */
export const addMaterial = (
  no: string,
  b: { name: string; qty: number | ''; unitCost: number | '' },
  write?: WriteOptions,
) => post(`${orderPath(no)}/materials`, { name: b.name, qty: b.qty, unitCost: b.unitCost }, write)
export const orderSignature = (no: string) =>
  get<P.OrderSignatureInfo>(`${orderPath(no)}/signature`)
export const checklist = (no: string) => get<C.OrderChecklist>(`${orderPath(no)}/checklist`)
/** One answer, as given: a tick, a number, a text or a photo's address. */
export const answerChecklist = (no: string, b: C.ChecklistAnswer, write?: WriteOptions) =>
  post<C.ChecklistItem>(`${orderPath(no)}/checklist`, { key: b.key, value: b.value }, write)
export const uploadProof = (no: string, proof: string) => post(`${orderPath(no)}/proof`, { proof })
export const getProof = (no: string) => get<O.ProofRecord>(`${orderPath(no)}/proof`)
/** The newest messages, or with a cursor the ones before them. */
export const chat = (no: string, page?: PageAsk) =>
  get<O.ChatThread>(`${orderPath(no)}/chat`, paged(page))
export const sendChat = (no: string, content: string, write?: WriteOptions) =>
  post(`${orderPath(no)}/chat`, { content }, write)
export const call = (id: string | number) => post<O.CallRecord>(`/master/call/${seg(id)}`)
export const quoteConfirmInfo = (no: string) =>
  get<O.QuoteConfirmInfo>(`${orderPath(no)}/quote-confirm`)
export const quoteConfirm = (
  no: string,
  b: { channel: string; agreed: boolean; note: string | null },
) => post(`${orderPath(no)}/quote-confirm`, { channel: b.channel, agreed: b.agreed, note: b.note })
export const aiQuote = (orderNo: string) => post<O.PriceSuggestion>('/master/ai/quote', { orderNo })
export const aiStatus = () => get<O.AiStatus>('/ai/status')
export const exceptionTypes = (quiet?: boolean) =>
  get<O.ExceptionType[]>('/master/exception/types', quiet ? { quiet } : undefined)
/** `noShowFee` "" is an emptied fee field: the service item's call-out fee applies. */
export const reportException = (
  no: string,
  b: { type: string; remark: string; noShowFee: number | '' | null; photos?: string[] },
  write?: WriteOptions,
) =>
  post<O.ReportAnswer>(
    `${orderPath(no)}/exception`,
    {
      type: b.type,
      remark: b.remark,
      noShowFee: b.noShowFee,
      ...(b.photos?.length && { photos: b.photos }),
    },
    write,
  )
export const myExceptions = () => get<O.ExceptionReport[]>('/master/exceptions')
export const corpList = () => get<O.CorpPayment[]>('/master/corp')
export const submitCorp = (no: string, b: { payer: string; amount: number; bankRef: string }) =>
  post<O.CorpSubmitResult>(`${orderPath(no)}/corp`, {
    payer: b.payer,
    amount: b.amount,
    bankRef: b.bankRef,
  })
