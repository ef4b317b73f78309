// Recycling, pull-repair and consignment resale.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './envelope.ts'
import { PhotoList, SignatureRecord } from './photos.ts'

export const RecycleJobRecord = Type.Object({
  no: Type.String(),
  category: Type.String(),
  brand: Type.String(),
  qty: Type.Integer(),
  condition: Type.String(),
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
  status: Type.String(),
  customer_name: Type.Optional(Type.String()),
  contact_phone: Type.Optional(Type.String()),
  quoted_amount: Nullable(Type.Number()),
  deal_amount: Nullable(Type.Number()),
})

export const RecycleListRecord = Type.Object({
  hall: Type.Array(RecycleJobRecord),
  mine: Type.Array(RecycleJobRecord),
})

export const RecycleQuoteBody = Type.Object({
  amount: Type.Number(),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
})

export const PullJobRecord = Type.Object({
  id: Type.Integer(),
  no: Type.String(),
  device_name: Type.String(),
  fault_desc: Type.String(),
  address: Type.String(),
  status: Type.String(),
})

export const PullDetailRecord = Type.Object({
  no: Type.String(),
  order_no: Nullable(Type.String()),
  device_name: Type.String(),
  fault_desc: Type.String(),
  address: Type.String(),
  status: Type.String(),
  steps: Type.Array(Type.Object({ k: Type.String(), label: Type.String(), tip: Type.String() })),
  diagnosis: Type.String(),
  repair_desc: Type.String(),
  expect_days: Nullable(Type.Integer()),
  customer_sign: Type.String(),
  created_at: Type.String(),
})

export const PickupReceiptRecord = Type.Object({
  no: Type.String(),
  items: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  master_name: Type.String(),
  master_no: Type.String(),
  created_at: Type.String(),
  notice: Type.String(),
  customer_sign: Type.String(),
  signed_at: Type.String(),
  /** Ours: the drawn signature beside the typed name, with its digests; null without one. */
  signature: Type.Optional(Type.Union([SignatureRecord, Type.Null()])),
})

export const CreatePullBody = Type.Object({
  deviceName: Type.String({ maxLength: 100 }),
  faultDesc: Type.String({ maxLength: 500 }),
  address: Type.String({ maxLength: 200 }),
  orderNo: Type.String({ maxLength: 64 }),
})

export const PullStepBody = Type.Object({
  status: Type.Union([Type.Literal('REPAIRING'), Type.Literal('RETURNED')]),
  diagnosis: Type.Optional(Type.String({ maxLength: 500 })),
  repairDesc: Type.Optional(Type.String({ maxLength: 500 })),
  // A cleared days field comes as "": no estimate given.
  expectDays: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
})

export const PullSignBody = Type.Object({
  customerName: Type.String({ maxLength: 50 }),
  /** Ours: the address of the customer's drawn signature, uploaded to /pull/{no}/signature. */
  signature: Type.Optional(Type.String({ maxLength: 80 })),
})

export const ResaleItemRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  spec: Type.String(),
  price: Type.Number(),
  status: Type.String(),
  photos: Type.Array(Type.String()),
})

export const CreateResaleBody = Type.Object({
  title: Type.String({ maxLength: 60 }),
  spec: Type.String({ maxLength: 100 }),
  price: Type.Number(),
  checks: Type.String({ maxLength: 200 }),
  /** Ours: addresses of the item's photos, uploaded to /resale/photos. */
  photos: Type.Optional(PhotoList),
})

export type RecycleJob = Static<typeof RecycleJobRecord>
export type RecycleList = Static<typeof RecycleListRecord>
export type PullJob = Static<typeof PullJobRecord>
export type PullDetail = Static<typeof PullDetailRecord>
export type PickupReceipt = Static<typeof PickupReceiptRecord>
export type ResaleItem = Static<typeof ResaleItemRecord>
